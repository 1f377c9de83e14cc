// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { ChangeNotifier } from '../platform/change_notifier';
import { clearLog, logEntries } from '../platform/developer_log';
import { accountsUser, insertAccounts } from '../test_support/account_data';
import { SupabaseBudgetRepository } from '../repositories/budgets/supabase_budget_repository';
import {
  budgetIdNamed,
  chargeExpense,
  expenseCategoryId,
  spendFromAccount,
  storedMoney,
} from '../test_support/budget_data';
import { SupabaseCategoryRepository } from '../repositories/category/supabase_category_repository';
import { realClient, signedInClient } from '../test_support/backend';
import { FaultyNetwork } from '../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { BudgetViewModel } from './budget_view_model';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let viewModel: BudgetViewModel;

beforeEach(() => {
  // One test below looks for log lines, and lines left by an earlier test could satisfy it.
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Both repositories share the signed-in client, so the view model sees the same rows that the
  // helpers write and read directly.
  viewModel = new BudgetViewModel(
    new SupabaseBudgetRepository(signedIn.client),
    new SupabaseCategoryRepository(signedIn.client),
  );
});

/** Records isLoading at every notification. */
function watchLoading(vm: BudgetViewModel): boolean[] {
  const seen: boolean[] = [];
  // Attached after a test's preparation, it records only the notifications of the operation being
  // tested.
  vm.addListener(() => seen.push(vm.isLoading));
  return seen;
}

/**
 * Returns the id of a new account, whose balance is the limit for the budgets funded from it.
 */
async function caja(balance: number): Promise<string> {
  const [id] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance }]);
  return id;
}

async function create(
  accountId: string,
  amount: number,
  start = DateTime.local(2025, 3, 5),
  end = DateTime.local(2025, 4, 4),
): Promise<boolean> {
  const category = await expenseCategoryId(signedIn.client, 'Comida');
  // The end day comes before the name and the start day comes last. Both are DateTime values, so
  // the compiler would not notice if they were swapped.
  return viewModel.createBudget(accountId, 50, amount, category, end, 'Comida', 'monthly', start);
}

describe('createBudget', () => {
  it('funds a budget with the whole balance and reloads the list', async () => {
    const account = await caja(500);
    const loading = watchLoading(viewModel);
    // The upper limit is inclusive: 500 out of 500 is accepted and leaves the account at 0.
    expect(await create(account, 500)).toBe(true);
    expect(viewModel.budgets.map((b) => [b.name, b.amount])).toEqual([['Comida', 500]]);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.createRefusedForBalance).toBe(false);
    expect([loading[0], loading.at(-1)]).toEqual([true, false]);
    expect((await storedMoney(signedIn.client)).balances).toEqual({ Caja: 0 });
  });

  it('refuses a cent more than the balance as a short balance, changing nothing', async () => {
    const account = await caja(500);
    // Leaves 300 on the account, so the next request for 300.01 is exactly one cent too much.
    expect(await create(account, 200)).toBe(true);
    const before = await storedMoney(signedIn.client);
    // Kept by reference, so the `toBe` below shows that the refusal did not even replace the list
    // with an equal one.
    const listed = viewModel.budgets;
    expect(await create(account, 300.01)).toBe(false);
    expect(viewModel.errorMessage).toBe(
      'Exception: Error al asignar presupuesto a la cuenta: Exception: Saldo insuficiente en la cuenta para asignar el presupuesto',
    );
    // The flag marks this one cause of refusal, so a caller need not search the message text for
    // it.
    expect(viewModel.createRefusedForBalance).toBe(true);
    expect(viewModel.budgets).toBe(listed);
    expect(viewModel.isLoading).toBe(false);
    expect(await storedMoney(signedIn.client)).toEqual(before);
  });

  it('tells any other failure apart from a short balance, with nothing taken', async () => {
    const account = await caja(500);
    // A short balance comes first to set the flag; the next failure then proves that the flag is
    // reset and not left over.
    expect(await create(account, 600)).toBe(false);
    expect(viewModel.createRefusedForBalance).toBe(true);
    // Unreached twice: the save and the one retry it makes on its own.
    network.once((r) => (r.url.pathname.endsWith('/rpc/create_budget') ? { fail: true } : null));
    network.once((r) => (r.url.pathname.endsWith('/rpc/create_budget') ? { fail: true } : null));
    expect(await create(account, 100)).toBe(false);
    expect(viewModel.createRefusedForBalance).toBe(false);
    expect(viewModel.errorMessage).toBe(
      'Exception: Error creando presupuesto: No se pudo conectar con el servidor. Revisa tu conexión.',
    );
    // The balance is still the full 500 and no budget exists, so neither the refusal nor the
    // unreached saves took money.
    expect(await storedMoney(signedIn.client)).toMatchObject({
      balances: { Caja: 500 },
      budgets: {},
    });
  });

  it('loses no expense recorded on the account at the same time', async () => {
    const account = await caja(500);
    // The three run at once and may finish in any order, but 500 - 200 - 45 - 5 is 250 in each.
    // Writing back a balance read earlier would lose an expense: 500 - 200 stored after the 45 was
    // spent would give 300.
    const [created] = await Promise.all([
      create(account, 200),
      spendFromAccount(signedIn.client, account, 45),
      spendFromAccount(signedIn.client, account, 5),
    ]);
    expect(created).toBe(true);
    expect((await storedMoney(signedIn.client)).balances).toEqual({ Caja: 250 });
  });
});

