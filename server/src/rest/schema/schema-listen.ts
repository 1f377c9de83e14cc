import type pg from 'pg';

const RETRY_MS = 1000;

/**
 * Holds one connection listening on the `pgrst` channel and calls `onReload` for
 * `NOTIFY pgrst, 'reload schema'` (or an empty payload), so that a migration can tell a running
 * gateway to read the catalog again. The connection goes back to the pool as soon as the pool
 * starts ending, so shutting down never waits on it; a lost connection is replaced.
 */
export function listenForReload(
  pool: pg.Pool,
  onReload: () => void,
  log: (line: string) => void = (line) => console.error(line),
): void {
  let client: pg.PoolClient | null = null;
  const watch = setInterval(() => {
    if (!pool.ending) return;
    clearInterval(watch);
    client?.release();
    client = null;
  }, 100);
  watch.unref();

  const retry = () => {
    if (!pool.ending) setTimeout(() => void connect(), RETRY_MS).unref();
  };

  const connect = async () => {
    if (pool.ending) return;
    let c: pg.PoolClient;
    try {
      c = await pool.connect();
    } catch (err) {
      log(`schema listener: ${err instanceof Error ? err.message : String(err)}`);
      retry();
      return;
    }
    c.on('notification', (msg) => {
      if (msg.channel === 'pgrst' && (!msg.payload || msg.payload === 'reload schema')) onReload();
    });
    c.on('error', (err) => {
      if (client !== c) return;
      client = null;
      if (!pool.ending) log(`schema listener lost its connection: ${err.message}`);
      c.release(err);
      retry();
    });
    try {
      await c.query('listen pgrst');
    } catch (err) {
      log(`schema listener: ${err instanceof Error ? err.message : String(err)}`);
      c.release(err instanceof Error ? err : new Error(String(err)));
      retry();
      return;
    }
    if (pool.ending) c.release();
    else client = c;
  };
  void connect();
}
