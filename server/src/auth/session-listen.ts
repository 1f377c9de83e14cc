import type pg from 'pg';
import { listenOnChannel } from '../db/listen.js';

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
  listenOnChannel(
    pool,
    'auth_sessions_ended',
    (payload) => {
      if (payload) onUserSignedOut(payload);
    },
    'session listener',
    log,
  );
}
