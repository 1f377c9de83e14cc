/*
 * Drives the ledger's procedures and tables with a long weighted random sequence of calls by two
 * users and checks the books after each one. `steps` supplies the table of possible calls, and the
 * test loop draws the acting user, the step and its arguments from one shared `generator`. Before
 * a step the loop takes a `snapshot` of both users and reads the actor's present ids; afterwards
 * it compares snapshots and the figures from `fixedParts` with those kept from the step before.
 * Calls go through the users' own clients, while the checks read through the admin connection.
 * Database state carries over from step to step, so each call meets whatever the earlier ones
 * left.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

/*
 * The invariant, checked after every step for every account of both users:
 *
 *   balance = base + Σ rows on the account (income and transfer_in add, expense and
 *             transfer_out subtract, each converted from the row's own currency into the
 *             account's present one) − Σ funded_amount of the budgets it funds
 *
 * where `base` is the opening balance. A currency switch converts the balance (checked on its
 * own: round(balance / old rate × new rate, 2)) and sets a new `base`; nothing else may change
 * it. For each budget, spent_amount − Σ its rows (expenses add, incomes subtract, converted
 * likewise) stays what it was, again until its account switches currency. A step by one user
 * leaves every row of the other exactly as it was, and every direct REST write of money is
 * refused.
 */

const STEPS = 2500;
const CURRENCIES = ['USD', 'EUR', 'JPY', 'GBP'];

/**
 * Set in `beforeAll` and read by the helpers below, so none of them may run at module load.
 * `afterAll` uses `b?.` because a failed start leaves it undefined.
 */
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});

afterAll(async () => {
  await b?.stop();
});

/** A small seeded generator, so a failing run can be replayed from its seed. */
function generator(seed: number) {
  // Keeps the state an unsigned 32-bit integer; `next` wraps it the same way on each draw.
  // `Math.imul` gives the low 32 bits of a product exactly, where plain `*` would lose them to
  // floating point.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 puts it in [0, 1), with 1
    // itself excluded. `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // An empty list yields undefined although the type says `T`, so callers check for budgets,
    // rows and transfers before they pick.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    // One draw in ten is a flat 5000, larger than two of the three opening balances, so calls that
    // overdraw an account come up too. The rest run from 0.01 to 300.01; the added cent keeps zero
    // out.
    amount: () => (next() < 0.1 ? 5000 : Math.round(next() * 30000) / 100 + 0.01),
  };
}

interface Actor {
  id: string;
  client: SupabaseClient;
}

/**
 * What one user owns just before a step. `rows` holds the ordinary transactions only, and
 * `transfers` one id per pair, because the two kinds are edited and deleted through different
 * procedures.
 */
interface Ids {
  accounts: { id: string; currency: string; balance: string }[];
  budgets: { id: string; account_id: string }[];
  rows: { id: string; account_id: string | null; budget_id: string | null; currency: string }[];
  transfers: string[];
}

async function ids(user: string): Promise<Ids> {
  // Every query passed in takes the user id as its single parameter, `$1`.
  const q = async (sql: string) => (await b.admin.query(sql, [user])).rows;
  return {
    accounts: (await q(
      'select id, currency, balance::text from accounts where user_id = $1 order by id',
    )) as Ids['accounts'],
    budgets: (await q(
      'select id, account_id from budgets where user_id = $1 order by id',
    )) as Ids['budgets'],
    rows: (await q(
      `select id, account_id, budget_id, currency from transactions
        where user_id = $1 and transfer_id is null order by id`,
    )) as Ids['rows'],
    transfers: (
      await q(
        `select distinct transfer_id from transactions
          where user_id = $1 and transfer_id is not null order by transfer_id`,
      )
    ).map((r) => r.transfer_id as string),
  };
}

