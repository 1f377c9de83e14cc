import { readSettings, SettingsError } from './settings.js';
import { DataDirInUseError } from './db/data-dir-lock.js';
import { startCluster } from './cluster.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const running = settings.workers > 1 ? await startCluster(settings) : await startServer(settings);
  console.log(`Tallyra is running at ${running.url}`);
  console.log(`  app:       ${running.url}/`);
  console.log(`  mailbox:   ${running.url}/mail`);
  console.log(`  anon key:  ${running.anonKey}`);
  console.log(
    settings.databaseUrl
      ? '  database:  external (DATABASE_URL)'
      : `  data:      ${settings.dataDir}`,
  );
  console.log(`  processes: ${settings.workers}`);
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping...`);
    running
      .stop()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(`shutdown failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof DataDirInUseError) {
    console.error(err.message);
  } else {
    console.error(`Tallyra could not start: ${err instanceof Error ? err.message : String(err)}`);
  }
  process.exit(1);
});
