import { describe, expect, it } from 'vitest';
import { asUser as asUserOn, sessionDatabase } from './sql-session.js';

const db = sessionDatabase();

/** Runs sql with params as the signed-in user, in its own transaction on its own session. */
async function asUser(user: string, sql: string, params: unknown[]): Promise<void> {
  await asUserOn(db.sessions, user, (c) => c.query(sql, params));
}

async function userWithAccounts(...balances: number[]) {
  const { rows } = await db.admin.query<{ id: string }>(
    `insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com') returning id`,
  );
  const user = rows[0].id;
  const ids: string[] = [];
  for (const [i, balance] of balances.entries()) {
    const r = await db.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance, is_default)
       values ($1, $2, 'cash', 'USD', $3, $4) returning id`,
      [user, `Cuenta ${i}`, balance, i === 0],
    );
    ids.push(r.rows[0].id);
  }
  return { user, ids };
}

/** Messages of the rejected calls; anything but the expected refusal fails the test. */
function refusals(results: PromiseSettledResult<void>[]): string[] {
  return results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
}

describe('simultaneous calls', () => {
  it('decrease_account_amount lets exactly as many through as the balance allows', async () => {
    const { user, ids } = await userWithAccounts(100);
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, () =>
        asUser(user, 'select decrease_account_amount($1, $2)', [ids[0], 7.5]),
      ),
    );
    const refused = refusals(results);
    // 13 x 7.50 = 97.50 fits in 100.00; a 14th would not.
    expect(results.length - refused.length).toBe(13);
    expect(new Set(refused)).toEqual(new Set(['Saldo insuficiente en la cuenta']));
    const { rows } = await db.admin.query('select balance from accounts where id = $1', [ids[0]]);
    expect(rows[0].balance).toBe('2.50');
  });

  it('transfers both ways keep the total and write exactly one pair per success', async () => {
    const { user, ids } = await userWithAccounts(300, 300);
    const [a, b] = ids;
    const amounts = Array.from({ length: 60 }, (_, i) => 35 + ((i * 37) % 90));
    const results = await Promise.allSettled(
      amounts.map((amount, i) =>
        asUser(user, `select transfer_between_accounts($1, $2, $3, 'carrera')`, [
          i % 3 === 0 ? b : a,
          i % 3 === 0 ? a : b,
          amount,
        ]),
      ),
    );
    const refused = refusals(results);
    expect(new Set(refused)).toEqual(new Set(['Saldo insuficiente en la cuenta origen.']));
    const succeeded = results.length - refused.length;
    expect(succeeded).toBeGreaterThan(0);

    const balances = await db.admin.query<{ balance: string }>(
      'select balance from accounts where id = any($1)',
      [ids],
    );
    const total = balances.rows.reduce((s, r) => s + Number(r.balance), 0);
    expect(total).toBeCloseTo(600, 2);
    for (const r of balances.rows) expect(Number(r.balance)).toBeGreaterThanOrEqual(0);

    const pairs = await db.admin.query<{ n: number; outs: number; ins: number; same: boolean }>(
      `select count(*)::int as n,
              count(*) filter (where type = 'transfer_out')::int as outs,
              count(*) filter (where type = 'transfer_in')::int as ins,
              min(amount) = max(amount) as same
         from transactions where user_id = $1 group by transfer_id`,
      [user],
    );
    expect(pairs.rows).toHaveLength(succeeded);
    for (const p of pairs.rows) expect(p).toEqual({ n: 2, outs: 1, ins: 1, same: true });
  });

  it('making different accounts default at once leaves exactly one default', async () => {
    const { user, ids } = await userWithAccounts(0, 0, 0, 0, 0, 0, 0, 0);
    const results = await Promise.allSettled(
      [...ids, ...ids].map((id) =>
        asUser(user, 'update accounts set is_default = true where id = $1', [id]),
      ),
    );
    expect(refusals(results)).toEqual([]);
    const { rows } = await db.admin.query(
      'select count(*)::int as n from accounts where user_id = $1 and is_default',
      [user],
    );
    expect(rows[0].n).toBe(1);
  });
});
