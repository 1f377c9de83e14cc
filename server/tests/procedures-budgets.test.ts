import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { asUser, backendSessions } from './sql-session.js';

const live = backendSessions();

const MISSING = '00000000-0000-4000-8000-000000000000';

/** Calls a procedure through the API as `client`; a refusal becomes a thrown error. */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as unknown;
}

/** A signed-in user with one USD account of the given balance. */
async function userWithAccount(balance: number) {
  const user = await live.backend.userClient();
  const { rows } = await live.backend.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Caja', 'cash', 'USD', $2) returning id`,
    [user.id, balance],
  );
  return { ...user, account: rows[0].id };
}

async function categoryId(name: string): Promise<string> {
  const { rows } = await live.backend.admin.query<{ id: string }>(
    `select id from categories where name = $1 and type = 'expense'`,
    [name],
  );
  return rows[0].id;
}

function budgetArgs(account: string, amount: unknown, extra: Record<string, unknown> = {}) {
  return {
    p_name: 'Comida',
    p_amount: amount,
    p_period: 'monthly',
    p_account_id: account,
    p_category_id: null,
    p_start_date: '2025-03-05',
    p_end_date: '2025-04-04',
    p_alert_threshold: 80,
    ...extra,
  };
}

/** The user's balances, budgets and transactions, as stored. */
async function state(user: string) {
  const q = async (sql: string) => (await live.backend.admin.query(sql, [user])).rows;
  return {
    balances: (await q('select balance from accounts where user_id = $1 order by name')).map(
      (r) => r.balance as string,
    ),
    budgets: await q(
      `select name, amount, spent_amount, available_amount from budgets
        where user_id = $1 order by created_at`,
    ),
    transactions: await q(
      'select budget_id, amount from transactions where user_id = $1 order by amount',
    ),
  };
}

describe('create_budget', () => {
  it('takes the amount from the account and writes the budget in one call', async () => {
    const { id, client, account } = await userWithAccount(500);
    const category = await categoryId('Comida');
    const answer = (await rpc(
      client,
      'create_budget',
      budgetArgs(account, 120.5, { p_category_id: category }),
    )) as { id: string; amount: number };
    expect(answer.amount).toBe(120.5);
    const budget = answer.id;
    const { rows } = await live.backend.admin.query('select * from budgets where id = $1', [
      budget,
    ]);
    expect(rows[0]).toMatchObject({
      user_id: id,
      account_id: account,
      category_id: category,
      name: 'Comida',
      amount: '120.50',
      period: 'monthly',
      alert_threshold: '80',
      spent_amount: '0.00',
      available_amount: '120.50',
    });
    const days = await live.backend.admin.query(
      `select start_date::text as s, end_date::text as e from budgets where id = $1`,
      [budget],
    );
    expect(days.rows[0]).toEqual({ s: '2025-03-05', e: '2025-04-04' });
    expect((await state(id)).balances).toEqual(['379.50']);
  });

  it('accepts an amount equal to the balance and leaves 0', async () => {
    const { id, client, account } = await userWithAccount(500);
    await rpc(client, 'create_budget', budgetArgs(account, 500));
    expect((await state(id)).balances).toEqual(['0.00']);
  });

  it.each([
    [
      'one cent more than the balance',
      500.01,
      'Saldo insuficiente en la cuenta para asignar el presupuesto',
    ],
    ['an amount of 0', 0, 'El monto debe ser mayor que cero'],
    ['a negative amount', -5, 'El monto debe ser mayor que cero'],
    ['a NaN amount', 'NaN', 'El monto no es válido'],
    ['a null amount', null, 'El monto no es válido'],
  ])('refuses %s and changes nothing', async (_label, amount, message) => {
    const { id, client, account } = await userWithAccount(500);
    const before = await state(id);
    await expect(rpc(client, 'create_budget', budgetArgs(account, amount))).rejects.toThrow(
      message,
    );
    expect(await state(id)).toEqual(before);
  });

  it('refuses an account that is missing or another user’s, changing neither', async () => {
    const owner = await userWithAccount(500);
    const other = await userWithAccount(500);
    const before = [await state(owner.id), await state(other.id)];
    for (const account of [MISSING, owner.account]) {
      await expect(rpc(other.client, 'create_budget', budgetArgs(account, 10))).rejects.toThrow(
        'Cuenta no encontrada',
      );
    }
    expect([await state(owner.id), await state(other.id)]).toEqual(before);
  });

  it('gives the balance back when the budget row cannot be written', async () => {
    const { id, client, account } = await userWithAccount(500);
    const before = await state(id);
    await expect(
      rpc(client, 'create_budget', budgetArgs(account, 100, { p_category_id: MISSING })),
    ).rejects.toMatchObject({ code: '23503' });
    expect(await state(id)).toEqual(before);
  });

  it('counts an expense that holds the account while the budget is created', async () => {
    const { id, client, account } = await userWithAccount(500);
    const held = await live.sessions.connect();
    try {
      await held.query('begin');
      await held.query('set local role authenticated');
      await held.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      await held.query('select decrease_account_amount($1, 30)', [account]);
      const creating = rpc(client, 'create_budget', budgetArgs(account, 200));
      await waitForLockWaiters(1);
      await held.query('commit');
      await creating;
    } finally {
      held.release();
    }
    expect((await state(id)).balances).toEqual(['270.00']);
  });

  it('loses no expense among many creates and expenses at once', async () => {
    const { id, account } = await userWithAccount(1000);
    const calls = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? asUser(live.sessions, id, (c) =>
            c.query(`select create_budget('B', 70, 'monthly', $1, null, null, null)`, [account]),
          )
        : asUser(live.sessions, id, (c) =>
            c.query('select decrease_account_amount($1, 25)', [account]),
          ),
    );
    const results = await Promise.allSettled(calls);
    const refused = results.flatMap((r) =>
      r.status === 'rejected' ? [(r.reason as Error).message] : [],
    );
    // 10 x 70 + 20 x 25 = 1200 asked of 1000: some are refused, none is lost.
    expect(refused.length).toBeGreaterThan(0);
    const budgets = await live.backend.admin.query<{ n: number; total: string }>(
      'select count(*)::int as n, coalesce(sum(amount), 0) as total from budgets where user_id = $1',
      [id],
    );
    const expenses = results.filter((r, i) => i % 3 !== 0 && r.status === 'fulfilled').length;
    const { balances } = await state(id);
    expect(Number(balances[0])).toBeGreaterThanOrEqual(0);
    expect(Number(balances[0]) + Number(budgets.rows[0].total) + expenses * 25).toBe(1000);
    expect(budgets.rows[0].n).toBe(
      results.filter((r, i) => i % 3 === 0 && r.status === 'fulfilled').length,
    );
  });
});

