// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { clearLog, logEntries } from '../platform/developer_log';
import { accountsUser } from '../test_support/account_data';
import { SupabaseCategoryRepository } from '../repositories/category/supabase_category_repository';
import { SupabaseTransactionRepository } from '../repositories/transaction/supabase_transaction_repository';
import {
  categoryId,
  insertRows,
  makeLedger,
  money,
  record,
  storedRows,
  type Ledger,
} from '../test_support/transaction_data';
import { FaultyNetwork } from '../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { TransactionViewModel } from './transaction_view_model';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let vm: TransactionViewModel;
let ledger: Ledger;
let notified: number;
let sent: string[];

function newViewModel(session?: ConstructorParameters<typeof TransactionViewModel>[2]) {
  const model = new TransactionViewModel(
    new SupabaseTransactionRepository(signedIn.client),
    new SupabaseCategoryRepository(signedIn.client),
    session,
  );
  model.addListener(() => (notified += 1));
  return model;
}

beforeEach(async () => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ledger = await makeLedger(signedIn.client);
  vm = newViewModel();
  notified = 0;
  sent = [];
  network.once((r) => {
    sent.push(`${r.method} ${r.url.pathname}`);
    return null;
  });
});

const start = { A: 100, B: 100, available: 50, spent: 0 };
const LIST = '*, accounts(name), categories(name)';
const current = () => money(signedIn.client, ledger);

/** Expenses of 1 on A (their effect booked), dated one minute apart, the first the newest. */
function rows(n: number, fields: (i: number) => Record<string, unknown> = () => ({})) {
  return insertRows(
    signedIn.client,
    Array.from({ length: n }, (_, i) => ({
      account_id: ledger.a,
      amount: 1,
      date: DateTime.utc(2025, 3, 1, 12, 0).toJsDate().getTime() - i * 60_000,
      ...fields(i),
    })).map((r) => ({ ...r, date: new Date(r.date).toISOString() })),
  );
}

/** Fails the next call of `procedure` as the database would refuse it. */
function refuse(procedure: string, message: string): void {
  network.once((r) =>
    r.url.pathname.endsWith(`/rpc/${procedure}`)
      ? {
          reply: () =>
            Response.json({ code: 'P0001', message, details: null, hint: null }, { status: 400 }),
        }
      : null,
  );
}

describe('paging', () => {
  it('loads 20, appends a short page of 7, and stops at the first empty page', async () => {
    await rows(27);
    await vm.loadTransactions();
    expect([vm.allTransactions.length, vm.currentPage, vm.hasMore]).toEqual([20, 1, true]);
    await vm.loadMoreTransactions();
    expect([vm.allTransactions.length, vm.currentPage, vm.hasMore]).toEqual([27, 2, true]);
    await vm.loadMoreTransactions();
    expect([vm.allTransactions.length, vm.currentPage, vm.hasMore]).toEqual([27, 2, false]);
    const before = [sent.length, notified];
    await vm.loadMoreTransactions();
    expect([sent.length, notified]).toEqual(before);
    expect(vm.isLoading || vm.isLoadingMore).toBe(false);
  });

  it('filters and searches the whole ledger, paging through the matching rows only', async () => {
    const food = await categoryId(signedIn.client);
    // The matches are one in three, and the oldest of them all is the only "Nómina".
    await rows(60, (i) =>
      i % 3 === 0
        ? { category_id: food, note: i === 57 ? 'Nómina de marzo' : `gasto ${i}` }
        : { type: 'income', note: `ingreso ${i}` },
    );
    await vm.applyFilters('expense', food, undefined, undefined);
    expect(vm.filteredTransactions).toHaveLength(20);
    expect(vm.filteredTransactions.every((t) => t.categoryId === food)).toBe(true);
    await vm.setSearchQuery('NOMINA');
    expect(vm.filteredTransactions.map((t) => t.note)).toEqual(['Nómina de marzo']);
    await vm.clearFilters();
    expect(vm.filteredTransactions).toHaveLength(20);
    expect(vm.filteredTransactions[0].note).toBe('gasto 0');
  });

  it('continues after the last row held, so rows of one instant are neither lost nor repeated', async () => {
    const at = DateTime.utc(2025, 3, 1, 12).toIsoString();
    await rows(45, () => ({ date: at }));
    await vm.loadTransactions();
    await vm.loadMoreTransactions();
    await vm.loadMoreTransactions();
    const held = vm.allTransactions.map((t) => t.id);
    expect(new Set(held).size).toBe(45);
  });

  it('drops a search answer overtaken by a newer one', async () => {
    await rows(3, (i) => ({ note: ['café', 'cafetería', 'taxi'][i] }));
    let release = () => {};
    network.once((r) =>
      r.url.pathname.endsWith('/rpc/ledger_page')
        ? { before: () => new Promise<void>((resolve) => (release = resolve)) }
        : null,
    );
    const overtaken = vm.setSearchQuery('caf');
    await vm.setSearchQuery('taxi');
    release();
    await overtaken;
    expect(vm.filteredTransactions.map((t) => t.note)).toEqual(['taxi']);
    expect(vm.isLoading).toBe(false);
  });

  it('keeps the newest load when an older one answers last', async () => {
    await rows(1);
    // The first load's answer is read now and handed over only after a second load is done.
    let release = () => {};
    let reached = () => {};
    let staleRows: unknown = [];
    const held = new Promise<void>((resolve) => (reached = resolve));
    network.once((r) =>
      r.url.pathname.endsWith('/rpc/ledger_page')
        ? {
            before: async () => {
              staleRows = (await signedIn.client.from('transactions').select(LIST)).data;
              reached();
              await new Promise<void>((resolve) => (release = resolve));
            },
            reply: () => Response.json(staleRows),
          }
        : null,
    );
    const stale = vm.loadTransactions();
    await held;
    await insertRows(signedIn.client, [{ account_id: ledger.a, note: 'nueva' }]);
    await vm.loadTransactions();
    release();
    await stale;
    expect(vm.allTransactions.map((t) => t.note)).toContain('nueva');
    expect(vm.isLoading).toBe(false);
  });

  it('records a failed load as its text and keeps the list', async () => {
    await rows(2);
    await vm.loadTransactions();
    network.once((r) =>
      r.url.pathname.endsWith('/rpc/ledger_page')
        ? {
            reply: () =>
              Response.json({ code: 'PGRST000', message: 'no disponible' }, { status: 400 }),
          }
        : null,
    );
    await vm.loadTransactions();
    expect(vm.errorMessage).toBe('Exception: Error al obtener transacciones: no disponible');
    expect(vm.allTransactions).toHaveLength(2);
  });
});

