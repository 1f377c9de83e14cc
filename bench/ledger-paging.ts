// Ledger paging: one page of 20 transactions with the account and category names embedded,
// newest first, for a user with 100,000 transactions, at several offsets.
// Targets: p95 at most 5 ms at offsets up to 1,000, at most 20 ms at 10,000.
// Run with `npx tsx bench/ledger-paging.ts`.
import {
  expectStatus,
  line,
  makeUser,
  ms,
  quantile,
  request,
  startBench,
  timed,
} from './rest-support.js';

const ROWS = 100_000;
const RUNS = 200;
const OFFSETS = [0, 100, 1_000, 10_000];

async function main(): Promise<void> {
  const bench = await startBench('ledger');
  const { server } = bench;
  try {
    const user = await makeUser(server);
    // Someone else's ledger shares the table, as it would in use.
    const neighbour = await makeUser(server);
    for (const u of [user, neighbour]) {
      await server.admin.query(
        `with a as (
           insert into accounts (user_id, name, type, currency, balance)
           select $1, 'Cuenta ' || g, 'cash', 'USD', 1000000 from generate_series(1, 3) g
           returning id)
         insert into transactions (user_id, account_id, category_id, type, amount, date, note)
         select $1, (select array_agg(id) from a)[1 + g % 3],
                case when g % 5 = 0 then null else
                  (select array_agg(id order by name) from categories)[1 + g % 13] end,
                case when g % 4 = 0 then 'income' else 'expense' end,
                (g % 9000) / 100.0 + 1,
                timestamptz '2020-01-01' + g * interval '37 minutes',
                'nota ' || g
           from generate_series(1, $2::int) g`,
        [u.id, u === user ? ROWS : ROWS / 10],
      );
    }
    await server.admin.query('analyze');

    const page = (offset: number) =>
      `transactions?select=*,accounts(name),categories(name)&user_id=eq.${user.id}` +
      `&order=date.desc.nullslast&offset=${offset}&limit=20`;
    const check = await request(server, user.token, 'GET', page(0));
    expectStatus(check, 200);
    if ((JSON.parse(check.body) as unknown[]).length !== 20) throw new Error('short page');

    for (const offset of OFFSETS) {
      for (let i = 0; i < 20; i++) await request(server, user.token, 'GET', page(offset));
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++)
        times.push(
          await timed(async () =>
            expectStatus(await request(server, user.token, 'GET', page(offset)), 200),
          ),
        );
      const p95 = quantile(times, 0.95);
      console.log(`offset ${offset}: median ${ms(quantile(times, 0.5))}`);
      const target = offset <= 1_000 ? 5 : 20;
      line(`page of 20 at offset ${offset}, p95`, ms(p95), `<= ${target} ms`, p95 <= target);
    }
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