/** Waits until `n` sessions of this database wait for a lock. */
async function waitForLockWaiters(n: number): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const { rows } = await live.backend.admin.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (rows[0].n >= n) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no call started waiting for the lock');
}

describe('delete_budget', () => {
  /** A user whose account funded a budget of 300 and spent 120 of it. */
  async function spentBudget() {
    const user = await userWithAccount(500);
    const { id: budget } = (await rpc(
      user.client,
      'create_budget',
      budgetArgs(user.account, 300),
    )) as { id: string };
    await rpc(user.client, 'create_transaction', {
      p_type: 'expense',
      p_amount: 120,
      p_budget_id: budget,
    });
    await rpc(user.client, 'create_transaction', {
      p_type: 'expense',
      p_amount: 7,
      p_account_id: user.account,
    });
    return { ...user, budget };
  }

  it('returns what is left and keeps the charged expense as one of the account', async () => {
    const { id, client, budget, account } = await spentBudget();
    expect((await state(id)).balances).toEqual(['193.00']);
    await rpc(client, 'delete_budget', { p_budget_id: budget });
    expect(await state(id)).toEqual({
      balances: ['373.00'],
      budgets: [],
      transactions: [
        { budget_id: null, amount: '7.00' },
        { budget_id: null, amount: '120.00' },
      ],
    });
    const { rows } = await live.backend.admin.query(
      'select count(*)::int as n from transactions where user_id = $1 and account_id = $2',
      [id, account],
    );
    expect(rows[0].n).toBe(2);
  });

  it('returns the amount once when the same budget is deleted twice at once', async () => {
    const { id, client, budget } = await spentBudget();
    const results = await Promise.allSettled([
      rpc(client, 'delete_budget', { p_budget_id: budget }),
      rpc(client, 'delete_budget', { p_budget_id: budget }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await state(id)).balances).toEqual(['373.00']);
  });

  it('refuses another user’s budget and a missing one, changing nothing', async () => {
    const owner = await spentBudget();
    const other = await userWithAccount(50);
    const before = [await state(owner.id), await state(other.id)];
    for (const budget of [owner.budget, MISSING]) {
      await expect(rpc(other.client, 'delete_budget', { p_budget_id: budget })).rejects.toThrow(
        'Presupuesto no encontrado',
      );
    }
    expect([await state(owner.id), await state(other.id)]).toEqual(before);
  });

  it('moves no money for a budget written without an account', async () => {
    const { id, client } = await userWithAccount(500);
    const { rows } = await live.backend.admin.query<{ id: string }>(
      `insert into budgets (user_id, name, amount) values ($1, 'Suelto', 80) returning id`,
      [id],
    );
    await rpc(client, 'delete_budget', { p_budget_id: rows[0].id });
    expect(await state(id)).toEqual({ balances: ['500.00'], budgets: [], transactions: [] });
  });

  it('keeps the budget and its transactions when the amount cannot go back', async () => {
    const { id, client, account, budget } = await spentBudget();
    // An account so full that the returned amount overflows its column.
    await live.backend.admin.query('update accounts set balance = 999999999999.00 where id = $1', [
      account,
    ]);
    const before = await state(id);
    await expect(rpc(client, 'delete_budget', { p_budget_id: budget })).rejects.toMatchObject({
      code: '22003',
    });
    expect(await state(id)).toEqual(before);
  });
});

describe('budgets of another user', () => {
  it('are never read, changed or deleted through the tables', async () => {
    const owner = await userWithAccount(500);
    await rpc(owner.client, 'create_budget', budgetArgs(owner.account, 100));
    const other = await userWithAccount(0);
    const before = await state(owner.id);

    const read = await other.client.from('budgets').select('*');
    expect(read.data).toEqual([]);
    const changed = await other.client
      .from('budgets')
      .update({ amount: 1, name: 'Ajeno' })
      .eq('user_id', owner.id)
      .select();
    expect(changed.data).toEqual([]);
    const deleted = await other.client.from('budgets').delete().eq('user_id', owner.id).select();
    expect(deleted.data).toEqual([]);
    expect(await state(owner.id)).toEqual(before);
  });

  it.each(['create_budget', 'delete_budget'])('%s is refused to anon', async (fn) => {
    const { error, status } = await live.backend
      .client()
      .rpc(fn, fn === 'create_budget' ? budgetArgs(MISSING, 1) : { p_budget_id: MISSING });
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });
});