describe('addTransaction', () => {
  it('creates, reloads and shows the new expense with its balance taken', async () => {
    await vm.addTransaction(record({ accountId: ledger.a, amount: 30, note: 'Café' }));
    expect(vm.filteredTransactions.map((t) => [t.note, t.amount, t.currency])).toEqual([
      ['Café', 30, 'USD'],
    ]);
    expect((await current()).A).toBe(70);
    expect(vm.isLoading).toBe(false);
  });

  it('puts the saved row in its date place among the rows held, asking for no page', async () => {
    await rows(3, (i) => ({ note: `fila ${i}` }));
    await vm.loadTransactions();
    sent = [];
    const between = DateTime.utc(2025, 3, 1, 11, 59, 30).toLocal();
    await vm.addTransaction(
      record({
        accountId: ledger.a,
        date: between,
        note: 'Café',
        accountName: 'A',
        currency: 'USD',
      }),
    );
    expect(sent).toEqual(['POST /rest/v1/rpc/create_transaction']);
    expect(vm.filteredTransactions.map((t) => [t.note, t.accountName])).toEqual([
      ['fila 0', 'A'],
      ['Café', 'A'],
      ['fila 1', 'A'],
      ['fila 2', 'A'],
    ]);
    // The row is the stored one: opening it finds it by the id the database gave it.
    const [stored] = (await storedRows(signedIn.client)).filter((r) => r.note === 'Café');
    expect(vm.getTransactionById(String(stored.id))?.note).toBe('Café');
  });

  it('reloads under a search, which only the database judges', async () => {
    await rows(2, (i) => ({ note: `fila ${i}` }));
    await vm.setSearchQuery('cafe');
    await vm.addTransaction(record({ accountId: ledger.a, note: 'Té' }));
    await vm.addTransaction(record({ accountId: ledger.a, note: 'Café' }));
    expect(vm.filteredTransactions.map((t) => t.note)).toEqual(['Café']);
  });

  it('passes a refusal on to the screen, leaving the list and the balance', async () => {
    await vm.addTransaction(record({ accountId: ledger.a, amount: 10 }));
    const refused = vm.addTransaction(record({ accountId: ledger.a, amount: 95 }));
    await expect(refused).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
    );
    expect(vm.allTransactions).toHaveLength(1);
    expect(vm.isLoading).toBe(false);
    expect((await current()).A).toBe(90);
    expect(logEntries().map((e) => e.message)).toContain(
      '🔴 [VM] Error al crear transacción: Exception: Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
    );
  });
});

