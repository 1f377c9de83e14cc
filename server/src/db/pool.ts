import pg from 'pg';

export function createPool(connectionString: string, max = 20): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, idleTimeoutMillis: 30_000 });
  // An idle client that loses its connection must not take the whole process down.
  pool.on('error', (err) => {
    console.error(`database pool: ${err.message}`);
  });
  // Nor one in use: its query fails and the request answers with an error, but the client
  // also emits the loss as an event, which would otherwise be an uncaught exception.
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      console.error(`database connection: ${err.message}`);
    });
  });
  return pool;
}
