// Runs the server in its own process for the data-API benchmarks, so that the load generator
// does not share its event loop. Tells the parent (over the IPC channel, never a log) where the
// server listens and how to reach its database.
import { readSettings } from '../server/src/settings.js';
import { startServer } from '../server/src/server.js';

const dataDir = process.env.BENCH_DATA_DIR;
const secret = process.env.BENCH_JWT_SECRET;
if (!dataDir || !secret || !process.send)
  throw new Error('start this through bench/rest-support.ts');

const server = await startServer(
  readSettings({ PORT: '0', DATA_DIR: dataDir, JWT_SECRET: secret }),
  {
    log: () => undefined,
  },
);
const options = (server.ctx.adminPool as unknown as { options: { connectionString: string } })
  .options;
process.send({ url: server.url, anonKey: server.anonKey, adminUrl: options.connectionString });
process.on('message', (m) => {
  if (m === 'stop') void server.stop().then(() => process.exit(0));
});
