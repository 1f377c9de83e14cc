import type pg from 'pg';

const RETRY_MS = 1000;

/**
 * Holds one connection listening on `channel` and calls `onPayload` with each notification's
 * payload. The connection goes back to the pool as soon as the pool starts ending, so shutting
 * down never waits on it; a lost connection is replaced after a second. `name` says in the log
 * which listener a failure belongs to.
 */
export function listenOnChannel(
  pool: pg.Pool,
  channel: string,
  onPayload: (payload: string | undefined) => void,
  name: string,
  log: (line: string) => void,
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
      log(`${name}: ${err instanceof Error ? err.message : String(err)}`);
      retry();
      return;
    }
    c.on('notification', (msg) => {
      if (msg.channel === channel) onPayload(msg.payload);
    });
    c.on('error', (err) => {
      if (client !== c) return;
      client = null;
      if (!pool.ending) log(`${name} lost its connection: ${err.message}`);
      c.release(err);
      retry();
    });
    try {
      // The channel is one of this server's own constants, never request text.
      await c.query(`listen ${channel}`);
    } catch (err) {
      log(`${name}: ${err instanceof Error ? err.message : String(err)}`);
      c.release(err instanceof Error ? err : new Error(String(err)));
      retry();
      return;
    }
    if (pool.ending) c.release();
    else client = c;
  };
  void connect();
}
