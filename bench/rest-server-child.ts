// Runs the server in its own process for the data-API benchmarks, so that the load generator
// does not share its event loop: one process, or with BENCH_WORKERS=N a primary and N gateway
// processes behind one port. Tells the parent (over the IPC channel, never a log) where the
// server listens, how to reach its database and which processes serve it.
import { startCluster } from '../server/src/cluster.js';
import { readSettings } from '../server/src/settings.js';
import { startServer } from '../server/src/server.js';

const dataDir = process.env.BENCH_DATA_DIR;
const secret = process.env.BENCH_JWT_SECRET;
if (!dataDir || !secret || !process.send)
  throw new Error('start this through bench/rest-support.ts');

const settings = readSettings({
  ...(JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as Record<string, string>),
  PORT: '0',
  DATA_DIR: dataDir,
  JWT_SECRET: secret,
  WORKERS: process.env.BENCH_WORKERS ?? '1',
});
const quiet = { log: () => undefined };
let stop: () => Promise<void>;
if (settings.workers > 1) {
  const cluster = await startCluster(settings, quiet);
  stop = cluster.stop;
  process.send({
    url: cluster.url,
    anonKey: cluster.anonKey,
    adminUrl: cluster.database.adminUrl,
    pids: { primary: process.pid, workers: cluster.workerPids() },
  });
} else {
  const server = await startServer(settings, quiet);
  stop = server.stop;
  const options = (server.ctx.adminPool as unknown as { options: { connectionString: string } })
    .options;
  process.send({
    url: server.url,
    anonKey: server.anonKey,
    adminUrl: options.connectionString,
    pids: { primary: process.pid, workers: [] },
  });
}
process.on('message', (m) => {
  if (m === 'stop') void stop().then(() => process.exit(0));
});
