// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { clearLog, logEntries } from '../../platform/developer_log';
import { realClient, signedInClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import { accountsUser, insertAccounts } from '../../test_support/account_data';
import {
  InsufficientBudgetFundsError,
  SupabaseBudgetRepository,
} from './supabase_budget_repository';
import {
  budgetIdNamed,
  chargeExpense,
  expenseCategoryId,
  spendFromAccount,
  storedMoney,
} from '../../test_support/budget_data';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
const repository = () => new SupabaseBudgetRepository(signedIn.client);

const MARCH_5 = () => DateTime.local(2025, 3, 5);
const APRIL_4 = () => DateTime.local(2025, 4, 4);
const SHORT_BALANCE =
  'Exception: Error al asignar presupuesto a la cuenta: Exception: Saldo insuficiente en la cuenta para asignar el presupuesto';

/** A refusal of the gateway, as a read answers it. */
const refusal = () =>
  new Response(JSON.stringify({ code: 'XX000', message: 'consulta rechazada' }), { status: 400 });

const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión.';

const isRpc = (name: string) => (r: { url: URL }) => r.url.pathname.endsWith(`/rpc/${name}`);

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** One USD account "Caja" of `balance`; answers its id. */
async function caja(balance: number, currency = 'USD'): Promise<string> {
  const [id] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance, currency }]);
  return id;
}

async function create(accountId: string, amount: number, name = 'Comida', categoryId?: string) {
  const category = categoryId ?? (await expenseCategoryId(signedIn.client, 'Comida'));
  await repository().createBudget(
    name,
    'monthly',
    category,
    MARCH_5(),
    APRIL_4(),
    amount,
    80,
    accountId,
  );
}

function consoleLines(): string[] {
  return logEntries()
    .filter((e) => e.name === '')
    .map((e) => e.message);
}

describe('signed out', () => {
  const signedOut = new SupabaseBudgetRepository(realClient());
  const id = '00000000-0000-4000-8000-000000000001';

  it.each([
    ['getBudgets', () => signedOut.getBudgets()],
    [
      'createBudget',
      () => signedOut.createBudget('A', 'monthly', id, MARCH_5(), APRIL_4(), 5, 50, id),
    ],
    ['updateBudget', () => signedOut.updateBudget(id, 'A', 'monthly', MARCH_5(), APRIL_4(), 50)],
    ['deleteBudget', () => signedOut.deleteBudget(id)],
    ['getTotalBudgetAmount', () => signedOut.getTotalBudgetAmount()],
    ['getTotalSpentAmount', () => signedOut.getTotalSpentAmount()],
    ['getBudgetById', () => signedOut.getBudgetById(id)],
  ])('%s fails with the plain message', async (_, run) => {
    await expect(run()).rejects.toSatisfy((e) => String(e) === 'Exception: User not authenticated');
  });

  it('nests the account read’s message and answers false to hasAccounts', async () => {
    await expect(signedOut.getAccountById(id)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Error al obtener cuenta: Exception: Usuario no autenticado',
    );
    expect(await signedOut.hasAccounts()).toBe(false);
  });
});