describe.each(ZONES_AROUND_UTC)('picked days in %s', (zone) => {
  // Every test of this block runs with the zone set. Picked days are local midnights, and in a
  // zone ahead of UTC the midnight of 1 January is still 31 December in UTC, so a conversion
  // through UTC would store the wrong day.
  useTimeZone(zone);

  it('are the days stored, on create and on update', async () => {
    const account = await caja(500);
    expect(
      await create(account, 100, DateTime.local(2025, 1, 1), DateTime.local(2025, 1, 31)),
    ).toBe(true);
    const [budget] = viewModel.budgets;
    // Read from the list reloaded after the save, so the days have made the trip to the backend
    // and back.
    expect([budget.startDate?.toDateText(), budget.endDate?.toDateText()]).toEqual([
      '2025-01-01',
      '2025-01-31',
    ]);
    // The update takes the end day early and the start day last, as creation does. It takes no
    // amount, which is why the stored row keeps its 100.
    await viewModel.updateBudget(
      90,
      DateTime.local(2025, 3, 31),
      budget.id!,
      'Mercado',
      'weekly',
      DateTime.local(2025, 3, 1),
    );
    expect((await storedMoney(signedIn.client)).budgets.Mercado).toMatchObject({
      start_date: '2025-03-01',
      end_date: '2025-03-31',
      period: 'weekly',
      amount: 100,
    });
    // The new name is in the list without a load in the test, so the update reloads it.
    expect(viewModel.budgets[0].name).toBe('Mercado');
  });
});

