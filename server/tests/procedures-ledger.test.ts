/*
 * Checks the ledger procedures against worked figures: currency switches, moves between
 * currencies, account and budget deletion, overspent budgets, refused writes and repeated creates.
 * Most tests make a fresh user through `user`, whose helpers open accounts, budgets and expenses,
 * then call the procedures with that user's client and read the stored result through the admin
 * connection with `balance` or `budgetState`. The `rpc` helper turns a database error into a
 * thrown one, so set-up calls cannot fail unnoticed; tests that expect a refusal mostly call the
 * client directly and look at its answer. Since no user is shared between tests, the expected
 * balances and row counts start from nothing.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { asUser, backendSessions } from './sql-session.js';

// Figures use the stored rate table: units per US dollar, USD 0.9928, EUR 0.913376,
// JPY 150.98005; a conversion divides by the source rate, multiplies by the target's and rounds
// to cents.

const live = backendSessions();

/**
 * The client hands errors back in its result, so without the throw a failed set-up call would pass
 * silently and a later figure would look wrong instead. The database's error code is kept on the
 * thrown error.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as unknown;
}

interface Row {
  id: string;
  transfer_id: string | null;
}

/**
 * Makes a new user and binds the common calls to that user's client. `account` and `budget` return
 * just the new id, `expense` the whole row.
 */
async function user() {
  const u = await live.backend.userClient();
  const account = async (name: string, currency: string, balance: number) =>
    (
      (await rpc(u.client, 'create_account', {
        p_id: randomUUID(),
        p_name: name,
        p_type: 'cash',
        p_currency: currency,
        p_balance: balance,
      })) as { id: string }
    ).id;
  // `on` carries `p_account_id` or `p_budget_id`, which decides whether the account or the budget
  // is charged.
  const expense = async (on: Record<string, string>, amount: number) =>
    (await rpc(u.client, 'create_transaction', {
      p_type: 'expense',
      p_amount: amount,
      ...on,
    })) as Row;
  // `seen` is the balance the caller believes the account has, in the old currency. Tests pass the
  // figure left after their earlier steps, for example 900 after spending 100 of 1000.
  const switchTo = (id: string, currency: string, seen: number) =>
    rpc(u.client, 'save_account_edit', {
      p_account_id: id,
      p_name: `cuenta ${id.slice(0, 6)}`,
      p_type: 'cash',
      p_currency: currency,
      p_is_default: false,
      p_seen_balance: seen,
    });
  const budget = async (accountId: string, amount: number) =>
    (
      (await rpc(u.client, 'create_budget', {
        p_name: 'Comida',
        p_amount: amount,
        p_period: 'monthly',
        p_account_id: accountId,
        p_category_id: null,
        p_start_date: '2025-03-01',
        p_end_date: '2025-03-31',
      })) as { id: string }
    ).id;
  return { ...u, account, expense, switchTo, budget };
}

/**
 * Numerics arrive from the driver as strings, so expected values are written with their cents, as
 * in '40.00'. A deleted account reads as 'gone' instead of raising an error.
 */
async function balance(id: string): Promise<string> {
  const { rows } = await live.backend.admin.query('select balance from accounts where id = $1', [
    id,
  ]);
  return rows[0]?.balance ?? 'gone';
}

/**
 * Casts to text so amounts compare exactly. The result is undefined once the budget has been
 * deleted.
 */
async function budgetState(id: string) {
  const { rows } = await live.backend.admin.query(
    `select spent_amount::text as spent, available_amount::text as available
       from budgets where id = $1`,
    [id],
  );
  return rows[0];
}

