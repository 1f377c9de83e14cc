import type pg from 'pg';

const CHANNEL = 'auth_sessions_ended';
const RETRY_MS = 1000;

/**
 * Holds one connection listening for ended sessions, which the database announces for every
 * statement that deletes some (whichever server ran it), and calls `onUserSignedOut` with the
 * user whose sessions ended. The open-session cache then asks the database again at that
 * user's next request, so a sign-out through any server is honoured by this one at once. A lost
 * connection is replaced; while it is gone the cache's own short expiry still holds.
 */
export function listenForEndedSessions(
  pool: pg.Pool,
  onUserSignedOut: (userId: string) => void,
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
      log(`session listener: ${err instanceof Error ? err.message : String(err)}`);
      retry();
      return;
    }
    c.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload) onUserSignedOut(msg.payload);
    });
    c.on('error', (err) => {
      if (client !== c) return;
      client = null;
      if (!pool.ending) log(`session listener lost its connection: ${err.message}`);
      c.release(err);
      retry();
    });
    try {
      await c.query(`listen ${CHANNEL}`);
    } catch (err) {
      log(`session listener: ${err instanceof Error ? err.message : String(err)}`);
      c.release(err instanceof Error ? err : new Error(String(err)));
      retry();
      return;
    }
    if (pool.ending) c.release();
    else client = c;
  };
  void connect();
}
