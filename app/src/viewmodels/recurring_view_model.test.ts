// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { accountsUser, insertAccounts, storedAccounts } from '../test_support/account_data';
import { SupabaseCategoryRepository } from '../repositories/category/supabase_category_repository';
import { SupabaseRecurringRepository } from '../repositories/recurring/supabase_recurring_repository';
import { SupabaseTransactionRepository } from '../repositories/transaction/supabase_transaction_repository';
import { FaultyNetwork } from '../test_support/faulty_network';
import { RecurringViewModel } from './recurring_view_model';
import { TransactionViewModel } from './transaction_view_model';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let recurring: RecurringViewModel;
let ledger: TransactionViewModel;
let accountId: string;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  recurring = new RecurringViewModel(
    new SupabaseRecurringRepository(signedIn.client),
    new SupabaseCategoryRepository(signedIn.client),
  );
  ledger = new TransactionViewModel(
    new SupabaseTransactionRepository(signedIn.client),
    new SupabaseCategoryRepository(signedIn.client),
    undefined,
    () => recurring.bookDue(),
  );
  [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
  // A daily rule saved two days ago: today's and yesterday's days are due.
  await recurring.createRule({
    id: crypto.randomUUID(),
    type: 'expense',
    amount: 10,
    date: DateTime.fromJsDate(new Date(Date.now() - 2 * 86_400_000 - 60_000), false),
    recurrence: { frequency: 'daily', interval: 1 },
    timezone: 'Europe/Madrid',
    accountId,
    note: 'Café',
    currency: 'USD',
  });
});

const notes = () => ledger.allTransactions.map((t) => [t.note, t.recurringRule !== undefined]);

describe('booking due days', () => {
  it('comes before the ledger first page, which then shows them', async () => {
    await ledger.loadTransactions();
    expect(notes()).toEqual([
      ['Café', true],
      ['Café', true],
      ['Café', true],
    ]);
  });

  it('that fails leaves the ledger loading as usual, and the next load books them', async () => {
    network.once((r) => (r.url.pathname.startsWith('/functions/v1/') ? { fail: true } : null));
    await ledger.loadTransactions();
    expect(ledger.errorMessage).toBeUndefined();
    expect(notes()).toEqual([['Café', true]]);
    await ledger.loadTransactions();
    expect(notes()).toHaveLength(3);
  });
});

describe('RecurringViewModel', () => {
  it('pauses, resumes and deletes, each answered and reloaded; a refusal is answered', async () => {
    await recurring.load();
    const id = recurring.rules[0].id;
    expect(await recurring.setPaused(id, true)).toEqual({ ok: true });
    expect(recurring.rules[0].fields.paused).toBe(true);
    expect(await recurring.setPaused(id, false)).toEqual({ ok: true });
    expect(recurring.rules[0].fields.paused).toBe(false);
    expect(await recurring.updateRule(id, { amount: 0, frequency: 'weekly', interval: 1 })).toEqual(
      { ok: false, message: 'Exception: El monto debe ser mayor que cero' },
    );
    expect(await recurring.deleteRule(id)).toEqual({ ok: true });
    expect(recurring.rules).toEqual([]);
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(70);
  });
});
