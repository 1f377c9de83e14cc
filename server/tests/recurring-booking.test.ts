import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/auth/jwt.js';
import { bookDueForUser } from '../src/recurring/book.js';
import { startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;
/** A second set of connections: another server booking against the same database. */
let other: pg.Pool;
let mine: pg.Pool;

beforeAll(async () => {
  // The server's own passes use the real clock; these tests book with clocks they choose.
  backend = await startTestBackend({ env: { RECURRING_INTERVAL_SECONDS: '86400' } });
  mine = new pg.Pool({ connectionString: backend.databaseUrl, max: 8 });
  other = new pg.Pool({ connectionString: backend.databaseUrl, max: 8 });
});

afterAll(async () => {
  await other?.end();
  await mine?.end();
  await backend?.stop();
});

interface Ledger {
  user: string;
  token: string;
  client: SupabaseClient;
  account: string;
}

async function ledger(balance = 10_000): Promise<Ledger> {
  const { id: user, client, token } = await backend.userClient();
  const { rows } = await backend.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Caja', 'cash', 'USD', $2) returning id`,
    [user, balance],
  );
  return { user, token, client, account: rows[0].id };
}

interface RuleInput {
  date: string;
  zone: string;
  frequency: string;
  interval?: number;
  count?: number;
  until?: string;
  amount?: number;
  type?: string;
}

/** Saves a repeating transaction as the app does; `date` is local wall-clock time in `zone`. */
async function rule(l: Ledger, r: RuleInput): Promise<string> {
  // An unknown zone reaches the procedure with the date read as UTC, for it to refuse.
  const { rows } = await backend.admin.query<{ at: Date }>(
    `select $1::timestamp at time zone
       (select coalesce(max(name), 'UTC') from pg_timezone_names where name = $2) as at`,
    [r.date, r.zone],
  );
  const { data, error } = await l.client.rpc('create_recurring_rule', {
    p_type: r.type ?? 'expense',
    p_amount: r.amount ?? 10,
    p_timezone: r.zone,
    p_frequency: r.frequency,
    p_interval: r.interval ?? 1,
    p_count: r.count ?? null,
    p_until: r.until ?? null,
    p_date: rows[0].at.toISOString(),
    p_account_id: l.account,
    p_note: 'Renta',
  });
  if (error) throw new Error(error.message);
  return data as string;
}

/** The booked rows' dates as local wall-clock text in `zone`, oldest first. */
async function bookedDays(l: Ledger, zone: string): Promise<string[]> {
  const { rows } = await backend.admin.query<{ d: string }>(
    `select to_char(date at time zone $2, 'YYYY-MM-DD HH24:MI') as d from transactions
      where user_id = $1 and recurring_rule is not null order by date`,
    [l.user, zone],
  );
  return rows.map((r) => r.d);
}

async function balance(l: Ledger): Promise<string> {
  const { rows } = await backend.admin.query<{ b: string }>(
    'select balance::text as b from accounts where id = $1',
    [l.account],
  );
  return rows[0].b;
}