/** Each account's and budget's figure that the invariant holds fixed, as exact cents. */
async function fixedParts(user: string): Promise<Map<string, string>> {
  // Solves the invariant for its constant. An account opened with 1000 that books an expense of
  // 100 has 900, and 900 − (−100) = 1000; funding a budget with 100 instead gives 900 + 100 =
  // 1000. Rows charged to a budget are left out of the account's sum because `funded_amount`
  // already stands for that money. `coalesce` matters for accounts without rows or budgets, where
  // the null sum would make the whole figure null. The text cast lets figures be compared exactly,
  // without floating point.
  const { rows } = await b.admin.query<{ id: string; fixed: string }>(
    `select a.id, (a.balance
        - coalesce((select sum(case when t.type in ('income', 'transfer_in') then 1 else -1 end
                       * app_private.rate_convert(t.amount, t.currency, a.currency))
                      from transactions t where t.account_id = a.id and t.budget_id is null), 0)
        + coalesce((select sum(x.funded_amount) from budgets x where x.account_id = a.id), 0)
       )::text as fixed
       from accounts a where a.user_id = $1
     union all
     select x.id, (x.spent_amount
        - coalesce((select sum(case when t.type = 'expense' then 1 else -1 end
                       * app_private.rate_convert(t.amount, t.currency, a.currency))
                      from transactions t where t.budget_id = x.id), 0))::text
       from budgets x join accounts a on a.id = x.account_id where x.user_id = $1`,
    [user],
  );
  // Accounts and budgets share one map keyed by id, so the loop can treat both alike.
  return new Map(rows.map((r) => [r.id, r.fixed]));
}

/** Every row of the user, to show another user's step changed none of them. */
async function snapshot(user: string): Promise<string> {
  // Takes whole rows, so a change in any column shows up. The `order by` inside each aggregate
  // makes two snapshots of the same data equal as strings.
  const { rows } = await b.admin.query(
    `select json_build_object(
       'a', (select json_agg(a order by a.id) from accounts a where a.user_id = $1),
       'b', (select json_agg(x order by x.id) from budgets x where x.user_id = $1),
       't', (select json_agg(t order by t.id) from transactions t where t.user_id = $1)
     )::text as s`,
    [user],
  );
  return rows[0].s as string;
}

/**
 * One random call plus what the loop should expect of it. `rebase` lists the ids whose fixed
 * figure may change; `mustFail` means the actor's own snapshot must stay identical. An empty
 * result means the call may succeed or be refused, but the figures must hold either way.
 */
type Step = (u: Actor, known: Ids) => Promise<{ rebase?: string[]; mustFail?: boolean }>;

