import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendSessions } from './sql-session.js';

const live = backendSessions();

interface CategoryTotal {
  currency: string;
  type: string;
  category_id: string | null;
  total: number;
  count: number;
}
interface MonthTotal {
  currency: string;
  type: string;
  month: string;
  total: number;
}
interface Report {
  categories: CategoryTotal[];
  months: MonthTotal[];
}

async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error, status } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code, status });
  return data as unknown;
}

function report(client: SupabaseClient, args: Record<string, unknown>): Promise<Report> {
  return rpc(client, 'report_totals', { p_time_zone: 'UTC', ...args }) as Promise<Report>;
}

const categoryIds = new Map<string, string>();
const categoryName = (id: string | null) =>
  [...categoryIds].find(([, v]) => v === id)?.[0] ?? String(id);

/** Category totals as "CUR type Category total×count", easy to compare with a hand sum. */
function categoryLines(r: Report): string[] {
  return r.categories.map(
    (c) => `${c.currency} ${c.type} ${categoryName(c.category_id)} ${c.total}×${c.count}`,
  );
}
function monthLines(r: Report): string[] {
  return r.months.map((m) => `${m.month} ${m.currency} ${m.type} ${m.total}`);
}

async function accountFor(user: string, name: string, currency: string, balance: number) {
  const { rows } = await live.backend.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, $2, 'cash', $3, $4) returning id`,
    [user, name, currency, balance],
  );
  return rows[0].id;
}

function spend(
  client: SupabaseClient,
  type: 'expense' | 'income',
  amount: number,
  date: string,
  where: { account?: string; budget?: string; category?: string },
) {
  return rpc(client, 'create_transaction', {
    p_type: type,
    p_amount: amount,
    p_date: date,
    p_account_id: where.account ?? null,
    p_budget_id: where.budget ?? null,
    p_category_id: where.category === undefined ? null : categoryIds.get(where.category),
  });
}

beforeAll(async () => {
  const { rows } = await live.backend.admin.query<{ id: string; name: string; type: string }>(
    `select id, name, type from categories`,
  );
  for (const r of rows)
    if (r.type === 'expense' || r.name !== 'Otros') categoryIds.set(r.name, r.id);
});

/**
 * A small March 2025 ledger in two currencies, with a budget funded by the euro account and a
 * transfer between the accounts, whose sums are worked out by hand in the tests below.
 */
async function marchLedger() {
  const user = await live.backend.userClient();
  const { client } = user;
  const usd = await accountFor(user.id, 'Caja', 'USD', 2000);
  const eur = await accountFor(user.id, 'Banco', 'EUR', 2000);
  const { id: budget } = (await rpc(client, 'create_budget', {
    p_name: 'Súper',
    p_amount: 300,
    p_period: 'monthly',
    p_account_id: eur,
    p_category_id: categoryIds.get('Comida'),
    p_start_date: '2025-03-01',
    p_end_date: '2025-03-31',
    p_alert_threshold: 80,
  })) as { id: string };
  await spend(client, 'expense', 10.5, '2025-03-02T12:00:00Z', {
    account: usd,
    category: 'Comida',
  });
  await spend(client, 'expense', 4.25, '2025-03-15T12:00:00Z', {
    account: usd,
    category: 'Comida',
  });
  await spend(client, 'expense', 30, '2025-03-20T12:00:00Z', {
    account: usd,
    category: 'Transporte',
  });
  await spend(client, 'income', 1000, '2025-03-01T00:00:00Z', {
    account: usd,
    category: 'Salario',
  });
  // Charged to the budget (a row names a budget or an account, never both): one with no
  // category of its own, one with its own; both spend the euro account that funds it.
  await spend(client, 'expense', 20, '2025-03-10T12:00:00Z', { budget });
  await spend(client, 'expense', 7, '2025-03-11T12:00:00Z', { budget, category: 'Comida' });
  // Outside March: February, and the first instant of April (the end is not included).
  await spend(client, 'expense', 99, '2025-02-10T12:00:00Z', { account: usd, category: 'Hogar' });
  await spend(client, 'expense', 5, '2025-04-01T00:00:00Z', { account: usd, category: 'Hogar' });
  const [{ transfer_id: transfer }] = (await rpc(client, 'transfer_between_accounts', {
    p_from_account_id: usd,
    p_to_account_id: eur,
    p_amount: 50,
    p_note: null,
  })) as { transfer_id: string }[];
  await live.backend.admin.query(
    `update transactions set date = '2025-03-05T12:00:00Z' where transfer_id = $1`,
    [transfer],
  );
  return { ...user, usd, eur, budget };
}

const MARCH = { p_from: '2025-03-01T00:00:00Z', p_to: '2025-04-01T00:00:00Z' };

describe('report_totals', () => {
  it('sums a period per currency by category and by month, leaving transfers out', async () => {
    const { client } = await marchLedger();
    const r = await report(client, { ...MARCH, p_months_from: '2025-02-01T00:00:00Z' });
    expect(categoryLines(r)).toEqual([
      'EUR expense Comida 27×2',
      'USD expense Transporte 30×1',
      'USD expense Comida 14.75×2',
      'USD income Salario 1000×1',
    ]);
    expect(monthLines(r)).toEqual([
      '2025-02 USD expense 99',
      '2025-03 EUR expense 27',
      '2025-03 USD expense 44.75',
      '2025-03 USD income 1000',
    ]);
  });

  it('narrows to one account, a budget’s expenses belonging to the account that funds it', async () => {
    const { client, usd, eur } = await marchLedger();
    expect(categoryLines(await report(client, { ...MARCH, p_account_id: eur }))).toEqual([
      'EUR expense Comida 27×2',
    ]);
    expect(categoryLines(await report(client, { ...MARCH, p_account_id: usd }))).toEqual([
      'USD expense Transporte 30×1',
      'USD expense Comida 14.75×2',
      'USD income Salario 1000×1',
    ]);
  });

  it('follows the ledger when an expense is deleted or its budget goes', async () => {
    const { client, id, budget, eur } = await marchLedger();
    const { rows } = await live.backend.admin.query<{ id: string }>(
      `select id from transactions where user_id = $1 and amount = 30`,
      [id],
    );
    await rpc(client, 'delete_transaction', { p_id: rows[0].id });
    await rpc(client, 'delete_budget', { p_budget_id: budget });
    // What the budget spent stays spent: its rows are now the funding account's own.
    expect(categoryLines(await report(client, MARCH))).toEqual([
      'EUR expense Comida 27×2',
      'USD expense Comida 14.75×2',
      'USD income Salario 1000×1',
    ]);
    expect(categoryLines(await report(client, { ...MARCH, p_account_id: eur }))).toEqual([
      'EUR expense Comida 27×2',
    ]);
  });

  it('counts a row written without a currency in its account’s', async () => {
    const user = await live.backend.userClient();
    const eur = await accountFor(user.id, 'Banco', 'EUR', 100);
    await live.backend.admin.query(
      `insert into transactions (user_id, account_id, type, amount, date, currency)
       values ($1, $2, 'expense', 12, '2025-03-03T12:00:00Z', null)`,
      [user.id, eur],
    );
    expect(categoryLines(await report(user.client, MARCH))).toEqual(['EUR expense null 12×1']);
  });

  it('counts a month and a period in the caller’s zone', async () => {
    const user = await live.backend.userClient();
    const usd = await accountFor(user.id, 'Caja', 'USD', 100);
    // 23:30 on 31 January in Buenos Aires (UTC-3), and 00:30 on 1 February in Tokyo (UTC+9).
    await spend(user.client, 'expense', 1, '2025-01-31T23:30:00-03:00', {
      account: usd,
      category: 'Comida',
    });
    await spend(user.client, 'expense', 2, '2025-02-01T00:30:00+09:00', {
      account: usd,
      category: 'Comida',
    });
    const months = { p_from: '2025-01-01T00:00:00Z', p_to: '2025-03-01T00:00:00Z' };
    const cases: [string, string[]][] = [
      ['America/Argentina/Buenos_Aires', ['2025-01 USD expense 3']],
      ['Asia/Tokyo', ['2025-02 USD expense 3']],
      ['UTC', ['2025-01 USD expense 2', '2025-02 USD expense 1']],
    ];
    for (const [zone, expected] of cases) {
      expect(monthLines(await report(user.client, { ...months, p_time_zone: zone })), zone).toEqual(
        expected,
      );
    }
    // A period's limits are local midnights: both expenses fall in Buenos Aires' January and
    // Tokyo's February, and neither in the month after or before.
    const periods: [string, string, string, string[]][] = [
      [
        'America/Argentina/Buenos_Aires',
        '2025-01-01T03:00:00Z',
        '2025-02-01T03:00:00Z',
        ['USD expense Comida 3×2'],
      ],
      ['America/Argentina/Buenos_Aires', '2025-02-01T03:00:00Z', '2025-03-01T03:00:00Z', []],
      ['Asia/Tokyo', '2025-01-31T15:00:00Z', '2025-02-28T15:00:00Z', ['USD expense Comida 3×2']],
      ['Asia/Tokyo', '2024-12-31T15:00:00Z', '2025-01-31T15:00:00Z', []],
    ];
    for (const [zone, from, to, expected] of periods) {
      const r = await report(user.client, { p_from: from, p_to: to, p_time_zone: zone });
      expect(categoryLines(r), `${zone} from ${from}`).toEqual(expected);
    }
  });

  it('never shows another user’s rows, not even through their account id', async () => {
    const owner = await marchLedger();
    const other = await live.backend.userClient();
    const empty = { categories: [], months: [] };
    expect(await report(other.client, MARCH)).toEqual(empty);
    expect(await report(other.client, { ...MARCH, p_account_id: owner.usd })).toEqual(empty);
  });

  it('refuses a signed-out caller', async () => {
    await expect(report(live.backend.client(), MARCH)).rejects.toMatchObject({ status: 401 });
  });

  it.each([
    ['an unknown zone', { p_time_zone: 'Mars/Olympus_Mons' }, 'La zona horaria no es válida'],
    [
      'a zone with SQL in it',
      { p_time_zone: "UTC'; drop table accounts; --" },
      'La zona horaria no es válida',
    ],
    ['an offset instead of a name', { p_time_zone: '+03:00' }, 'La zona horaria no es válida'],
    ['no zone', { p_time_zone: null }, 'La zona horaria no es válida'],
    [
      'an end before the start',
      { p_to: '2025-02-01T00:00:00Z' },
      'El periodo del informe no es válido',
    ],
    ['an endless period', { p_to: 'infinity' }, 'El periodo del informe no es válido'],
    [
      'months reaching back past a century',
      { p_months_from: '1900-01-01T00:00:00Z' },
      'El periodo del informe no es válido',
    ],
  ])('answers %s with a 400 in Spanish', async (_label, change, message) => {
    const { client } = await live.backend.userClient();
    await expect(report(client, { ...MARCH, ...change })).rejects.toMatchObject({
      status: 400,
      message,
    });
  });
});