describe('totals and spending', () => {
  it('start as the real 0.0, load as the integer 0, and follow charged expenses', async () => {
    // The texts are compared because "0.0" and "0" are equal as numbers; only the text separates
    // the starting value from a loaded sum over no budgets.
    expect([viewModel.totalBudgetAmount.text, viewModel.totalSpentAmount.text]).toEqual([
      '0.0',
      '0.0',
    ]);
    await Promise.all([viewModel.getTotalBudgetAmount(), viewModel.getTotalSpentAmount()]);
    expect([viewModel.totalBudgetAmount.text, viewModel.totalSpentAmount.text]).toEqual(['0', '0']);

    const account = await caja(500);
    await create(account, 300);
    // Recorded through the client, behind the view model's back, so the list and both totals must
    // be loaded again to show it.
    await chargeExpense(signedIn.client, signedIn.userId, viewModel.budgets[0].id!, 120.25);
    await Promise.all([
      viewModel.loadBudgets(),
      viewModel.getTotalBudgetAmount(),
      viewModel.getTotalSpentAmount(),
    ]);
    const [budget] = viewModel.budgets;
    // Spent and available add up to the budget: 300 - 120.25 leaves 179.75.
    expect([budget.spentAmount.text, budget.availableAmount.text]).toEqual(['120.25', '179.75']);
    expect([viewModel.totalBudgetAmount.text, viewModel.totalSpentAmount.text]).toEqual([
      '300.0',
      '120.25',
    ]);
    // Three loads overlapped, and the flag must still end up false.
    expect(viewModel.isLoading).toBe(false);
  });

  it('keep their values and record the error when a load fails', async () => {
    await caja(500).then((a) => create(a, 300));
    // Loads 300.0 first, so that the failing load has a value to keep.
    await viewModel.getTotalBudgetAmount();
    const notified = watchLoading(viewModel);
    network.once((r) =>
      r.method === 'GET'
        ? {
            // The "message" of this body is the text that ends the error below.
            reply: () => new Response(JSON.stringify({ message: 'sin servicio' }), { status: 400 }),
          }
        : null,
    );
    await viewModel.getTotalBudgetAmount();
    expect(viewModel.totalBudgetAmount.text).toBe('300.0');
    expect(viewModel.errorMessage).toBe(
      'Exception: Error al obtener el total del presupuesto: sin servicio',
    );
    // Exactly two notifications: recording the error sends none of its own, so listeners learn of
    // it with the end of loading.
    expect(notified).toEqual([true, false]);
  });
});

describe('deleteBudget', () => {
  it('gives back what is left, the charged expense staying on the account', async () => {
    const account = await caja(500);
    await create(account, 300);
    const id = await budgetIdNamed(signedIn.client, 'Comida');
    await chargeExpense(signedIn.client, signedIn.userId, id, 120);
    await viewModel.deleteBudget(id);
    // The list is empty without a load in the test, so the deletion updates it.
    expect(viewModel.budgets).toEqual([]);
    // Funding took 300 and left 200 on the account. Of those 300, 120 were spent and 180 come
    // back, which makes 380.
    expect(await storedMoney(signedIn.client)).toEqual({
      balances: { Caja: 380 },
      budgets: {},
      chargedTransactions: 0,
    });
  });

  it('fails to its caller when the delete fails, with nothing changed', async () => {
    const account = await caja(500);
    await create(account, 300);
    const id = viewModel.budgets[0].id!;
    const before = await storedMoney(signedIn.client);
    const listed = viewModel.budgets;
    const loading = watchLoading(viewModel);
    network.once((r) => (r.url.pathname.endsWith('/rpc/delete_budget') ? { fail: true } : null));
    // Unlike `createBudget`, which answers false, a failed deletion rejects, so the caller must
    // handle it. The message is recorded as well.
    await expect(viewModel.deleteBudget(id)).rejects.toSatisfy((e) =>
      String(e).startsWith('Exception: Error al eliminar presupuesto: '),
    );
    expect(viewModel.errorMessage).toMatch(/^Exception: Error al eliminar presupuesto: /);
    expect(viewModel.budgets).toBe(listed);
    // The loading flag is cleared on the failing path too, or the screen would stay busy.
    expect(loading).toEqual([true, false]);
    expect(await storedMoney(signedIn.client)).toEqual(before);
  });
});