describe('updateTransaction and deleteTransaction', () => {
  it('answers a refused edit as a failure and changes nothing', async () => {
    await vm.addTransaction(record({ accountId: ledger.a, amount: 50 }));
    const [t] = vm.allTransactions;
    const outcome = await vm.updateTransaction(t.copyWith({ accountId: ledger.b, amount: 120 }));
    const message = 'Exception: Error al actualizar transacción: Saldo insuficiente en la cuenta';
    expect(outcome).toEqual({ ok: false, message });
    expect(vm.errorMessage).toBe(message);
    expect(await current()).toMatchObject({ A: 50, B: 100 });
    expect(await storedRows(signedIn.client)).toMatchObject([{ account_id: ledger.a, amount: 50 }]);
  });

  it('saves an edit onto another account, converted into its currency, and reloads', async () => {
    await vm.addTransaction(record({ accountId: ledger.a, amount: 50 }));
    const [t] = vm.allTransactions;
    expect(await vm.updateTransaction(t.copyWith({ accountId: ledger.b, amount: 80 }))).toEqual({
      ok: true,
    });
    // 80 USD as euros: 80 / 0.9928 * 0.913376.
    expect(vm.allTransactions.map((x) => [x.accountName, x.amount, x.currency])).toEqual([
      ['B', 73.6, 'EUR'],
    ]);
    expect(await current()).toMatchObject({ A: 100, B: 26.4 });
  });

  it('answers a refused delete as a failure and keeps the row in both lists', async () => {
    await vm.addTransaction(record({ accountId: ledger.a, type: 'income', amount: 20 }));
    const [t] = vm.allTransactions;
    refuse('delete_transaction', 'Saldo insuficiente en la cuenta');
    expect(await vm.deleteTransaction(t.id)).toEqual({
      ok: false,
      message: 'Exception: Error al eliminar transacción: Saldo insuficiente en la cuenta',
    });
    expect([vm.allTransactions.length, vm.filteredTransactions.length]).toEqual([1, 1]);
    expect((await current()).A).toBe(120);
  });

  it('sends nothing and tells nobody for an id it does not hold', async () => {
    const outcome = await vm.deleteTransaction('00000000-0000-4000-8000-000000000000');
    expect(outcome.ok).toBe(false);
    expect([sent, notified]).toEqual([[], 0]);
  });

  it('deletes both halves of a transfer from both lists without a reload', async () => {
    expect(await vm.transferBetweenAccountsVm(ledger.a, ledger.b, 'Ahorro', 40)).toEqual({
      ok: true,
    });
    await rows(1);
    await vm.loadTransactions();
    const out = vm.allTransactions.find((t) => t.type === 'transfer_out')!;
    sent.length = 0;
    expect(await vm.deleteTransaction(out.id)).toEqual({ ok: true });
    expect(vm.allTransactions.map((t) => t.type)).toEqual(['expense']);
    expect(vm.filteredTransactions).toHaveLength(1);
    expect(sent).toEqual(['POST /rest/v1/rpc/delete_transfer_pair']);
    expect(await current()).toEqual({ ...start, A: 99 });
  });
});

describe('a transaction opened by its address', () => {
  it('is read from the backend when not loaded, then found and deleted like a loaded one', async () => {
    const [id] = await insertRows(signedIn.client, [
      { account_id: ledger.a, type: 'expense', amount: 10, note: 'Taxi' },
    ]);
    expect(vm.getTransactionById(id)).toBeUndefined();
    const read = await vm.fetchTransactionById(id);
    expect([read?.note, read?.accountName]).toEqual(['Taxi', 'A']);
    expect(vm.getTransactionById(id)).toBe(read);
    expect(await vm.deleteTransaction(id)).toEqual({ ok: true });
    expect(vm.getTransactionById(id)).toBeUndefined();
    expect(await storedRows(signedIn.client)).toEqual([]);
  });

  it('is none for an id that names nothing, asking the backend only about a real id', async () => {
    expect(await vm.fetchTransactionById('no-es-un-id')).toBeUndefined();
    expect(sent).toEqual([]);
    expect(await vm.fetchTransactionById(crypto.randomUUID())).toBeUndefined();
    expect(sent).toHaveLength(1);
  });

  it('names the funding account of an expense charged to a budget', async () => {
    const [id] = await insertRows(signedIn.client, [
      { account_id: null, budget_id: ledger.budget, type: 'expense', amount: 5 },
    ]);
    expect((await vm.fetchTransactionById(id))?.accountName).toBe('B');
    await vm.loadTransactions();
    expect(vm.allTransactions.map((t) => t.accountName)).toEqual(['B']);
  });
});

