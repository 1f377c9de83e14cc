import pg from 'pg';

export function createPool(connectionString: string, max = 20): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, idleTimeoutMillis: 30_000 });
  // An idle client that loses its connection must not take the whole process down.
  pool.on('error', (err) => {
    console.error(`database pool: ${err.message}`);
  });
  return pool;
}
