// The ledger the paging and plan benchmarks read: a user's transactions over three accounts,
// most with a category, one every 37 minutes, beside a neighbour's smaller ledger.
import { makeUser, type Target } from './rest-support.js';

export async function seedLedger(
  server: Target,
  rows: number,
): Promise<{ id: string; token: string }> {
  const user = await makeUser(server);
  // Someone else's ledger shares the table, as it would in use.
  const neighbour = await makeUser(server);
  for (const u of [user, neighbour]) {
    await server.admin.query(
      `with a as (
         insert into accounts (user_id, name, type, currency, balance)
         select $1, 'Cuenta ' || g, 'cash', 'USD', 1000000 from generate_series(1, 3) g
         returning id)
       insert into transactions (user_id, account_id, category_id, type, amount, date, note,
                                 transfer_id)
       select $1, (select array_agg(id) from a)[1 + g % 3],
              case when g % 5 = 0 then null else
                (select array_agg(id order by name) from categories)[1 + g % 13] end,
              case when g % 4 = 0 then 'income' else 'expense' end,
              (g % 9000) / 100.0 + 1,
              timestamptz '2020-01-01' + g * interval '37 minutes',
              'nota ' || g,
              case when g % 1000 = 0 then gen_random_uuid() end
         from generate_series(1, $2::int) g`,
      [u.id, u === user ? rows : rows / 10],
    );
  }
  // As autovacuum leaves a table that has settled: statistics and the visibility map.
  await server.admin.query('vacuum analyze');
  return user;
}

export function ledgerPage(userId: string, offset: number): string {
  return (
    `transactions?select=*,accounts(name),categories(name)&user_id=eq.${userId}` +
    `&order=date.desc.nullslast&offset=${offset}&limit=20`
  );
}