describe('another user’s budget', () => {
  it('is never selected, changed or deleted', async () => {
    const other = await signedInClient();
    const [foreign] = await insertAccounts(other.client, [{ name: 'Ajena', balance: 900 }]);
    // The owner's own view model creates the budget, so the row is valid and only its ownership
    // can keep the first user away.
    const theirs = new BudgetViewModel(
      new SupabaseBudgetRepository(other.client),
      new SupabaseCategoryRepository(other.client),
    );
    const category = await expenseCategoryId(other.client, 'Hogar');
    const [start, end] = [DateTime.local(2025, 3, 1), DateTime.local(2025, 3, 31)];
    expect(
      await theirs.createBudget(foreign, 50, 400, category, end, 'Suyo', 'monthly', start),
    ).toBe(true);
    const id = theirs.budgets[0].id!;
    const before = await storedMoney(other.client);

    await viewModel.loadBudgets();
    expect(viewModel.budgets).toEqual([]);
    // Reading a foreign budget does not reject, it just selects nothing; updating and deleting
    // reject as if the budget did not exist.
    await viewModel.getBudgetById(id);
    expect(viewModel.selectedBudget).toBeUndefined();
    await expect(viewModel.updateBudget(50, end, id, 'Mío', 'weekly', start)).rejects.toThrow(
      'Presupuesto no encontrado',
    );
    await expect(viewModel.deleteBudget(id)).rejects.toThrow('Presupuesto no encontrado');
    await viewModel.loadAccountById(foreign);
    expect(viewModel.account).toBeUndefined();
    // Compared through the owner's client, which can read these rows.
    expect(await storedMoney(other.client)).toEqual(before);
  });
});

describe('the budget being edited', () => {
  it('is selected with its account, and a missing id empties the selection', async () => {
    const account = await caja(500);
    await create(account, 100);
    const id = viewModel.budgets[0].id!;
    await viewModel.getBudgetById(id);
    expect(viewModel.selectedBudget?.name).toBe('Comida');
    await viewModel.loadAccountById(account);
    expect(viewModel.account?.name).toBe('Caja');
    // Checks that both lines are present; other entries and their order do not matter.
    expect(logEntries().map((e) => e.message)).toEqual(
      expect.arrayContaining([
        `DEBUG: loadAccountById - Iniciando carga de cuenta con ID: ${account}`,
        'DEBUG: loadAccountById - Cuenta cargada exitosamente: Caja',
      ]),
    );

    // A budget is still selected at this point. The failed read must empty the selection, or an
    // edit could go on with the previous budget.
    await viewModel.getBudgetById('00000000-0000-4000-8000-000000000000');
    expect(viewModel.selectedBudget).toBeUndefined();
    expect(viewModel.errorMessage).toMatch(/^Exception: Error al obtener presupuesto: /);
  });

  it('has the expense categories to choose from', async () => {
    await viewModel.loadCategories();
    expect(viewModel.categories.length).toBeGreaterThan(0);
    // The set collapses the types to their distinct values, so a single category of another type
    // would fail this.
    expect(new Set(viewModel.categories.map((c) => c.type))).toEqual(new Set(['expense']));
    expect(viewModel.categories.map((c) => c.name)).toContain('Comida');
  });
});

describe('signing out', () => {
  it('forgets the previous user’s budgets and totals', async () => {
    const session = new (class extends ChangeNotifier {
      isLoggedIn = true;
    })();
    const vm = new BudgetViewModel(
      new SupabaseBudgetRepository(signedIn.client),
      new SupabaseCategoryRepository(signedIn.client),
      session,
    );
    // The budget is created through the file's shared view model, so `vm` knows nothing of it
    // until it loads.
    await caja(500).then((a) => create(a, 100));
    await Promise.all([vm.loadBudgets(), vm.getTotalBudgetAmount()]);
    expect(vm.budgets).toHaveLength(1);
    session.isLoggedIn = false;
    session.notifyListeners();
    expect(vm.budgets).toEqual([]);
    // Back to the starting "0.0", not the "0" that a loaded empty total would show.
    expect(vm.totalBudgetAmount.text).toBe('0.0');
  });

  it('leaves a signed-out caller with the plain message', async () => {
    const vm = new BudgetViewModel(
      new SupabaseBudgetRepository(realClient()),
      new SupabaseCategoryRepository(realClient()),
    );
    await vm.loadBudgets();
    // The bare cause, without the "Error al ..." prefix that other failures carry.
    expect(vm.errorMessage).toBe('Exception: User not authenticated');
    // Signed out, this answers false instead of rejecting.
    expect(await vm.hasAccounts()).toBe(false);
  });
});