describe('an undo after the account changed currency', () => {
  // The switch turns the 50,000 JPY left into 328.79 USD (328.785…); the undo gives the
  // 50,000 JPY expense back converted on its own, 328.79 USD again. Exactly 657.57 would ask
  // the switch to remember the half cent it rounded away.
  it.each([
    ['JPY', 100000, 50000, 'USD', '328.79', '657.58'],
    ['USD', 1000, 100, 'JPY', '136867.49', '152074.99'],
  ])(
    'a %s account of %s with an expense of %s, switched to %s (%s), gets back its expense converted: %s',
    async (from, opening, spent, to, switched, restored) => {
      // In the USD case the 900 left become 900 / 0.9928 × 150.98005 = 136,867.49 JPY. Undoing the
      // 100 USD expense adds 15,207.50, which gives 152,074.99.
      const u = await user();
      const a = await u.account('Caja', from, opening);
      const row = await u.expense({ p_account_id: a }, spent);
      await u.switchTo(a, to, opening - spent);
      expect(await balance(a)).toBe(switched);
      await rpc(u.client, 'delete_transaction', { p_id: row.id });
      expect(await balance(a)).toBe(restored);
    },
  );

  it('an edit that keeps the account undoes and books the row in its own currency', async () => {
    const u = await user();
    const a = await u.account('Caja', 'USD', 1000);
    const row = await u.expense({ p_account_id: a }, 100);
    await u.switchTo(a, 'JPY', 900);
    // The app sends the record as read: 100 in the row's USD, a new note only.
    await rpc(u.client, 'update_transaction', {
      p_id: row.id,
      p_type: 'expense',
      p_amount: 100,
      p_account_id: a,
      p_note: 'otra nota',
      p_currency: 'USD',
    });
    // Undoing the row adds 15,207.50 JPY and booking it again takes the same amount, so the
    // balance does not move. Reading the 100 as yen on either side would leave a difference.
    expect(await balance(a)).toBe('136867.49');
    // Deleting after the edit shows that the edited row is still worth 100 USD and not 100 JPY.
    await rpc(u.client, 'delete_transaction', { p_id: row.id });
    expect(await balance(a)).toBe('152074.99');
  });

  it('a transfer pair is edited and deleted in each account’s present currency', async () => {
    const u = await user();
    const a = await u.account('Origen', 'USD', 1000);
    const b = await u.account('Destino', 'USD', 0);
    // Only `transfer_id` is needed from the returned rows, since the later calls address the pair
    // as a whole.
    const [out] = (await rpc(u.client, 'transfer_between_accounts', {
      p_from_account_id: a,
      p_to_account_id: b,
      p_amount: 100,
      p_note: '',
    })) as Row[];
    // Switches one side only, so the two halves of the pair now belong to accounts of different
    // currencies.
    await u.switchTo(a, 'JPY', 900);
    expect(await balance(a)).toBe('136867.49');
    // 30,000 JPY now leave A instead of the 15,207.50 the 100 USD are worth; B receives 197.27.
    await rpc(u.client, 'update_transfer_pair', {
      p_transfer_id: out.transfer_id,
      p_amount: 30000,
      p_note: null,
      p_date: '2025-03-05T10:00:00Z',
    });
    // A first gets its 15,207.50 back, reaching 152,074.99, and then pays 30,000. B's earlier 100
    // USD are replaced by the new amount, not added to.
    expect([await balance(a), await balance(b)]).toEqual(['122074.99', '197.27']);
    await rpc(u.client, 'delete_transfer_pair', { p_transfer_id: out.transfer_id });
    expect([await balance(a), await balance(b)]).toEqual(['152074.99', '0.00']);
  });

  it('a budget deleted after the switch gives back what is left in the new currency', async () => {
    const u = await user();
    const a = await u.account('Caja', 'USD', 1000);
    const budget = await u.budget(a, 100);
    // Charged to the budget, so the account stays at the 900 left after funding it. That is why
    // the switch below passes 900 and not 870.
    await u.expense({ p_budget_id: budget }, 30);
    await u.switchTo(a, 'JPY', 900);
    // The budget's amounts follow its account: 100 USD are 15,207.50 JPY, 30 are 4,562.25.
    expect(await budgetState(budget)).toEqual({ spent: '4562.25', available: '10645.25' });
    // The account holds 136,867.49 JPY and the budget has 10,645.25 left; together they make the
    // 147,512.74 expected below.
    await rpc(u.client, 'delete_budget', { p_budget_id: budget });
    // 970 USD as yen: the 30 spent stay spent.
    expect(await balance(a)).toBe('147512.74');
  });
});