describe('expanding a rule into booked days', () => {
  it.each<[string, RuleInput, string, string[]]>([
    [
      'a monthly rule on the 31st books the last day of shorter months',
      { date: '2027-01-31 09:00', zone: 'Europe/Madrid', frequency: 'monthly' },
      '2027-05-01T00:00:00Z',
      ['2027-01-31 09:00', '2027-02-28 09:00', '2027-03-31 09:00', '2027-04-30 09:00'],
    ],
    [
      'a yearly rule on 29 February books the 28th in other years',
      { date: '2028-02-29 12:00', zone: 'America/Lima', frequency: 'yearly' },
      '2032-03-01T00:00:00Z',
      [
        '2028-02-29 12:00',
        '2029-02-28 12:00',
        '2030-02-28 12:00',
        '2031-02-28 12:00',
        '2032-02-29 12:00',
      ],
    ],
    [
      'a daily rule at 09:00 in Madrid stays at 09:00 across both changes of the clock',
      { date: '2027-03-27 09:00', zone: 'Europe/Madrid', frequency: 'daily', count: 3 },
      '2027-12-01T00:00:00Z',
      ['2027-03-27 09:00', '2027-03-28 09:00', '2027-03-29 09:00'],
    ],
    [
      'Madrid in autumn',
      { date: '2027-10-30 09:00', zone: 'Europe/Madrid', frequency: 'daily' },
      '2027-11-01T08:30:00Z',
      ['2027-10-30 09:00', '2027-10-31 09:00', '2027-11-01 09:00'],
    ],
    [
      // Santiago moves its clock at midnight: 00:30 of the spring day does not exist and
      // books on the same calendar day at 01:30, the first time that does.
      'Santiago on the night its clock skips midnight',
      { date: '2027-09-03 00:30', zone: 'America/Santiago', frequency: 'daily', count: 4 },
      '2027-12-01T00:00:00Z',
      ['2027-09-03 00:30', '2027-09-04 00:30', '2027-09-05 01:30', '2027-09-06 00:30'],
    ],
    [
      'Santiago on the night its clock goes back',
      { date: '2027-04-02 23:30', zone: 'America/Santiago', frequency: 'daily', count: 3 },
      '2027-12-01T00:00:00Z',
      ['2027-04-02 23:30', '2027-04-03 23:30', '2027-04-04 23:30'],
    ],
    [
      'every two weeks until a date, that date included',
      {
        date: '2027-01-01 08:00',
        zone: 'UTC',
        frequency: 'weekly',
        interval: 2,
        until: '2027-02-12',
      },
      '2027-12-01T00:00:00Z',
      ['2027-01-01 08:00', '2027-01-15 08:00', '2027-01-29 08:00', '2027-02-12 08:00'],
    ],
    [
      // The end is the user's calendar day: east of UTC its last evening is still in.
      'until a date in Tokyo, its evening included',
      {
        date: '2027-01-01 20:00',
        zone: 'Asia/Tokyo',
        frequency: 'daily',
        until: '2027-01-03',
      },
      '2027-12-01T00:00:00Z',
      ['2027-01-01 20:00', '2027-01-02 20:00', '2027-01-03 20:00'],
    ],
    [
      // West of UTC the next day's small hours are already past the end in UTC terms.
      'until a date in Los Angeles, the next small hours left out',
      {
        date: '2027-01-01 01:00',
        zone: 'America/Los_Angeles',
        frequency: 'daily',
        until: '2027-01-03',
      },
      '2027-12-01T00:00:00Z',
      ['2027-01-01 01:00', '2027-01-02 01:00', '2027-01-03 01:00'],
    ],
    [
      'only the days due by the clock, not the next one',
      { date: '2027-01-10 10:00', zone: 'Europe/Madrid', frequency: 'monthly' },
      '2027-03-10T08:59:00Z',
      ['2027-01-10 10:00', '2027-02-10 10:00'],
    ],
  ])('%s', async (_name, input, clock, days) => {
    const l = await ledger();
    await rule(l, input);
    await bookDueForUser(mine, l.user, new Date(clock));
    await bookDueForUser(mine, l.user, new Date(clock));
    expect(await bookedDays(l, input.zone)).toEqual(days);
    expect(Number(await balance(l))).toBe(10_000 - 10 * days.length);
  });

  it('books nothing for a paused rule, and after resuming only what falls from then on', async () => {
    const l = await ledger();
    const id = await rule(l, { date: '2026-01-05 09:00', zone: 'UTC', frequency: 'monthly' });
    await l.client.rpc('set_recurring_paused', { p_id: id, p_paused: true });
    await bookDueForUser(mine, l.user, new Date('2027-06-01T00:00:00Z'));
    expect(await bookedDays(l, 'UTC')).toEqual(['2026-01-05 09:00']);

    // Resumed now (real time): the months that fell inside the pause stay unbooked.
    await l.client.rpc('set_recurring_paused', { p_id: id, p_paused: false });
    const now = new Date();
    await bookDueForUser(mine, l.user, new Date(now.getTime() + 62 * 86_400_000));
    const days = await bookedDays(l, 'UTC');
    expect(days.length).toBe(3);
    expect(days.slice(1).every((d) => new Date(`${d.replace(' ', 'T')}Z`) > now)).toBe(true);
  });

  it('refuses a zone PostgreSQL does not know and a rule that repeats a transfer', async () => {
    const l = await ledger();
    await expect(
      rule(l, { date: '2027-01-01 09:00', zone: 'Mars/Olympus', frequency: 'daily' }),
    ).rejects.toThrow('Zona horaria no válida');
    await expect(
      rule(l, { date: '2027-01-01 09:00', zone: 'UTC', frequency: 'daily', type: 'transfer_in' }),
    ).rejects.toThrow('Solo se repiten ingresos y gastos');
    expect(await balance(l)).toBe('10000.00');
  });
});

