// Gateway overhead: one account read by id over HTTP, against the very statement the gateway
// renders for it sent straight through a pg pool, with 1 and 10 concurrent clients.
// Targets: median at most 1 ms above the direct query; at 10 clients at least half its
// throughput. Run with `npx tsx bench/rest-gateway.ts`.
import pg from 'pg';
import { parseRequest } from '../server/src/rest/parse-request.js';
import { plan } from '../server/src/rest/plan.js';
import { loadSchema } from '../server/src/rest/schema.js';
import { render } from '../server/src/rest/sql.js';
import type { IncomingMessage } from 'node:http';
import {
  expectStatus,
  line,
  load,
  makeUser,
  ms,
  quantile,
  request,
  startBench,
} from './rest-support.js';

const SECONDS = 5;
const WARM_UP = 300;

async function main(): Promise<void> {
  const bench = await startBench('gateway');
  const { server } = bench;
  const direct = new pg.Pool({ connectionString: server.adminUrl, max: 10 });
  try {
    const user = await makeUser(server);
    const { rows } = await server.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, 'Efectivo', 'cash', 'USD', 125.5) returning id`,
      [user.id],
    );
    const query = `accounts?select=*&id=eq.${rows[0].id}`;
    const statement = await renderedStatement(server.admin, query);

    const viaHttp = async () => {
      const a = await request(server, user.token, 'GET', query);
      expectStatus(a, 200);
    };
    const viaPool = async () => {
      const r = await direct.query(statement.text, statement.values);
      if (r.rows.length !== 1) throw new Error('direct query found no row');
    };
    for (let i = 0; i < WARM_UP; i++) {
      await viaHttp();
      await viaPool();
    }

    for (const clients of [1, 10]) {
      const d = await load(clients, SECONDS, viaPool);
      const h = await load(clients, SECONDS, viaHttp);
      const gap = quantile(h.times, 0.5) - quantile(d.times, 0.5);
      console.log(
        `${clients} client(s): direct median ${ms(quantile(d.times, 0.5))}, ${d.perSecond.toFixed(0)}/s;` +
          ` gateway median ${ms(quantile(h.times, 0.5))}, ${h.perSecond.toFixed(0)}/s`,
      );
      line(`median above direct, ${clients} client(s)`, ms(gap), '<= 1.00 ms', gap <= 1);
      if (clients === 10) {
        const share = h.perSecond / d.perSecond;
        line(
          'throughput share of direct, 10 clients',
          `${(share * 100).toFixed(0)} %`,
          '>= 50 %',
          share >= 0.5,
        );
      }
    }
  } finally {
    await direct.end();
    await bench.stop();
  }
}

/** The statement the gateway sends for `query`, rendered by its own stages. */
async function renderedStatement(pool: pg.Pool, query: string) {
  const schema = await loadSchema(pool);
  const url = new URL(`/rest/v1/${query}`, 'http://localhost');
  const fake = { method: 'GET', headers: {} } as unknown as IncomingMessage;
  return render(plan(schema, await parseRequest(fake, url)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