function steps(r: ReturnType<typeof generator>): [number, string, Step][] {
  // The client reports a database error in its result and does not throw. Steps that drop the
  // result therefore accept a refusal, such as an expense the account cannot cover, and leave the
  // judgement to the figures.
  const rpc = (u: Actor, fn: string, args: Record<string, unknown>) => u.client.rpc(fn, args);
  const anyRow = (k: Ids) => (k.rows.length ? r.pick(k.rows) : undefined);
  // Gives either a budget or an account, never both: a budget about 35% of the time once the user
  // has one. The result is spread into the procedure's arguments.
  const place = (k: Ids): Record<string, string> =>
    k.budgets.length && r.next() < 0.35
      ? { p_budget_id: r.pick(k.budgets).id }
      : { p_account_id: r.pick(k.accounts).id };
  // Each entry is a weight, a name and the step. The weights add up to 89, so an expense comes up
  // in about 20 of 89 steps, and an entry of weight 1 about 28 times in 2500.
  return [
    [
      20,
      'expense',
      async (u, k) => {
        await rpc(u, 'create_transaction', {
          p_type: 'expense',
          p_amount: r.amount(),
          ...place(k),
        });
        return {};
      },
    ],
    [
      10,
      'income',
      async (u, k) => {
        await rpc(u, 'create_transaction', { p_type: 'income', p_amount: r.amount(), ...place(k) });
        return {};
      },
    ],
    [
      4,
      'create sent twice',
      async (u, k) => {
        const args = {
          p_id: randomUUID(),
          p_type: 'expense',
          p_amount: r.amount(),
          p_account_id: r.pick(k.accounts).id,
        };
        await rpc(u, 'create_transaction', args);
        // Same id and same content. If the repeat moved the balance without adding a row, the
        // account's fixed figure would shift and the loop would report it.
        await rpc(u, 'create_transaction', args);
        return {};
      },
    ],
    [
      10,
      'edit',
      async (u, k) => {
        const row = anyRow(k);
        if (!row) return {};
        // The new place is drawn without regard to the old one, so an edit can move a row between
        // accounts, between currencies, or into and out of a budget.
        const to = place(k);
        await rpc(u, 'update_transaction', {
          p_id: row.id,
          p_type: r.pick(['expense', 'income']),
          p_amount: r.amount(),
          p_currency: r.pick([row.currency, null, r.pick(CURRENCIES)]),
          ...to,
        });
        return {};
      },
    ],
    [
      8,
      'delete',
      async (u, k) => {
        const row = anyRow(k);
        if (row) await rpc(u, 'delete_transaction', { p_id: row.id });
        return {};
      },
    ],
    [
      8,
      'transfer',
      async (u, k) => {
        // Both ends are drawn independently, so a transfer from an account to itself is tried as
        // well.
        const [from, to] = [r.pick(k.accounts), r.pick(k.accounts)];
        await rpc(u, 'transfer_between_accounts', {
          p_from_account_id: from.id,
          p_to_account_id: to.id,
          p_amount: r.amount(),
          p_note: 'x',
          p_transfer_id: r.next() < 0.5 ? randomUUID() : null,
        });
        return {};
      },
    ],
    [
      4,
      'edit transfer',
      async (u, k) => {
        if (!k.transfers.length) return {};
        await rpc(u, 'update_transfer_pair', {
          p_transfer_id: r.pick(k.transfers),
          p_amount: r.amount(),
          p_note: null,
          p_date: '2025-03-05T10:00:00Z',
        });
        return {};
      },
    ],
    [
      4,
      'delete transfer',
      async (u, k) => {
        if (k.transfers.length) {
          await rpc(u, 'delete_transfer_pair', { p_transfer_id: r.pick(k.transfers) });
        }
        return {};
      },
    ],
    [
      4,
      'budget',
      async (u, k) => {
        await rpc(u, 'create_budget', {
          p_name: 'P',
          p_amount: r.amount(),
          p_period: 'monthly',
          p_account_id: r.pick(k.accounts).id,
          p_category_id: null,
          p_start_date: '2025-03-01',
          p_end_date: '2025-03-31',
        });
        return {};
      },
    ],
    [
      2,
      'delete budget',
      async (u, k) => {
        // The budget's own figure disappears with it, but the funding account is not rebased.
        // Whatever the deletion returns, and wherever the budget's rows go, that account's figure
        // has to come out the same.
        if (k.budgets.length) await rpc(u, 'delete_budget', { p_budget_id: r.pick(k.budgets).id });
        return {};
      },
    ],
    [
      3,
      'currency switch',
      async (u, k) => {
        const account = r.pick(k.accounts);
        // Leaves out the present currency so that the switch is a real conversion.
        const currency = r.pick(CURRENCIES.filter((c) => c !== account.currency));
        const { error } = await rpc(u, 'save_account_edit', {
          p_account_id: account.id,
          p_name: `C ${account.id}`,
          p_type: 'cash',
          p_currency: currency,
          p_is_default: false,
          p_seen_balance: Number(account.balance),
        });
        // Unlike most steps, this one has to succeed: returning `rebase` for a refused switch
        // would excuse figures that had no reason to change.
        expect(error).toBeNull();
        // `account.balance` was read before the switch, so the expected value is worked out from
        // the old balance and both rates in SQL numerics, then compared with what is stored now.
        const { rows } = await b.admin.query<{ ok: boolean }>(
          `select balance = round($2::numeric / f.rate * t.rate, 2) as ok
             from accounts, exchange_rates f, exchange_rates t
            where id = $1 and f.currency = $3 and t.currency = $4`,
          [account.id, account.balance, account.currency, currency],
        );
        expect(rows[0].ok).toBe(true);
        return {
          rebase: [
            account.id,
            ...k.budgets.filter((x) => x.account_id === account.id).map((x) => x.id),
          ],
        };
      },
    ],
    [
      1,
      'account deleted directly',
      async (u, k) => {
        // Deletes only when there are three or more accounts, which leaves at least two. Other
        // steps can then pick an account without checking for an empty list.
        if (k.accounts.length < 3) return {};
        const { error } = await u.client.from('accounts').delete().eq('id', r.pick(k.accounts).id);
        expect(error).toBeNull();
        return {};
      },
    ],
    [
      1,
      'new account',
      async (u) => {
        await rpc(u, 'create_account', {
          p_id: randomUUID(),
          p_name: `N ${randomUUID()}`,
          p_type: 'cash',
          p_currency: r.pick(CURRENCIES),
          p_balance: r.amount(),
        });
        // Nothing to rebase: the new id is missing from the earlier figures, which the loop
        // accepts as a first reading.
        return { rebase: [] };
      },
    ],
    [
      10,
      'direct write',
      async (u, k) => {
        const account = r.pick(k.accounts).id;
        const row = anyRow(k);
        const budget = k.budgets.length ? r.pick(k.budgets).id : undefined;
        // Wrapped in functions so that only the picked write is sent. Without a row or budget the
        // filter falls back to the account's id, which matches nothing in those tables.
        const writes = [
          () => u.client.from('accounts').update({ balance: 1e6 }).eq('id', account),
          () => u.client.from('accounts').update({ currency: 'JPY' }).eq('id', account),
          () =>
            u.client
              .from('transactions')
              .insert({ user_id: u.id, account_id: account, type: 'income', amount: 500 }),
          () =>
            u.client
              .from('transactions')
              .update({ amount: 1 })
              .eq('id', row?.id ?? account),
          () =>
            u.client
              .from('transactions')
              .delete()
              .eq('id', row?.id ?? account),
          () => u.client.from('budgets').insert({ user_id: u.id, account_id: account, amount: 9 }),
          () =>
            u.client
              .from('budgets')
              .update({ amount: 9000 })
              .eq('id', budget ?? account),
          () =>
            u.client
              .from('budgets')
              .update({ funded_amount: 0 })
              .eq('id', budget ?? account),
          () =>
            u.client
              .from('budgets')
              .delete()
              .eq('id', budget ?? account),
        ];
        // Refused, or (a filter matching no row) writing nothing: either way nothing changes.
        await r.pick(writes)();
        return { mustFail: true };
      },
    ],
  ];
}