describe('createBudget', () => {
  it('takes an amount equal to the balance, leaving 0, and lists the new budget', async () => {
    const account = await caja(500);
    await create(account, 500);
    expect(await storedMoney(signedIn.client)).toMatchObject({
      balances: { Caja: 0 },
      budgets: { Comida: { amount: 500, spent_amount: 0, available_amount: 500 } },
    });
    const [budget] = await repository().getBudgets();
    expect(budget).toMatchObject({
      name: 'Comida',
      amount: 500,
      period: 'monthly',
      accountId: account,
      userId: signedIn.userId,
      alertThreshold: 80,
      accountCurrency: 'USD',
    });
    expect([budget.spentAmount.text, budget.availableAmount.text]).toEqual(['0.0', '500.0']);
    expect(budget.createdAt?.isUtc).toBe(true);
  });

  it('refuses one cent above the balance with the nested message and changes nothing', async () => {
    const account = await caja(500);
    const before = await storedMoney(signedIn.client);
    const failure = create(account, 500.01);
    await expect(failure).rejects.toBeInstanceOf(InsufficientBudgetFundsError);
    await expect(failure).rejects.toSatisfy((e) => String(e) === SHORT_BALANCE);
    expect(await storedMoney(signedIn.client)).toEqual(before);
    expect(consoleLines()).toEqual([]);
  });

  it.each([
    [
      'an account that is not the user’s',
      async () => {
        const other = await signedInClient();
        const [foreign] = await insertAccounts(other.client, [{ name: 'Ajena', balance: 900 }]);
        await create(foreign, 10);
      },
      'Exception: Error al asignar presupuesto a la cuenta: Exception: Error al validar el saldo de la cuenta: Cuenta no encontrada',
      [],
    ],
    [
      'a budget row the database refuses',
      () => caja(500).then((a) => create(a, 10, 'Comida', '00000000-0000-4000-8000-000000000000')),
      /^Exception: Error creando presupuesto: insert or update on table "budgets" violates foreign key/,
      [/^DEBUG: PostgrestException en createBudget: insert or update on table "budgets"/],
    ],
    [
      'a request the network drops, and its one retry too',
      async () => {
        const account = await caja(500);
        network.once((r) => (isRpc('create_budget')(r) ? { fail: true } : null));
        network.once((r) => (isRpc('create_budget')(r) ? { fail: true } : null));
        await create(account, 10);
      },
      `Exception: Error creando presupuesto: ${UNREACHABLE}`,
      [`DEBUG: PostgrestException en createBudget: ${UNREACHABLE}`],
    ],
  ])('reports %s as its own cause, with nothing taken', async (_label, run, message, lines) => {
    const failure = run();
    await expect(failure).rejects.toSatisfy((e) =>
      typeof message === 'string' ? String(e) === message : message.test(String(e)),
    );
    await expect(failure).rejects.not.toBeInstanceOf(InsufficientBudgetFundsError);
    expect(consoleLines()).toEqual(lines.map((l) => expect.stringMatching(l)));
    const stored = await storedMoney(signedIn.client);
    expect(stored.budgets).toEqual({});
    expect(Object.values(stored.balances)).toEqual(
      Object.keys(stored.balances).length ? [500] : [],
    );
  });

  it('counts an expense recorded on the account while the budget is being created', async () => {
    const account = await caja(500);
    network.once((r) =>
      isRpc('create_budget')(r)
        ? { before: () => spendFromAccount(signedIn.client, account, 30) }
        : null,
    );
    await Promise.all([create(account, 200), spendFromAccount(signedIn.client, account, 45)]);
    expect((await storedMoney(signedIn.client)).balances).toEqual({ Caja: 225 });
  });
});

describe.each(ZONES_AROUND_UTC)('calendar days in %s', (zone) => {
  useTimeZone(zone);

  it('stores and reads back the days picked, on create and on update', async () => {
    const account = await caja(500);
    await create(account, 100);
    expect((await storedMoney(signedIn.client)).budgets.Comida).toMatchObject({
      start_date: '2025-03-05',
      end_date: '2025-04-04',
    });
    const [budget] = await repository().getBudgets();
    expect(budget.startDate?.equals(MARCH_5())).toBe(true);
    expect(budget.endDate?.equals(APRIL_4())).toBe(true);

    await repository().updateBudget(
      budget.id!,
      'Comida',
      'weekly',
      DateTime.local(2025, 12, 31),
      DateTime.local(2026, 1, 1),
      90,
    );
    expect((await storedMoney(signedIn.client)).budgets.Comida).toMatchObject({
      start_date: '2025-12-31',
      end_date: '2026-01-01',
      period: 'weekly',
    });
  });
});

describe('spending and totals', () => {
  it('moves spent and available with expenses charged to the budget', async () => {
    const account = await caja(500);
    await create(account, 300);
    const id = await budgetIdNamed(signedIn.client, 'Comida');
    await chargeExpense(signedIn.client, signedIn.userId, id, 120);
    await chargeExpense(signedIn.client, signedIn.userId, id, 0.5);
    const budget = await repository().getBudgetById(id);
    expect([budget.spentAmount.text, budget.availableAmount.text]).toEqual(['120.5', '179.5']);
    expect((await storedMoney(signedIn.client)).balances).toEqual({ Caja: 200 });
  });

  it('totals in US dollars, the integer 0 with no budgets', async () => {
    expect((await repository().getTotalBudgetAmount()).text).toBe('0');
    expect((await repository().getTotalSpentAmount()).text).toBe('0');

    const usd = await caja(500);
    const [ars] = await insertAccounts(signedIn.client, [
      { name: 'Pesos', currency: 'ARS', balance: 100000 },
    ]);
    await create(usd, 100, 'Dólares');
    await create(ars, 35420, 'Pesos');
    expect((await repository().getTotalSpentAmount()).text).toBe('0.0');
    await chargeExpense(
      signedIn.client,
      signedIn.userId,
      await budgetIdNamed(signedIn.client, 'Pesos'),
      3542,
    );
    // 35,420 and 3,542 ARS at the refreshed 354.2 per (0.9928 per) dollar.
    expect((await repository().getTotalBudgetAmount()).text).toBe('199.28');
    expect((await repository().getTotalSpentAmount()).text).toBe('9.93');
  });

  it('reports a failed total in its own words', async () => {
    network.once((r) => (r.method === 'GET' ? { reply: refusal } : null));
    await expect(repository().getTotalSpentAmount()).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Error al obtener el total gastado: consulta rechazada',
    );
  });
});

