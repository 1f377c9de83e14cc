import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from './harness.js';
import { asUser as asUserOn } from './sql-session.js';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let admin: pg.Pool;

const asUser = <T>(sub: string, fn: (c: pg.PoolClient) => Promise<T>) => asUserOn(admin, sub, fn);

async function newUser(): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com') returning id`,
  );
  return rows[0].id;
}

async function newAccount(user: string, name: string, balance = 100): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance) values ($1, $2, 'cash', 'USD', $3)
     returning id`,
    [user, name, balance],
  );
  return rows[0].id;
}

async function count(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await admin.query<{ n: number }>(
    `select count(*)::int as n from ${sql}`,
    params,
  );
  return rows[0].n;
}

beforeAll(async () => {
  db = await createTestDatabase();
  admin = new pg.Pool({ connectionString: db.url, max: 4 });
});

afterAll(async () => {
  await admin?.end();
  await db?.drop();
});

describe('default categories', () => {
  it('offers the shared Spanish set, with a colour and an icon each, to every signed-in user', async () => {
    const user = await newUser();
    const rows = await asUser(user, async (c) => {
      const r = await c.query<{ name: string; type: string; color: string; icon: string }>(
        'select name, type, color, icon from categories order by type, name',
      );
      return r.rows;
    });
    expect(rows.map((r) => `${r.type}:${r.name}`)).toEqual([
      'expense:Comida',
      'expense:Educación',
      'expense:Entretenimiento',
      'expense:Hogar',
      'expense:Otros',
      'expense:Salud',
      'expense:Servicios',
      'expense:Transporte',
      'income:Freelance',
      'income:Inversiones',
      'income:Otros',
      'income:Regalos',
      'income:Salario',
    ]);
    for (const r of rows) {
      expect(r.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(r.icon).not.toBe('');
    }
  });
});

describe('accounts', () => {
  it('refuses a second account whose name differs only in letter case, per user', async () => {
    const [a, b] = [await newUser(), await newUser()];
    await newAccount(a, 'Ahorros');
    await expect(newAccount(a, 'AHORROS')).rejects.toMatchObject({ code: '23505' });
    await expect(newAccount(b, 'ahorros')).resolves.toBeTruthy();
  });

  it('fills id, owner, default flag and creation time on a minimal insert', async () => {
    const user = await newUser();
    const row = await asUser(user, async (c) => {
      const r = await c.query(
        `insert into accounts (name, type, currency, balance) values ('Caja', 'cash', 'EUR', 12.345)
         returning *`,
      );
      return r.rows[0];
    });
    expect(row).toMatchObject({ user_id: user, balance: '12.35', is_default: false });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.created_at).toBeInstanceOf(Date);
  });

  it('keeps the creation time when a whole-row update writes it back as null', async () => {
    const user = await newUser();
    const id = await newAccount(user, 'Banco');
    const before = await admin.query('select created_at from accounts where id = $1', [id]);
    await asUser(user, (c) =>
      c.query(`update accounts set name = 'Banco 2', created_at = null where id = $1`, [id]),
    );
    const after = await admin.query('select name, created_at from accounts where id = $1', [id]);
    expect(after.rows[0]).toEqual({ name: 'Banco 2', created_at: before.rows[0].created_at });
  });
});

describe('money columns', () => {
  it.each([
    ['accounts.balance', `update accounts set balance = 'NaN' where id = $1`],
    [
      'transactions.amount',
      `insert into transactions (user_id, account_id, type, amount)
       select user_id, id, 'expense', 'NaN' from accounts where id = $1`,
    ],
    [
      'budgets.amount',
      `insert into budgets (user_id, account_id, amount)
       select user_id, id, 'NaN' from accounts where id = $1`,
    ],
  ])('%s refuses NaN', async (_col, sql) => {
    const user = await newUser();
    const id = await newAccount(user, 'Caja');
    await expect(admin.query(sql, [id])).rejects.toMatchObject({ code: '23514' });
  });
});

describe('budgets', () => {
  it('start with nothing spent and their whole amount available, whatever the insert says', async () => {
    const user = await newUser();
    const account = await newAccount(user, 'Caja');
    const r = await admin.query(
      `insert into budgets (user_id, name, amount, period, account_id, start_date, end_date,
                            alert_threshold, spent_amount, available_amount, funded_amount)
       values ($2, 'Comida', 300, 'monthly', $1, '2025-03-01', '2025-03-31', 80, 999, 1, 7)
       returning spent_amount, available_amount, funded_amount, start_date::text, user_id`,
      [account, user],
    );
    expect(r.rows[0]).toEqual({
      spent_amount: '0.00',
      available_amount: '300.00',
      funded_amount: '300.00',
      start_date: '2025-03-01',
      user_id: user,
    });
  });
});

describe('transactions', () => {
  it('refresh updated_at on every change and keep created_at', async () => {
    const user = await newUser();
    const account = await newAccount(user, 'Caja');
    const { rows } = await admin.query(
      `insert into transactions (user_id, account_id, type, amount, created_at, updated_at)
       values ($1, $2, 'expense', 10, '2020-01-01Z', '2020-01-01Z') returning id, created_at`,
      [user, account],
    );
    await admin.query(
      `update transactions set note = 'x', created_at = '2024-05-05Z', updated_at = '2021-01-01Z'
       where id = $1`,
      [rows[0].id],
    );
    const after = await admin.query<{ created_at: Date; fresh: boolean }>(
      `select created_at, updated_at > now() - interval '1 minute' as fresh
         from transactions where id = $1`,
      [rows[0].id],
    );
    expect(after.rows[0]).toEqual({ created_at: rows[0].created_at, fresh: true });
  });
});

describe('deleting', () => {
  /** One user with two accounts; `doomed` funds a budget; each account and the budget has rows. */
  async function ledger() {
    const user = await newUser();
    const doomed = await newAccount(user, 'Se va');
    const kept = await newAccount(user, 'Se queda');
    const { rows } = await admin.query<{ id: string }>(
      `insert into budgets (user_id, account_id, name, amount) values ($1, $2, 'Viajes', 50)
       returning id`,
      [user, doomed],
    );
    const budget = rows[0].id;
    await admin.query(
      `insert into transactions (user_id, account_id, budget_id, type, amount) values
         ($1, $2, null, 'expense', 1), ($1, $3, null, 'expense', 2), ($1, null, $4, 'expense', 3)`,
      [user, doomed, kept, budget],
    );
    return { user, doomed, kept, budget };
  }

  it('an account takes its transactions and the budgets it funds (with theirs) along', async () => {
    const { user, doomed, kept } = await ledger();
    await asUser(user, (c) => c.query('delete from accounts where id = $1', [doomed]));
    expect(await count('budgets where user_id = $1', [user])).toBe(0);
    const left = await admin.query('select account_id from transactions where user_id = $1', [
      user,
    ]);
    expect(left.rows).toEqual([{ account_id: kept }]);
  });

  it('a budget takes only the transactions charged to it along', async () => {
    const { user, budget } = await ledger();
    await admin.query('delete from budgets where id = $1', [budget]);
    expect(await count('transactions where user_id = $1', [user])).toBe(2);
    expect(await count('accounts where user_id = $1', [user])).toBe(2);
  });

  it('a user takes every row of theirs along and nobody else’s', async () => {
    const first = await ledger();
    const second = await ledger();
    await admin.query('delete from auth.users where id = $1', [first.user]);
    for (const table of ['accounts', 'budgets', 'transactions']) {
      expect(await count(`${table} where user_id = $1`, [first.user])).toBe(0);
    }
    expect(await count('transactions where user_id = $1', [second.user])).toBe(3);
  });
});
