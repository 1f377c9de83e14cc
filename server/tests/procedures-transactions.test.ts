import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { asUser, backendSessions } from './sql-session.js';

const live = backendSessions();

interface Ledger {
  user: string;
  client: SupabaseClient;
  /** Accounts "A" (USD) and "B" (EUR), and budget "P" funded from B. */
  a: string;
  b: string;
  budget: string;
  incomeCategory: string;
}

async function one(sql: string, params: unknown[]): Promise<string> {
  return (await live.backend.admin.query<{ id: string }>(sql, params)).rows[0].id;
}

async function ledger(balanceA = 100, balanceB = 100, budgetAmount = 50): Promise<Ledger> {
  const { id: user, client } = await live.backend.userClient();
  const account = (name: string, currency: string, balance: number) =>
    one(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, $2, 'cash', $3, $4) returning id`,
      [user, name, currency, balance],
    );
  const a = await account('A', 'USD', balanceA);
  const bId = await account('B', 'EUR', balanceB);
  const budget = await one(
    `insert into budgets (user_id, account_id, name, amount) values ($1, $2, 'P', $3)
     returning id`,
    [user, bId, budgetAmount],
  );
  const incomeCategory = await one(`select id from categories where name = 'Salario'`, []);
  return { user, client, a, b: bId, budget, incomeCategory };
}

/** Balances of A and B, and the budget's available and spent amounts, as stored. */
async function money(l: Ledger): Promise<Record<string, string>> {
  const { rows } = await live.backend.admin.query<{ k: string; v: string }>(
    `select 'A' as k, balance::text as v from accounts where id = $1
     union all select 'B', balance::text from accounts where id = $2
     union all select 'available', available_amount::text from budgets where id = $3
     union all select 'spent', spent_amount::text from budgets where id = $3`,
    [l.a, l.b, l.budget],
  );
  return Object.fromEntries(rows.map((r) => [r.k, r.v]));
}

async function stored(l: Ledger) {
  const { rows } = await live.backend.admin.query(
    `select id, account_id, budget_id, category_id, type, amount::text, note, currency,
            date, user_id
       from transactions where user_id = $1 order by created_at, id`,
    [l.user],
  );
  return rows;
}

/**
 * Inserts a row as it stands after an earlier create, without any balance effect, booked in
 * the currency of the account it moves.
 */
function row(l: Ledger, fields: Record<string, unknown>): Promise<string> {
  const f = { account_id: null, budget_id: null, amount: 50, type: 'expense', ...fields };
  return one(
    `insert into transactions (user_id, account_id, budget_id, type, amount, currency)
     values ($1, $2, $3, $4, $5, coalesce(
       (select currency from accounts where id = $2),
       (select a.currency from budgets b join accounts a on a.id = b.account_id
         where b.id = $3)))
     returning id`,
    [l.user, f.account_id, f.budget_id, f.type, f.amount],
  );
}

async function call(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as unknown;
}

const money0 = { A: '100.00', B: '100.00', available: '50.00', spent: '0.00' };

describe('create_transaction', () => {
  it.each([
    ['budget', 'expense', { available: '20.00', spent: '30.00' }],
    ['budget', 'income', { available: '80.00', spent: '-30.00' }],
    ['account', 'expense', { A: '70.00' }],
    ['account', 'income', { A: '130.00' }],
  ] as const)('with a %s and type %s moves %j and answers its row', async (on, type, moved) => {
    const l = await ledger();
    const args: Record<string, unknown> = { p_type: type, p_amount: 30, p_note: 'x' };
    if (on === 'budget') args.p_budget_id = l.budget;
    if (on === 'account') args.p_account_id = l.a;
    const answer = (await call(l.client, 'create_transaction', args)) as Record<string, unknown>;
    expect(await money(l)).toEqual({ ...money0, ...moved });
    const rows = await stored(l);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: answer.id, type, amount: '30.00', user_id: l.user });
    expect(answer).toMatchObject({ type, amount: 30, note: 'x', user_id: l.user });
  });

  // Rows no procedure could undo, or that would move money without a row to say so.
  it.each([
    [
      'an account and a budget at once',
      (l: Ledger) => ({ p_account_id: l.a, p_budget_id: l.budget }),
      'La transacción debe tener una cuenta o un presupuesto, no ambos',
    ],
    ['neither', () => ({}), 'La transacción debe tener una cuenta o un presupuesto, no ambos'],
    [
      'a transfer type',
      (l: Ledger) => ({ p_account_id: l.a, p_type: 'transfer_in' }),
      'El tipo de la transacción no es válido',
    ],
    [
      'a transfer id of the caller',
      (l: Ledger) => ({ p_account_id: l.a, p_transfer_id: l.budget }),
      'Las transferencias se registran solo como transferencias',
    ],
    [
      'an income category on an expense',
      (l: Ledger) => ({ p_account_id: l.a, p_category_id: l.incomeCategory }),
      'La categoría no es válida para este tipo de transacción',
    ],
  ])('refuses %s and changes nothing', async (_, args, message) => {
    const l = await ledger();
    await expect(
      call(l.client, 'create_transaction', { p_type: 'expense', p_amount: 30, ...args(l) }),
    ).rejects.toThrow(message);
    expect(await money(l)).toEqual(money0);
    expect(await stored(l)).toEqual([]);
  });

  it('stores every field, the currency of the account it moves and the instant it was given', async () => {
    const l = await ledger();
    const [category] = (
      await live.backend.admin.query(`select id from categories where name = 'Comida'`)
    ).rows;
    await call(l.client, 'create_transaction', {
      p_type: 'expense',
      p_amount: 12.345,
      p_date: '2025-03-05T01:30:00.123456Z',
      p_account_id: l.b,
      p_category_id: category.id,
      p_note: 'Cena',
      p_currency: 'PEN',
      p_metadata: { origen: 'app' },
    });
    const { rows } = await live.backend.admin.query(
      `select amount::text, currency, note, metadata, category_id,
              to_char(date at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') as at
         from transactions where user_id = $1`,
      [l.user],
    );
    expect(rows).toEqual([
      {
        amount: '12.35',
        currency: 'EUR',
        note: 'Cena',
        metadata: { origen: 'app' },
        category_id: category.id,
        at: '2025-03-05T01:30:00.123456',
      },
    ]);
    expect((await money(l)).B).toBe('87.65');
  });

  it('stores the funding account currency for a budget-tagged row', async () => {
    const l = await ledger();
    await call(l.client, 'create_transaction', {
      p_type: 'expense',
      p_amount: 5,
      p_budget_id: l.budget,
      p_currency: 'PEN',
    });
    expect((await stored(l))[0].currency).toBe('EUR');
  });

  it.each([
    ['an expense over the balance', { p_amount: 100.01 }, 'Saldo insuficiente en la cuenta'],
    ['an amount of zero', { p_amount: 0 }, 'El monto debe ser mayor que cero'],
    ['a null amount', { p_amount: null }, 'El monto no es válido'],
    ['an infinite date', { p_date: 'infinity' }, 'La fecha no es válida'],
    [
      'a category that does not exist',
      { p_category_id: '00000000-0000-4000-8000-000000000000' },
      'La categoría no es válida para este tipo de transacción',
    ],
  ])('refuses %s and changes nothing', async (_, args, message) => {
    const l = await ledger();
    await expect(
      call(l.client, 'create_transaction', {
        p_type: 'expense',
        p_amount: 30,
        p_account_id: l.a,
        ...args,
      }),
    ).rejects.toThrow(message);
    expect(await money(l)).toEqual(money0);
    expect(await stored(l)).toEqual([]);
  });

  it('refuses an unknown type and changes nothing', async () => {
    const l = await ledger();
    await expect(
      call(l.client, 'create_transaction', { p_type: 'gift', p_amount: 30, p_account_id: l.a }),
    ).rejects.toThrow('El tipo de la transacción no es válido');
    expect(await money(l)).toEqual(money0);
  });

  it('leaves no balance change behind when the request dies before the row is written', async () => {
    const l = await ledger();
    // Hold the table so the insert waits, after the balance procedure has already run.
    const blocker = await live.backend.admin.connect();
    try {
      await blocker.query('begin');
      await blocker.query('lock table transactions in share mode');
      // Its failure is taken at once: the answer may come before the terminate call returns.
      const outcome = call(l.client, 'create_transaction', {
        p_type: 'expense',
        p_amount: 30,
        p_account_id: l.a,
      }).then(
        () => null,
        (error: unknown) => error,
      );
      let pid: number | undefined;
      for (let i = 0; i < 500 && pid === undefined; i++) {
        const { rows } = await live.backend.admin.query<{ pid: number }>(
          `select pid from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'
              and query like '%create_transaction%'`,
        );
        pid = rows[0]?.pid;
        if (pid === undefined) await new Promise((r) => setTimeout(r, 20));
      }
      expect(pid).toBeDefined();
      await live.backend.admin.query('select pg_terminate_backend($1)', [pid]);
      expect(await outcome).toBeInstanceOf(Error);
    } finally {
      await blocker.query('rollback');
      blocker.release();
    }
    expect(await money(l)).toEqual(money0);
    expect(await stored(l)).toEqual([]);
  });
});

describe('update_transaction', () => {
  const update = (l: Ledger, id: string, args: Record<string, unknown>) =>
    call(l.client, 'update_transaction', { p_id: id, p_type: 'expense', p_amount: 50, ...args });

  // 80 USD are 73.60 EUR (80 / 0.9928 * 0.913376); an amount already in euros stays.
  it.each([
    ["in the row's dollars, converted", 'USD', { A: '100.00', B: '26.40' }, '73.60'],
    ['already in euros, as typed', 'EUR', { A: '100.00', B: '20.00' }, '80.00'],
  ])('moves an expense of 50 USD on A to 80 %s on B', async (_, currency, after, stored80) => {
    const l = await ledger(50, 100);
    const id = await row(l, { account_id: l.a });
    await update(l, id, {
      p_account_id: l.b,
      p_amount: 80,
      p_note: 'nuevo',
      p_currency: currency,
    });
    expect(await money(l)).toMatchObject(after);
    expect((await stored(l))[0]).toMatchObject({
      account_id: l.b,
      amount: stored80,
      note: 'nuevo',
      currency: 'EUR',
    });
  });

  it.each([
    ['expense', { available: '60.00', spent: '-10.00' }],
    ['income', { available: '40.00', spent: '10.00' }],
  ] as const)('undoes and reapplies an %s on its budget', async (type, after) => {
    const l = await ledger();
    const id = await row(l, { budget_id: l.budget, type, amount: 50 });
    await update(l, id, { p_type: type, p_budget_id: l.budget, p_amount: 40 });
    expect(await money(l)).toEqual({ ...money0, ...after });
  });

  it('refuses to turn a row into a transfer half', async () => {
    const l = await ledger();
    const id = await row(l, { account_id: l.a, type: 'expense' });
    await expect(
      update(l, id, { p_type: 'transfer_out', p_account_id: l.a, p_amount: 20 }),
    ).rejects.toThrow('El tipo de la transacción no es válido');
    expect(await money(l)).toEqual(money0);
  });

  it.each([
    [
      'the new effect is refused',
      'expense',
      (l: Ledger) => ({ p_account_id: l.b, p_amount: 100.01, p_currency: 'EUR' }),
      'Saldo insuficiente en la cuenta',
    ],
    [
      'the new amount is zero',
      'expense',
      (l: Ledger) => ({ p_account_id: l.a, p_amount: 0 }),
      'El monto debe ser mayor que cero',
    ],
    [
      'the undo is refused (an income already spent)',
      'income',
      (l: Ledger) => ({ p_account_id: l.a }),
      'Saldo insuficiente en la cuenta',
    ],
  ] as const)('changes nothing when %s', async (_, type, args, message) => {
    const l = await ledger(30, 100);
    const id = await row(l, { account_id: l.a, type, amount: 50 });
    const before = await stored(l);
    await expect(update(l, id, { p_type: type, ...args(l) })).rejects.toThrow(message);
    expect(await money(l)).toMatchObject({ A: '30.00', B: '100.00' });
    expect(await stored(l)).toEqual(before);
  });

  it('refuses a row that is not there', async () => {
    const l = await ledger();
    await expect(
      update(l, '00000000-0000-4000-8000-000000000000', { p_account_id: l.a }),
    ).rejects.toThrow('Transacción no encontrada');
  });
});

describe('delete_transaction', () => {
  it.each([
    ['an income on an account', { type: 'income', account: true }, { A: '50.00' }],
    ['an expense on an account', { type: 'expense', account: true }, { A: '150.00' }],
    [
      'an expense on a budget',
      { type: 'expense', budget: true },
      { available: '100.00', spent: '-50.00' },
    ],
  ] as const)('undoes %s and deletes the row', async (_, kind, moved) => {
    const l = await ledger();
    const id = await row(l, {
      type: kind.type,
      account_id: 'account' in kind ? l.a : null,
      budget_id: 'budget' in kind ? l.budget : null,
    });
    await call(l.client, 'delete_transaction', { p_id: id });
    expect(await money(l)).toEqual({ ...money0, ...moved });
    expect(await stored(l)).toEqual([]);
  });

  it('keeps the row and the balance when the undo is refused', async () => {
    const l = await ledger(20);
    const id = await row(l, { account_id: l.a, type: 'income', amount: 50 });
    await expect(call(l.client, 'delete_transaction', { p_id: id })).rejects.toThrow(
      'Saldo insuficiente en la cuenta',
    );
    expect((await money(l)).A).toBe('20.00');
    expect(await stored(l)).toHaveLength(1);
  });
});

describe('a half of a transfer', () => {
  it.each([
    [
      'update_transaction',
      (id: string, l: Ledger) => ({ p_id: id, p_type: 'income', p_amount: 5, p_account_id: l.a }),
    ],
    ['delete_transaction', (id: string) => ({ p_id: id })],
  ])('is refused by %s and the pair stays whole', async (fn, args) => {
    const l = await ledger();
    await call(l.client, 'transfer_between_accounts', {
      p_from_account_id: l.a,
      p_to_account_id: l.b,
      p_amount: 10,
      p_note: '',
    });
    const before = await stored(l);
    const out = before.find((r) => r.type === 'transfer_out');
    await expect(call(l.client, fn, args(out.id, l))).rejects.toThrow(
      'Esta transacción es parte de una transferencia; cámbiala desde la transferencia.',
    );
    expect(await stored(l)).toEqual(before);
    expect(await money(l)).toMatchObject({ A: '90.00', B: '109.20' });
  });
});

describe('at the same time', () => {
  /** Messages of the rejected calls. */
  const refusals = (results: PromiseSettledResult<unknown>[]) =>
    results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));

  it('lets as many expenses through as the balance allows, each with its row', async () => {
    const l = await ledger(100);
    const results = await Promise.allSettled(
      Array.from({ length: 24 }, () =>
        asUser(live.sessions, l.user, (c) =>
          c.query(`select create_transaction('expense', 7.5, p_account_id => $1)`, [l.a]),
        ),
      ),
    );
    expect(new Set(refusals(results))).toEqual(new Set(['Saldo insuficiente en la cuenta']));
    expect((await money(l)).A).toBe('2.50');
    expect(await stored(l)).toHaveLength(13);
  });

  it('undoes a row deleted twice at once only once', async () => {
    const l = await ledger(100);
    const id = await row(l, { account_id: l.a, amount: 40 });
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () =>
        asUser(live.sessions, l.user, (c) => c.query('select delete_transaction($1)', [id])),
      ),
    );
    expect(refusals(results)).toEqual(Array(5).fill('Transacción no encontrada'));
    expect((await money(l)).A).toBe('140.00');
  });

  it('keeps the balance matching the row after edits racing each other', async () => {
    const l = await ledger(100, 100);
    const id = await row(l, { account_id: l.a, amount: 10 });
    await live.backend.admin.query('update accounts set balance = 90 where id = $1', [l.a]);
    const edits = Array.from({ length: 10 }, (_, i) => [i % 2 ? l.a : l.b, 5 + i] as const);
    await Promise.all(
      edits.map(([account, amount]) =>
        asUser(live.sessions, l.user, (c) =>
          c.query(`select update_transaction($1, 'expense', $2, p_account_id => $3)`, [
            id,
            amount,
            account,
          ]),
        ),
      ),
    );
    const [final] = await stored(l);
    const m = await money(l);
    const cents = (v: string) => Math.round(Number(v) * 100);
    const spent = cents(final.amount);
    expect([cents(m.A), cents(m.B)]).toEqual(
      final.account_id === l.a ? [10000 - spent, 10000] : [10000, 10000 - spent],
    );
  });
});