describe('deleteBudget', () => {
  it('gives back what is left and keeps the charged expense as one of the account', async () => {
    const account = await caja(500);
    await create(account, 300);
    const id = await budgetIdNamed(signedIn.client, 'Comida');
    await chargeExpense(signedIn.client, signedIn.userId, id, 120);
    expect((await storedMoney(signedIn.client)).chargedTransactions).toBe(1);
    await repository().deleteBudget(id);
    const kept = await signedIn.client.from('transactions').select('account_id, amount');
    expect(kept.data).toEqual([{ account_id: account, amount: 120 }]);
    expect(await storedMoney(signedIn.client)).toEqual({
      balances: { Caja: 380 },
      budgets: {},
      chargedTransactions: 0,
    });
  });

  it('keeps the budget, its transactions and the balance when the amount cannot go back', async () => {
    // The largest balance an account holds: the returned amount would not fit in it.
    const account = await caja(999999999999.99);
    await create(account, 300);
    const id = await budgetIdNamed(signedIn.client, 'Comida');
    await chargeExpense(signedIn.client, signedIn.userId, id, 120);
    const income = await signedIn.client.rpc('increase_account_amount', {
      p_account_id: account,
      p_amount: 300,
    });
    expect(income.error).toBeNull();
    const before = await storedMoney(signedIn.client);
    await expect(repository().deleteBudget(id)).rejects.toSatisfy((e) =>
      String(e).startsWith('Exception: Error al eliminar presupuesto: '),
    );
    expect(await storedMoney(signedIn.client)).toEqual(before);
    expect(before.chargedTransactions).toBe(1);
  });

  it('changes nothing when the request fails', async () => {
    const account = await caja(500);
    await create(account, 300);
    const id = await budgetIdNamed(signedIn.client, 'Comida');
    await chargeExpense(signedIn.client, signedIn.userId, id, 120);
    const before = await storedMoney(signedIn.client);
    network.once((r) => (isRpc('delete_budget')(r) ? { fail: true } : null));
    await expect(repository().deleteBudget(id)).rejects.toSatisfy((e) =>
      String(e).startsWith('Exception: Error al eliminar presupuesto: '),
    );
    expect(await storedMoney(signedIn.client)).toEqual(before);
  });
});

describe('another user’s budget', () => {
  it('is never listed, read, changed or deleted', async () => {
    const other = await signedInClient();
    const [foreign] = await insertAccounts(other.client, [{ name: 'Ajena', balance: 900 }]);
    const theirs = new SupabaseBudgetRepository(other.client);
    await theirs.createBudget(
      'Suyo',
      'monthly',
      await expenseCategoryId(other.client, 'Hogar'),
      MARCH_5(),
      APRIL_4(),
      400,
      50,
      foreign,
    );
    const id = await budgetIdNamed(other.client, 'Suyo');
    const before = await storedMoney(other.client);

    expect(await repository().getBudgets()).toEqual([]);
    await expect(repository().getBudgetById(id)).rejects.toSatisfy((e) =>
      String(e).startsWith('Exception: Error al obtener presupuesto: '),
    );
    await expect(
      repository().updateBudget(id, 'Mío', 'weekly', MARCH_5(), APRIL_4(), 100),
    ).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error al actualizar presupuesto: Exception: Presupuesto no encontrado',
    );
    await expect(repository().deleteBudget(id)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Error al eliminar presupuesto: Presupuesto no encontrado',
    );
    expect(await repository().getAccountById(foreign)).toBeNull();
    expect(await storedMoney(other.client)).toEqual(before);
  });
});

describe('hasAccounts', () => {
  it('answers whether the user has an account, and fails when the backend gave no answer', async () => {
    expect(await repository().hasAccounts()).toBe(false);
    await caja(0);
    expect(await repository().hasAccounts()).toBe(true);
    // Neither a refusal nor a lost connection says the user has no account.
    network.once(() => ({ reply: refusal }));
    await expect(repository().hasAccounts()).rejects.toSatisfy((e) =>
      String(e).startsWith('Exception: Error al comprobar las cuentas: '),
    );
    network.once(() => ({ fail: true }));
    await expect(repository().hasAccounts()).rejects.toSatisfy(
      (e) => String(e) === `Exception: Error al comprobar las cuentas: ${UNREACHABLE}`,
    );
    expect(await repository().hasAccounts()).toBe(true);
  });
});
