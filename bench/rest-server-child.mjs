// Runs the server in its own process for the data-API benchmarks, so that the load generator
// does not share its event loop: one process, or with BENCH_WORKERS=N a primary and N gateway
// processes behind one port. It runs the compiled server, as `npm start` serves it. Tells the
// parent (over the IPC channel, never a log) where the server listens, how to reach its
// database and which processes serve it.
import { startCluster } from '../server/dist/cluster.js';
import { readSettings } from '../server/dist/settings.js';
import { startServer } from '../server/dist/server.js';

const dataDir = process.env.BENCH_DATA_DIR;
const secret = process.env.BENCH_JWT_SECRET;
if (!dataDir || !secret || !process.send)
  throw new Error('start this through bench/rest-support.ts');

const settings = readSettings({
  ...JSON.parse(process.env.BENCH_SETTINGS ?? '{}'),
  PORT: '0',
  DATA_DIR: dataDir,
  JWT_SECRET: secret,
  WORKERS: process.env.BENCH_WORKERS ?? '1',
});
const quiet = { log: () => undefined };
let stop;
if (settings.workers > 1) {
  const cluster = await startCluster(settings, quiet);
  stop = cluster.stop;
  process.send({
    url: cluster.url,
    anonKey: cluster.anonKey,
    adminUrl: cluster.database.adminUrl,
    apiUrl: cluster.database.apiUrl,
    pids: { primary: process.pid, workers: cluster.workerPids() },
  });
} else {
  const server = await startServer(settings, quiet);
  stop = server.stop;
  process.send({
    url: server.url,
    anonKey: server.anonKey,
    adminUrl: server.ctx.adminPool.options.connectionString,
    apiUrl: server.ctx.apiPool.options.connectionString,
    pids: { primary: process.pid, workers: [] },
  });
}
process.on('message', (m) => {
  if (m === 'stop') void stop().then(() => process.exit(0));
});