describe('transfers', () => {
  it('says a refusal for lack of balance in its own words', async () => {
    const outcome = await vm.transferBetweenAccountsVm(ledger.a, ledger.b, undefined, 100.01);
    expect(outcome).toEqual({ ok: false, message: 'No hay suficiente saldo en la cuenta origen.' });
    expect(vm.errorMessage).toBe('No hay suficiente saldo en la cuenta origen.');
    expect(await current()).toEqual(start);
  });

  it('drops only the first "Exception: " of any other refusal', async () => {
    const outcome = await vm.transferBetweenAccountsVm(ledger.a, ledger.a, undefined, 1);
    expect(outcome).toEqual({
      ok: false,
      message: 'Error al transferir: Exception: No puedes transferir entre la misma cuenta.',
    });
  });

  it('updates a USD to EUR pair and answers a refused update or delete as failures', async () => {
    await vm.transferBetweenAccountsVm(ledger.a, ledger.b, undefined, 50);
    const out = vm.allTransactions.find((t) => t.type === 'transfer_out')!;
    const pair = await vm.getTransferPairById(out.transferId!);
    expect(pair.balances).toEqual({ [ledger.a]: 50, [ledger.b]: 146 });

    expect(await vm.updateTransferPairVm(out.transferId!, 'más', pair.out.date, 70)).toEqual({
      ok: true,
    });
    expect(await current()).toMatchObject({ A: 30, B: 164.4 });

    refuse('update_transfer_pair', 'Saldo insuficiente en la cuenta origen.');
    const update = await vm.updateTransferPairVm(out.transferId!, null, pair.out.date, 100);
    expect(update).toEqual({
      ok: false,
      message:
        'Exception: Error al actualizar transferencia vinculada: Saldo insuficiente en la cuenta origen.',
    });
    network.once((r) =>
      r.url.pathname.endsWith('/rpc/delete_transfer_pair') ? { fail: true } : null,
    );
    const deleted = await vm.deleteTransferPairVm(out.transferId!);
    expect(deleted.ok).toBe(false);
    expect(await current()).toMatchObject({ A: 30, B: 164.4 });

    expect(await vm.deleteTransferPairVm(out.transferId!)).toEqual({ ok: true });
    expect(await current()).toEqual(start);
  });

  it('wraps a failed pair read', async () => {
    await expect(vm.getTransferPairById(crypto.randomUUID())).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error obteniendo pareja de transferencia: Exception: Transferencia no encontrada',
    );
  });
});

describe('categories and filters', () => {
  it('loads one type of categories and logs how many', async () => {
    await vm.loadCategories('income');
    expect(vm.categories.map((c) => c.name)).toEqual([
      'Freelance',
      'Inversiones',
      'Otros',
      'Regalos',
      'Salario',
    ]);
    expect(logEntries().map((e) => e.message)).toContain('📝 Categorías cargadas: 5');
  });

  it('keeps the search text through applyFilters and clears it with clearFilters', async () => {
    await vm.setSearchQuery('café');
    await vm.applyFilters('income', undefined, undefined, undefined);
    expect([vm.type, vm.search]).toEqual(['income', 'café']);
    await vm.applyFilters(undefined, undefined, undefined, undefined, '');
    expect(vm.search).toBe('');
    await vm.clearFilters();
    expect([vm.type, vm.categoryId, vm.accountId, vm.dateRange, vm.search]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });
});

describe.each(ZONES_AROUND_UTC)('a booked day and time in %s', (zone) => {
  useTimeZone(zone);

  it('shows the same day and time after reading back, and the day filter agrees', async () => {
    const late = DateTime.local(2025, 3, 5, 23, 30);
    const early = DateTime.local(2025, 3, 6, 0, 30);
    await vm.addTransaction(record({ accountId: ledger.a, date: late, note: 'tarde' }));
    await vm.addTransaction(record({ accountId: ledger.a, date: early, note: 'temprano' }));
    expect(vm.allTransactions.map((t) => t.date.toIsoString())).toEqual([
      early.toIsoString(),
      late.toIsoString(),
    ]);
    await vm.applyFilters(undefined, undefined, undefined, {
      start: DateTime.local(2025, 3, 5),
      end: DateTime.local(2025, 3, 5),
    });
    expect(vm.filteredTransactions.map((t) => t.note)).toEqual(['tarde']);
  });
});

describe('signing out', () => {
  it('forgets the transactions, categories and filters of the user who left', async () => {
    const listeners: (() => void)[] = [];
    const session = { isLoggedIn: true, addListener: (l: () => void) => listeners.push(l) };
    vm = newViewModel(session);
    await rows(3);
    await vm.loadTransactions();
    await vm.loadCategories('expense');
    await vm.setSearchQuery('x');
    session.isLoggedIn = false;
    listeners.forEach((l) => l());
    expect([vm.allTransactions, vm.filteredTransactions, vm.categories, vm.search]).toEqual([
      [],
      [],
      [],
      '',
    ]);
  });
});