describe('moving a row to an account of another currency', () => {
  it('converts a €1,234.56 income booked on the USD account into $1,341.91', async () => {
    const u = await user();
    const eur = await u.account('Euros', 'EUR', 0);
    const usd = await u.account('Dólares', 'USD', 0);
    const row = (await rpc(u.client, 'create_transaction', {
      p_type: 'income',
      p_amount: 1234.56,
      p_account_id: eur,
    })) as Row;
    // `p_currency` says the amount is still in euros although the target account is in dollars.
    // The conversion is 1234.56 / 0.913376 × 0.9928 = 1341.91.
    await rpc(u.client, 'update_transaction', {
      p_id: row.id,
      p_type: 'income',
      p_amount: 1234.56,
      p_account_id: usd,
      p_currency: 'EUR',
    });
    // The euro account must drop back to zero: the move undoes the row where it was before booking
    // it elsewhere.
    expect([await balance(eur), await balance(usd)]).toEqual(['0.00', '1341.91']);
    const { rows } = await live.backend.admin.query(
      'select amount::text, currency from transactions where id = $1',
      [row.id],
    );
    // The stored row takes on the new account's currency and the converted amount, so it matches
    // what was added to the balance.
    expect(rows[0]).toEqual({ amount: '1341.91', currency: 'USD' });
  });
});

describe('deleting an account with transfers', () => {
  // The first entry is also the name of the procedure to call and is passed to `rpc` as it stands;
  // the second takes the plain table delete.
  it.each(['transfer_balance_and_delete_account', 'a direct delete'])(
    'through %s leaves the other half as an ordinary row of its account',
    async (how) => {
      const u = await user();
      const a = await u.account('A', 'USD', 100);
      const b = await u.account('B', 'USD', 0);
      const c = await u.account('C', 'USD', 0);
      const [out] = (await rpc(u.client, 'transfer_between_accounts', {
        p_from_account_id: a,
        p_to_account_id: b,
        p_amount: 40,
        p_note: 'alquiler',
      })) as Row[];
      if (how === 'a direct delete') {
        const { error } = await u.client.from('accounts').delete().eq('id', a);
        expect(error).toBeNull();
      } else {
        // 60 is what A still holds after sending 40 of its 100.
        await rpc(u.client, how, { p_from_account_id: a, p_to_account_id: c, p_amount: 60 });
      }
      expect(await balance(b)).toBe('40.00');
      const { rows } = await live.backend.admin.query(
        'select id, type, amount::text, note, transfer_id from transactions where user_id = $1',
        [u.id],
      );
      // Expects exactly one row for the whole user. A's half is gone with the account, and in the
      // procedure case the 60 moved to C must not appear as a transaction either. B's half has
      // lost its `transfer_id` and become an income, so it no longer points to a missing partner.
      expect(rows).toEqual([
        {
          id: expect.any(String),
          type: 'income',
          amount: '40.00',
          note: 'alquiler',
          transfer_id: null,
        },
      ]);
      // Tells B's half from the first row the transfer returned, which must not be the one that
      // survived.
      expect(rows[0].id).not.toBe(out.id);
      // It can be edited and deleted like any income, and B follows.
      await rpc(u.client, 'update_transaction', {
        p_id: rows[0].id,
        p_type: 'income',
        p_amount: 25,
        p_account_id: b,
      });
      // The edit replaces the 40 with 25, so B falls by 15. Deleting the row then takes the
      // remaining 25 away.
      expect(await balance(b)).toBe('25.00');
      await rpc(u.client, 'delete_transaction', { p_id: rows[0].id });
      expect(await balance(b)).toBe('0.00');
    },
  );
});

