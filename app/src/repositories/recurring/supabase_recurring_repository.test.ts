// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { realClient } from '../../test_support/backend';
import { accountsUser, insertAccounts, storedAccounts } from '../../test_support/account_data';
import type { NewRecurringTransaction } from './recurring_repository';
import { SupabaseRecurringRepository } from './supabase_recurring_repository';

const signedIn = accountsUser();
const DAY_MS = 86_400_000;

function daysAgo(n: number): DateTime {
  return DateTime.fromJsDate(new Date(Date.now() - n * DAY_MS - 60_000), false);
}

async function dailyRule(balance: number, amount: number, startDaysAgo: number) {
  const repository = new SupabaseRecurringRepository(signedIn.client);
  const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance }]);
  const rule: NewRecurringTransaction = {
    id: crypto.randomUUID(),
    type: 'expense',
    amount,
    date: daysAgo(startDaysAgo),
    recurrence: { frequency: 'daily', interval: 1 },
    timezone: 'America/Lima',
    accountId,
    note: 'Diario',
    currency: 'USD',
  };
  await repository.createRule(rule);
  return { repository, rule };
}

describe('SupabaseRecurringRepository', () => {
  it('saves a rule with its first day, and books what is due when asked', async () => {
    const { repository, rule } = await dailyRule(100, 10, 1);
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(90);
    // A second save of the same form (an answer lost on the way) books nothing more.
    await repository.createRule(rule);
    await repository.bookDue();
    await repository.bookDue();
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(80);
    const [read] = await repository.getRules();
    expect(read.fields).toMatchObject({
      id: rule.id,
      type: 'expense',
      amount: 10,
      recurrence: { frequency: 'daily', interval: 1 },
      timezone: 'America/Lima',
      paused: false,
      finished: false,
      accountName: 'Caja',
      note: 'Diario',
    });
    // The next day is after now, on the device's clock.
    expect(read.fields.nextAt?.isUtc).toBe(false);
    expect(read.fields.nextAt!.toUtc().toIsoString() > new Date().toISOString()).toBe(true);
  });

  it('lists refused days as pending, and a retry tells the refusal as a save does', async () => {
    const { repository } = await dailyRule(15, 10, 2);
    await repository.bookDue();
    const pending = await repository.getPending();
    expect(pending.map((p) => p.reason)).toEqual([
      'Saldo insuficiente en la cuenta',
      'Saldo insuficiente en la cuenta',
    ]);
    await expect(repository.retry(pending[0].id)).rejects.toThrow(
      'Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
    );
    await signedIn.client.rpc('create_transaction', {
      p_type: 'income',
      p_amount: 100,
      p_account_id: (await repository.getRules())[0].fields.accountId,
    });
    await repository.retry(pending[0].id);
    expect((await repository.getPending()).map((p) => p.id)).toEqual([pending[1].id]);
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(95);
  });

  it.each([
    ['bookDue', (r: SupabaseRecurringRepository) => r.bookDue()],
    ['getRules', (r: SupabaseRecurringRepository) => r.getRules()],
    ['setPaused', (r: SupabaseRecurringRepository) => r.setPaused(crypto.randomUUID(), true)],
  ])('%s signed out fails as not authenticated', async (_name, run) => {
    await expect(run(new SupabaseRecurringRepository(realClient()))).rejects.toThrow(
      'Usuario no autenticado',
    );
  });
});
