import type pg from 'pg';
import { listenOnChannel } from '../../db/listen.js';

/**
 * Holds one connection listening on the `pgrst` channel and calls `onReload` for
 * `NOTIFY pgrst, 'reload schema'` (or an empty payload), so that a migration can tell a running
 * gateway to read the catalog again.
 */
export function listenForReload(
  pool: pg.Pool,
  onReload: () => void,
  log: (line: string) => void = (line) => console.error(line),
): void {
  listenOnChannel(
    pool,
    'pgrst',
    (payload) => {
      if (!payload || payload === 'reload schema') onReload();
    },
    'schema listener',
    log,
  );
}