describe('a caller cannot bend a balance', () => {
  // Returns its argument unchanged. It exists for the types: it gives each entry's callback its
  // parameter types and lets calls with different result types stand in one list.
  const table = <T>(
    attempts: [string, (u: Awaited<ReturnType<typeof user>>, a: string) => PromiseLike<T>][],
  ) => attempts;
  it.each(
    table([
      [
        'an expense on an account and a budget at once',
        async (u, a) =>
          u.client.rpc('create_transaction', {
            p_type: 'expense',
            p_amount: 50,
            p_account_id: a,
            p_budget_id: await u.budget(a, 100),
          }),
      ],
      [
        'a "transfer_in" booked as a transaction',
        (u, a) =>
          u.client.rpc('create_transaction', {
            p_type: 'transfer_in',
            p_amount: 500,
            p_account_id: a,
            p_transfer_id: randomUUID(),
          }),
      ],
      [
        'a budget inserted straight into its table',
        (u, a) =>
          u.client.from('budgets').insert({ user_id: u.id, account_id: a, amount: 5000000 }),
      ],
      [
        'a balance written by PATCH',
        (u, a) => u.client.from('accounts').update({ balance: 1e6 }).eq('id', a),
      ],
      [
        'a currency written by PATCH',
        (u, a) => u.client.from('accounts').update({ currency: 'JPY' }).eq('id', a),
      ],
      [
        'a budget amount written by PATCH',
        async (u, a) => {
          // Makes a real budget first, so that the update has a row to match and its refusal is
          // not simply an empty filter.
          const budget = await u.budget(a, 100);
          return u.client.from('budgets').update({ amount: 5000 }).eq('id', budget);
        },
      ],
    ]),
  )('refuses %s and every balance still follows its rows', async (_, attempt) => {
    const u = await user();
    const a = await u.account('Caja', 'USD', 1000);
    const answer = (await attempt(u, a)) as { error: unknown };
    // Asks for an explicit error. A write that matched no row would come back without one and fail
    // here.
    expect(answer.error).not.toBeNull();
    // Whatever got through is undone by the procedures as it was booked.
    const { rows: budgets } = await live.backend.admin.query<{ id: string }>(
      'select id from budgets where user_id = $1',
      [u.id],
    );
    // Some attempts open a budget through the procedure first, which takes 100 out of the account.
    // Deleting it returns the money, so 1000.00 is the right end figure for every attempt.
    for (const b of budgets) await rpc(u.client, 'delete_budget', { p_budget_id: b.id });
    expect(await balance(a)).toBe('1000.00');
    const { rows } = await live.backend.admin.query(
      'select count(*)::int as n from transactions where user_id = $1',
      [u.id],
    );
    // The balance alone could hide a row that was stored without moving money, so the rows are
    // counted too.
    expect(rows[0].n).toBe(0);
  });
});

