// The least a data API can do for a read: node:http, a pg pool, and for each request the
// gateway's own two statements (the caller's session settings and the rendered read) sent in
// one pipelined round trip through the gateway's pipeline, answered with the body PostgreSQL
// rendered and the two headers it needs. Tokens are verified once each, as the gateway does.
// Argument: how many processes; environment: BENCH_API_URL, BENCH_JWT_SECRET and
// BENCH_STATEMENT (JSON text and values); BENCH_PLAIN_DRIVER=pg-pipeline sends them through
// node-postgres's own pipeline mode instead, which ends every query with a Sync of its own, so
// they run between BEGIN and COMMIT (four statements in one round trip); BENCH_PLAIN_EXTRA_CPU_US spends that much CPU more
// on each request (to see what a dearer handler does to the database's times). Prints the
// port and the processes' pids.
import cluster from 'node:cluster';
import http from 'node:http';
import pg from 'pg';
import { verifyToken } from '../server/dist/auth/jwt.js';
import { runPipeline } from '../server/dist/rest/run/pipeline.js';
import { sessionStep } from '../server/dist/rest/run/run.js';

if (cluster.isPrimary) {
  const n = Number(process.argv[2] ?? 1);
  const pids = [];
  let port = 0;
  for (let i = 0; i < n; i++) {
    const worker = cluster.fork();
    worker.on('message', (p) => {
      port = p;
      pids.push(worker.process.pid);
      if (pids.length === n) console.log(JSON.stringify({ port, pids }));
    });
  }
} else {
  const statement = JSON.parse(process.env.BENCH_STATEMENT);
  const extraCpuUs = Number(process.env.BENCH_PLAIN_EXTRA_CPU_US ?? 0);
  const secret = new TextEncoder().encode(process.env.BENCH_JWT_SECRET);
  const ownPipeline = process.env.BENCH_PLAIN_DRIVER === 'pg-pipeline';
  const pool = new pg.Pool({
    connectionString: process.env.BENCH_API_URL,
    max: 20,
    pipeline: ownPipeline,
  });
  const run = async (client, caller) => {
    if (!ownPipeline)
      return (await runPipeline(client, [sessionStep(caller, true, true), statement]))[1];
    const setup = sessionStep(caller, true, false);
    const [, , read] = await Promise.all([
      client.query('begin read only'),
      client.query(setup.text, setup.values),
      client.query(statement.text, statement.values),
      client.query('commit'),
    ]);
    return read;
  };
  const callers = new Map();
  const callerOf = async (req) => {
    const token = (req.headers.authorization ?? '').slice('Bearer '.length);
    let caller = callers.get(token);
    if (!caller) {
      const claims = await verifyToken(token, secret);
      caller = { role: claims.role, claims };
      callers.set(token, caller);
    }
    return caller;
  };
  const server = http.createServer(async (req, res) => {
    try {
      const caller = await callerOf(req);
      const client = await pool.connect();
      let read;
      try {
        read = await run(client, caller);
      } finally {
        client.release();
      }
      const body = read.rows[0].body;
      if (extraCpuUs > 0) {
        const until = performance.now() + extraCpuUs / 1000;
        while (performance.now() < until);
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    } catch (err) {
      res.writeHead(500);
      res.end(String(err));
    }
  });
  server.listen(0, '127.0.0.1', () => process.send(server.address().port));
}
