import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { asUser as asUserOn, sessionDatabase } from './sql-session.js';

const db = sessionDatabase();

const asUser = <T>(user: string, sql: string, params: unknown[]) =>
  asUserOn(db.sessions, user, (c) => c.query<T & pg.QueryResultRow>(sql, params));

/** save_account_edit with the other columns left as they were. */
const EDIT = `select save_account_edit($1, 'Cuenta', 'cash', $2, true, $3, $4) as balance`;

async function account(currency: string, balance: number) {
  const { rows } = await db.admin.query<{ id: string; user_id: string }>(
    `with u as (insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com')
                returning id)
     insert into accounts (user_id, name, type, currency, balance, is_default)
     select id, 'Cuenta', 'cash', $1, $2, true from u returning id, user_id`,
    [currency, balance],
  );
  return { id: rows[0].id, user: rows[0].user_id };
}

async function stored(id: string) {
  const { rows } = await db.admin.query<{ balance: string; currency: string }>(
    'select balance, currency from accounts where id = $1',
    [id],
  );
  return rows[0];
}

describe('save_account_edit', () => {
  it('never undoes an expense recorded while edits are saved', async () => {
    const a = await account('USD', 1000);
    // Every edit carries the balance the screen opened with; none of them may write it back.
    const work = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0
        ? asUser(a.user, 'select decrease_account_amount($1, 3)', [a.id])
        : asUser(a.user, EDIT, [a.id, 'USD', 1000, null]),
    );
    await Promise.all(work);
    expect(await stored(a.id)).toEqual({ balance: '700.00', currency: 'USD' });
  });

  it('converts the balance as stored when the currency changes, not the one the user saw', async () => {
    const a = await account('USD', 200);
    await asUser(a.user, 'select decrease_account_amount($1, 100)', [a.id]);
    const { rows } = await asUser<{ balance: string }>(a.user, EDIT, [a.id, 'EUR', 200, null]);
    expect(rows[0].balance).toBe('92.00');
    expect(await stored(a.id)).toEqual({ balance: '92.00', currency: 'EUR' });
  });

  it.each([
    ['a typed balance moves the stored one by what the user changed', 'USD', 150, '140.00'],
    ['a typed balance in a new currency stands as typed', 'EUR', 150, '150.00'],
  ])('%s', async (_name, currency, typed, expected) => {
    const a = await account('USD', 100);
    if (currency === 'USD') await asUser(a.user, 'select decrease_account_amount($1, 10)', [a.id]);
    await asUser(a.user, EDIT, [a.id, currency, 100, typed]);
    expect(await stored(a.id)).toEqual({ balance: expected, currency });
  });

  it.each([
    ['a typed balance in a new currency after the balance moved', 'EUR', 150, /cambió/],
    ['a typed balance that would end below zero', 'USD', -20, /Saldo insuficiente/],
  ])('refuses %s and changes nothing', async (_name, currency, typed, message) => {
    const a = await account('USD', 100);
    await asUser(a.user, 'select decrease_account_amount($1, 90)', [a.id]);
    await expect(asUser(a.user, EDIT, [a.id, currency, 100, typed])).rejects.toThrow(message);
    expect(await stored(a.id)).toEqual({ balance: '10.00', currency: 'USD' });
  });

  it('reaches only the caller’s own account', async () => {
    const mine = await account('USD', 100);
    const theirs = await account('USD', 100);
    await expect(asUser(mine.user, EDIT, [theirs.id, 'EUR', 100, null])).rejects.toThrow(
      'Cuenta no encontrada',
    );
    expect(await stored(theirs.id)).toEqual({ balance: '100.00', currency: 'USD' });
  });
});