describe('a budget spent past its amount', () => {
  /** Efectivo holds 90; a budget of 50 leaves it 40; then 30 + 12 + 8 + 1 are charged. */
  async function overspent() {
    const u = await user();
    const cash = await u.account('Efectivo', 'USD', 90);
    const budget = await u.budget(cash, 50);
    const rows = [];
    // Charged one after another, in this order: 30 + 12 + 8 uses up the 50 exactly and only the
    // last 1 goes past it. Tests pick rows by position, so `rows[0]` is the 30, `rows[2]` the 8
    // and `rows[3]` the 1.
    for (const amount of [30, 12, 8, 1])
      rows.push(await u.expense({ p_budget_id: budget }, amount));
    return { u, cash, budget, rows };
  }

  it('takes the dollar past the budget from the funding account', async () => {
    const { cash, budget } = await overspent();
    // The available amount is allowed to go negative; it shows the part the account has paid on
    // top of the budget.
    expect(await budgetState(budget)).toEqual({ spent: '51.00', available: '-1.00' });
    expect(await balance(cash)).toBe('39.00');
  });

  it('gives the overspent part back to the account on delete and takes it again on edit', async () => {
    const { u, cash, budget, rows } = await overspent();
    // Removes the 1 that went past the budget, which brings spending back to exactly 50 and the
    // account back to 40.
    await rpc(u.client, 'delete_transaction', { p_id: rows[3].id });
    expect(await balance(cash)).toBe('40.00');
    await rpc(u.client, 'update_transaction', {
      p_id: rows[2].id,
      p_type: 'expense',
      p_amount: 10,
      p_budget_id: budget,
    });
    // Raising the 8 to 10 makes 30 + 12 + 10 = 52, two past the budget, so the account goes from
    // 40 to 38.
    expect([await balance(cash), (await budgetState(budget)).spent]).toEqual(['38.00', '52.00']);
  });

  it('refuses a charge the account cannot cover with its "Saldo insuficiente" message', async () => {
    const u = await user();
    const cash = await u.account('Efectivo', 'USD', 50);
    // Puts all 50 into the budget and leaves the account at zero, so there is nothing to cover
    // even one dollar of overspending.
    const budget = await u.budget(cash, 50);
    await u.expense({ p_budget_id: budget }, 50);
    await expect(u.expense({ p_budget_id: budget }, 1)).rejects.toThrow(
      'Saldo insuficiente en la cuenta',
    );
    // A refused charge must leave both sides alone: the account is not negative and the budget
    // does not count the extra 1.
    expect([await balance(cash), (await budgetState(budget)).spent]).toEqual(['0.00', '50.00']);
  });

  it('deleting it keeps the four expenses on Efectivo and returns nothing more: 39', async () => {
    const { u, cash, budget } = await overspent();
    await rpc(u.client, 'delete_budget', { p_budget_id: budget });
    // The account has already paid the dollar past the budget and the budget holds nothing, so
    // deleting it neither returns money nor takes the overspent part a second time.
    expect(await balance(cash)).toBe('39.00');
    // The sort names `transactions.amount` because a bare `amount` would mean the text column of
    // the result, and as text '12.00' comes before '8.00'.
    const { rows } = await live.backend.admin.query(
      `select amount::text, type, account_id, budget_id from transactions
        where user_id = $1 order by transactions.amount`,
      [u.id],
    );
    expect(rows).toEqual(
      ['1.00', '8.00', '12.00', '30.00'].map((amount) => ({
        amount,
        type: 'expense',
        account_id: cash,
        budget_id: null,
      })),
    );
  });

  it('deleting it after an early expense was undone returns what the budget holds again', async () => {
    const { u, cash, budget, rows } = await overspent();
    // Without the 30, spending is 21 of 50. The account regains its dollar and stands at 40, and
    // the budget has 29 left to return: 40 + 29 = 69.
    await rpc(u.client, 'delete_transaction', { p_id: rows[0].id });
    await rpc(u.client, 'delete_budget', { p_budget_id: budget });
    // 90 at the start, 12 + 8 + 1 spent.
    expect(await balance(cash)).toBe('69.00');
  });
});

