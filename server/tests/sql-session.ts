import type pg from 'pg';

/**
 * Runs fn in one transaction as the signed-in user `sub`, the way a request does: the
 * request role and the caller's claims, so row security applies as it does over HTTP.
 */
export async function asUser<T>(
  pool: pg.Pool,
  sub: string,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    await c.query('set local role authenticated');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub, role: 'authenticated' }),
    ]);
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (err) {
    await c.query('rollback');
    throw err;
  } finally {
    c.release();
  }
}