describe('booking exactly once', () => {
  it('two servers booking the same due rules at once book each day once', async () => {
    const l = await ledger(1_000_000);
    for (let i = 0; i < 10; i++)
      await rule(l, { date: '2026-01-01 07:00', zone: 'Europe/Madrid', frequency: 'daily' });
    const clock = new Date('2026-03-01T12:00:00Z');
    const results = await Promise.all(
      [mine, other, mine, other].map((pool) => bookDueForUser(pool, l.user, clock)),
    );
    // 59 more days after the first for each of the ten rules, whoever booked them.
    expect(results.reduce((n, r) => n + r.booked, 0)).toBe(590);
    const { rows } = await backend.admin.query<{ n: string; days: string }>(
      `select count(*) as n, count(distinct (recurring_rule, date)) as days
         from transactions where user_id = $1`,
      [l.user],
    );
    expect(rows[0]).toEqual({ n: '600', days: '600' });
    expect(await balance(l)).toBe(String(1_000_000 - 6000) + '.00');
  });

  it('a repeated save of the same rule id books its first day once', async () => {
    const l = await ledger();
    const id = crypto.randomUUID();
    const args = {
      p_id: id,
      p_type: 'income',
      p_amount: 250,
      p_timezone: 'UTC',
      p_frequency: 'monthly',
      p_account_id: l.account,
    };
    const [a, b] = await Promise.all([
      l.client.rpc('create_recurring_rule', args),
      l.client.rpc('create_recurring_rule', args),
    ]);
    // The second waits on the first's key, then answers the same rule without booking.
    expect([a, b]).toMatchObject([
      { data: id, error: null },
      { data: id, error: null },
    ]);
    expect(await balance(l)).toBe('10250.00');
    const again = await l.client.rpc('create_recurring_rule', args);
    expect(again).toMatchObject({ data: id, error: null });
    expect(await balance(l)).toBe('10250.00');
  });

  it('a refused day stays pending with its reason, later days go on, and a retry books it', async () => {
    // 25 a month from 40: the first and second months book, the third is refused.
    const l = await ledger(40);
    await rule(l, { date: '2026-01-15 09:00', zone: 'UTC', frequency: 'monthly', amount: 25 });
    await backend.admin.query('update accounts set balance = 20 where id = $1', [l.account]);
    // An income arrives on the 20th of February; March is then refused again.
    await bookDueForUser(mine, l.user, new Date('2026-02-16T00:00:00Z'));
    const { rows: pending } = await backend.admin.query<{
      id: string;
      occurs_on: string;
      reason: string;
    }>(
      `select id, occurs_on::text, reason from recurring_occurrences
        where user_id = $1 and status = 'pending'`,
      [l.user],
    );
    expect(pending).toEqual([
      {
        id: expect.any(String),
        occurs_on: '2026-02-15',
        reason: 'Saldo insuficiente en la cuenta',
      },
    ]);
    await backend.admin.query('update accounts set balance = 30 where id = $1', [l.account]);
    await bookDueForUser(mine, l.user, new Date('2026-03-16T00:00:00Z'));
    // March went on (30 - 25 = 5 left); February is still pending.
    expect(await bookedDays(l, 'UTC')).toEqual(['2026-01-15 09:00', '2026-03-15 09:00']);
    expect(await balance(l)).toBe('5.00');

    const refused = await l.client.rpc('retry_recurring_occurrence', { p_id: pending[0].id });
    expect(refused.error?.message).toBe('Saldo insuficiente en la cuenta');
    await backend.admin.query('update accounts set balance = 100 where id = $1', [l.account]);
    const [first, second] = await Promise.all([
      l.client.rpc('retry_recurring_occurrence', { p_id: pending[0].id }),
      l.client.rpc('retry_recurring_occurrence', { p_id: pending[0].id }),
    ]);
    expect([first.error, second.error]).toEqual([null, null]);
    expect(await balance(l)).toBe('75.00');
    expect(await bookedDays(l, 'UTC')).toEqual([
      '2026-01-15 09:00',
      '2026-02-15 09:00',
      '2026-03-15 09:00',
    ]);
  });

  it('another user can neither see a rule nor retry its days', async () => {
    const l = await ledger(0);
    await backend.admin.query('update accounts set balance = 10 where id = $1', [l.account]);
    await rule(l, { date: '2026-01-15 09:00', zone: 'UTC', frequency: 'monthly' });
    await bookDueForUser(mine, l.user, new Date('2026-02-16T00:00:00Z'));
    const { rows } = await backend.admin.query<{ id: string; rule_id: string }>(
      `select id, rule_id from recurring_occurrences where user_id = $1 and status = 'pending'`,
      [l.user],
    );
    const stranger = await ledger();
    const seen = await stranger.client.from('recurring_rules').select('id');
    expect(seen.data).toEqual([]);
    const retry = await stranger.client.rpc('retry_recurring_occurrence', { p_id: rows[0].id });
    expect(retry.error?.message).toBe('Ocurrencia no encontrada');
    const del = await stranger.client.rpc('delete_recurring_rule', { p_id: rows[0].rule_id });
    expect(del.error?.message).toBe('Regla no encontrada');
    const write = await stranger.client
      .from('recurring_rules')
      .update({ amount: 1 })
      .eq('id', rows[0].rule_id);
    expect(write.error).not.toBeNull();
  });
});