describe('a create sent twice with its client-made id', () => {
  /** The user's two accounts: `a` holds 100, `other` nothing. */
  interface Accounts {
    a: string;
    other: string;
  }
  // Pairs each procedure with a builder for its arguments. The same id and amount give the same
  // call, and changing only the amount gives the same id with other content. The id travels as
  // `p_id` or `p_transfer_id`, depending on the procedure.
  const creates: [string, (to: Accounts, id: string, amount: number) => Record<string, unknown>][] =
    [
      [
        'create_transaction',
        ({ a }, id, amount) => ({ p_id: id, p_type: 'expense', p_amount: amount, p_account_id: a }),
      ],
      [
        'transfer_between_accounts',
        ({ a, other }, id, amount) => ({
          p_transfer_id: id,
          p_from_account_id: a,
          p_to_account_id: other,
          p_amount: amount,
          p_note: 'x',
        }),
      ],
      [
        'create_budget',
        ({ a }, id, amount) => ({
          p_id: id,
          p_name: 'Comida',
          p_amount: amount,
          p_period: 'monthly',
          p_account_id: a,
          p_category_id: null,
          p_start_date: '2025-03-01',
          p_end_date: '2025-03-31',
        }),
      ],
    ];

  async function setUp() {
    const u = await user();
    // The names matter: `ledgerOf` orders balances by name, so Caja comes first and `balances[0]`
    // is the account that pays.
    const to = { a: await u.account('Caja', 'USD', 100), other: await u.account('Otra', 'USD', 0) };
    return { u, to };
  }

  /** Balances of Caja and Otra, and how many rows and budgets the user has. */
  async function ledgerOf(userId: string) {
    // The balances come back inside JSON as numbers, so they are compared with 70 and not with
    // '70.00' as elsewhere. Counting rows and budgets catches a duplicate that left the balances
    // alone.
    const { rows } = await live.backend.admin.query(
      `select (select json_agg(balance order by name) from accounts where user_id = $1) as balances,
              (select count(*)::int from transactions where user_id = $1) as rows,
              (select count(*)::int from budgets where user_id = $1) as budgets`,
      [userId],
    );
    return rows[0];
  }

  it.each(creates)('%s answers the first result and moves no money again', async (fn, args) => {
    const { u, to } = await setUp();
    const id = randomUUID();
    const first = await rpc(u.client, fn, args(to, id, 30));
    const after = await ledgerOf(u.id);
    const again = await rpc(u.client, fn, args(to, id, 30));
    expect(again).toEqual(first);
    expect(await ledgerOf(u.id)).toEqual(after);
    // All three creates take 30 from Caja, the budget included because it is funded from the
    // account. Without this check, a procedure that did nothing in both calls could pass the
    // comparison above.
    expect(after.balances[0]).toBe(70);
  });

  it.each(creates)('%s refuses the same id with other content: 409', async (fn, args) => {
    const { u, to } = await setUp();
    const id = randomUUID();
    await rpc(u.client, fn, args(to, id, 30));
    const after = await ledgerOf(u.id);
    // Calls the client directly, since the `rpc` helper would throw and drop the HTTP status that
    // is checked here.
    const { error, status } = await u.client.rpc(fn, args(to, id, 31));
    expect([status, error?.message]).toEqual([
      409,
      'Esta operación ya se guardó con otros datos. Abre el formulario de nuevo para registrar otra.',
    ]);
    expect(await ledgerOf(u.id)).toEqual(after);
  });

  it.each(creates)('%s books once when three calls run at the same moment', async (fn, args) => {
    const { u, to } = await setUp();
    // Built once, so all three calls carry the same id.
    const call = args(to, randomUUID(), 30);
    // Builds named arguments such as `p_id => $1, p_type => $2`. `Object.keys` and `Object.values`
    // list an object in the same order, so each placeholder meets its own value.
    const named = Object.keys(call)
      .map((k, i) => `${k} => $${i + 1}`)
      .join(', ');
    // The calls run as SQL in `live.sessions` and not through the REST client. `Promise.all`
    // rejects if one of them does, so the calls that lose the race need an answer as well, not an
    // error.
    await Promise.all(
      [0, 1, 2].map(() =>
        asUser(live.sessions, u.id, (c) => c.query(`select ${fn}(${named})`, Object.values(call))),
      ),
    );
    // Booked once, 100 becomes 70; booked three times it would be 10.
    expect((await ledgerOf(u.id)).balances[0]).toBe(70);
  });

  it('create_account answers the first account and refuses other content', async () => {
    const u = await user();
    const id = randomUUID();
    const args = { p_id: id, p_name: 'Ahorro', p_type: 'cash', p_currency: 'EUR', p_balance: 12.5 };
    const first = await rpc(u.client, 'create_account', args);
    expect(await rpc(u.client, 'create_account', args)).toEqual(first);
    // Changes only the opening balance under the same id, which is enough to count as other
    // content.
    const { status } = await u.client.rpc('create_account', { ...args, p_balance: 99 });
    expect(status).toBe(409);
    const { rows } = await live.backend.admin.query(
      'select balance::text from accounts where user_id = $1',
      [u.id],
    );
    // One account with the first balance: the repeat added none, and the refused call did not
    // overwrite 12.50 with 99.
    expect(rows).toEqual([{ balance: '12.50' }]);
  });
});
