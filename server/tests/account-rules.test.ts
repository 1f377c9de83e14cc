import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});

afterAll(async () => {
  await b?.stop();
});

const LAST = 'No se puede eliminar la única cuenta del usuario.';

/** A user signed in through the API with `count` accounts of 10.00 each. */
async function userWith(count: number) {
  const user = await b.userClient();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const { rows } = await b.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, $2, 'cash', 'USD', 10) returning id`,
      [user.id, `Cuenta ${i}`],
    );
    ids.push(rows[0].id);
  }
  return { ...user, ids };
}

async function accountCount(user: string): Promise<number> {
  const { rows } = await b.admin.query<{ n: number }>(
    'select count(*)::int as n from accounts where user_id = $1',
    [user],
  );
  return rows[0].n;
}

describe('a user keeps at least one account', () => {
  it('refuses deleting the only account, and a delete of every account at once', async () => {
    const one = await userWith(1);
    const alone = await one.client.from('accounts').delete().eq('id', one.ids[0]);
    expect(alone.error?.message).toBe(LAST);
    const three = await userWith(3);
    const all = await three.client.from('accounts').delete().eq('user_id', three.id);
    expect(all.error?.message).toBe(LAST);
    expect([await accountCount(one.id), await accountCount(three.id)]).toEqual([1, 3]);
  });

  it('lets exactly one of two deletes at the same moment through', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => userWith(2)));
    await Promise.all(
      users.map(async (u) => {
        const answers = await Promise.all(
          u.ids.map((id) => u.client.from('accounts').delete().eq('id', id)),
        );
        expect(answers.filter((a) => a.error === null)).toHaveLength(1);
        expect(answers.find((a) => a.error)?.error?.message).toBe(LAST);
      }),
    );
    for (const u of users) expect(await accountCount(u.id)).toBe(1);
  });

  it('still lets a deleted user take every account along', async () => {
    const u = await userWith(2);
    await b.admin.query('delete from auth.users where id = $1', [u.id]);
    expect(await accountCount(u.id)).toBe(0);
  });
});

describe('a balance is never below zero', () => {
  // A direct write of a balance is refused whatever its figure; a new account's opening one
  // may not be negative.
  it.each([
    ['a direct update', 'patch', '42501'],
    ['a new account', 'insert', '23514'],
  ])('refuses %s with a negative balance', async (_name, kind, code) => {
    const u = await userWith(1);
    const answer =
      kind === 'patch'
        ? await u.client.from('accounts').update({ balance: -250.5 }).eq('id', u.ids[0])
        : await u.client
            .from('accounts')
            .insert({ name: 'Negativa', type: 'cash', currency: 'USD', balance: -250.5 });
    expect(answer.error?.code).toBe(code);
    const { rows } = await b.admin.query<{ balance: string }>(
      'select balance from accounts where user_id = $1',
      [u.id],
    );
    expect(rows).toEqual([{ balance: '10.00' }]);
  });
});