describe('changing a rule', () => {
  it('an edit applies from the next day on; a delete keeps what was booked', async () => {
    const l = await ledger();
    const id = await rule(l, {
      date: '2026-01-10 09:00',
      zone: 'UTC',
      frequency: 'monthly',
      count: 6,
    });
    await bookDueForUser(mine, l.user, new Date('2026-02-11T00:00:00Z'));
    const edit = await l.client.rpc('update_recurring_rule', {
      p_id: id,
      p_amount: 50,
      p_note: 'Renta nueva',
      p_frequency: 'weekly',
      p_interval: 2,
    });
    expect(edit.error).toBeNull();
    await bookDueForUser(mine, l.user, new Date('2026-12-31T00:00:00Z'));
    const { rows } = await backend.admin.query<{ d: string; amount: string; note: string }>(
      `select to_char(date, 'YYYY-MM-DD') as d, amount::text, note from transactions
        where user_id = $1 order by date`,
      [l.user],
    );
    // Two booked under the old rule; the remaining four every two weeks from 10 March.
    expect(rows).toEqual([
      { d: '2026-01-10', amount: '10.00', note: 'Renta' },
      { d: '2026-02-10', amount: '10.00', note: 'Renta' },
      { d: '2026-03-10', amount: '50.00', note: 'Renta nueva' },
      { d: '2026-03-24', amount: '50.00', note: 'Renta nueva' },
      { d: '2026-04-07', amount: '50.00', note: 'Renta nueva' },
      { d: '2026-04-21', amount: '50.00', note: 'Renta nueva' },
    ]);
    expect((await l.client.rpc('delete_recurring_rule', { p_id: id })).error).toBeNull();
    const left = await backend.admin.query('select 1 from transactions where user_id = $1', [
      l.user,
    ]);
    expect(left.rowCount).toBe(6);
    expect(await balance(l)).toBe('9780.00');
  });
});

describe('a rule whose account changes currency', () => {
  // 100 USD are 92.00 EUR at the seeded rates (100 / 0.9928 * 0.913376).
  it('books what the rule meant in the new currency, and shows it so', async () => {
    const l = await ledger();
    const id = await rule(l, {
      date: '2026-01-10 09:00',
      zone: 'UTC',
      frequency: 'monthly',
      count: 3,
      amount: 100,
    });
    const switched = await l.client.rpc('save_account_edit', {
      p_account_id: l.account,
      p_name: 'Caja',
      p_type: 'cash',
      p_currency: 'EUR',
      p_is_default: false,
      p_seen_balance: Number(await balance(l)),
    });
    expect(switched.error).toBeNull();
    await bookDueForUser(mine, l.user, new Date('2026-03-11T00:00:00Z'));
    const { rows } = await backend.admin.query<{ amount: string; currency: string }>(
      `select amount::text, currency from transactions where user_id = $1 order by date`,
      [l.user],
    );
    expect(rows).toEqual([
      { amount: '100.00', currency: 'USD' },
      { amount: '92.00', currency: 'EUR' },
      { amount: '92.00', currency: 'EUR' },
    ]);
    const shown = await backend.admin.query<{ amount: string; currency: string }>(
      'select amount::text, currency from recurring_rules where id = $1',
      [id],
    );
    expect(shown.rows[0]).toEqual({ amount: '92.00', currency: 'EUR' });
    // 9,900 USD left after the first day are 9,108.00 EUR; then two days of 92.00.
    expect(await balance(l)).toBe('8924.00');
  });
});

describe('the booking call the app makes', () => {
  async function call(token: string | null, method = 'POST') {
    const res = await fetch(`${backend.url}/functions/v1/book-recurring`, {
      method,
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token ?? backend.anonKey}`,
      },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('books the caller’s due days only, and refuses a caller without a session', async () => {
    const l = await ledger();
    await rule(l, { date: '2026-01-01 09:00', zone: 'UTC', frequency: 'monthly', count: 3 });
    const stranger = await ledger();
    expect(await call(stranger.token)).toEqual({
      status: 200,
      body: { booked: 0, pending: 0, failed: 0 },
    });
    expect(await bookedDays(l, 'UTC')).toEqual(['2026-01-01 09:00']);
    // The server's clock is real here: February and March are long due, and the count ends.
    expect(await call(l.token)).toEqual({
      status: 200,
      body: { booked: 2, pending: 0, failed: 0 },
    });
    expect(await bookedDays(l, 'UTC')).toEqual([
      '2026-01-01 09:00',
      '2026-02-01 09:00',
      '2026-03-01 09:00',
    ]);

    const ended = await signToken(
      {
        sub: stranger.user,
        role: 'authenticated',
        aud: 'authenticated',
        session_id: crypto.randomUUID(),
      },
      backend.secret,
      3600,
    );
    expect((await call(ended)).status).toBe(401);
    expect((await call(null)).status).toBe(401);
    expect((await call(l.token, 'GET')).status).toBe(405);
  });
});