describe('the ledger of two users under random calls', () => {
  it('keeps every balance equal to what its opening balance and its rows say', async () => {
    // `LEDGER_SEED` fixes the seed; otherwise the clock supplies one. It is put into each step's
    // assertion message.
    const seed = Number(process.env.LEDGER_SEED ?? Date.now() % 100000);
    const r = generator(seed);
    const users: Actor[] = [await b.userClient(), await b.userClient()];
    for (const u of users) {
      for (const [currency, balance] of [
        ['USD', 1000],
        ['EUR', 500],
        ['JPY', 100000],
      ] as const) {
        const { error } = await u.client.rpc('create_account', {
          p_id: randomUUID(),
          p_name: currency,
          p_type: 'cash',
          p_currency: currency,
          p_balance: balance,
        });
        expect(error).toBeNull();
      }
    }
    const table = steps(r);
    const total = table.reduce((n, [w]) => n + w, 0);
    const fixed = new Map<string, Map<string, string>>();
    // The first baseline is taken once the opening accounts exist; from here on each step is
    // measured against the one before.
    for (const u of users) fixed.set(u.id, await fixedParts(u.id));
    const kinds = new Map<string, number>();

    for (let i = 0; i < STEPS; i++) {
      const actor = r.pick(users);
      const bystander = users.find((u) => u !== actor)!;
      // Taken before the step, as is `before` for the actor, since the comparison afterwards needs
      // the earlier state.
      const untouched = await snapshot(bystander.id);
      let roll = r.next() * total;
      // Subtracts weights until the roll drops below zero. A roll of 25 goes to 5 after the
      // expense entry's 20 and to −5 after the income entry's 10, so income is chosen.
      const [, name, step] = table.find(([w]) => (roll -= w) < 0) ?? table[0];
      kinds.set(name, (kinds.get(name) ?? 0) + 1);
      const before = await snapshot(actor.id);
      const outcome = await step(actor, await ids(actor.id));
      const where = `seed ${seed}, step ${i} (${name})`;
      if (outcome.mustFail) expect(await snapshot(actor.id), where).toBe(before);
      expect(await snapshot(bystander.id), where).toBe(untouched);

      const now = await fixedParts(actor.id);
      const was = fixed.get(actor.id)!;
      for (const [id, figure] of now) {
        // Ids seen for the first time have nothing to be compared with. Deleted accounts and
        // budgets are not in `now`, so they drop out unchecked.
        const rebased = outcome.rebase?.includes(id) || !was.has(id);
        if (!rebased) expect([id, figure], where).toEqual([id, was.get(id)]);
      }
      // Replaces the baseline as a whole, which takes in rebased and new figures and forgets the
      // deleted ones.
      fixed.set(actor.id, now);
    }
    // Each kind of step ran, so the invariant was tried against all of them.
    expect([...kinds.keys()].sort()).toEqual(table.map(([, n]) => n).sort());
  }, 300_000);
});
