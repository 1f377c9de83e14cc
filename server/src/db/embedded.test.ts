import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { socketDirFor, startEmbeddedPostgres } from './embedded.js';

describe('embedded database socket', () => {
  it.each([
    ['a short absolute folder', '/tmp/tallyra/pg', '/tmp/tallyra/pg'],
    ['a relative folder, made absolute', 'data/pg', path.resolve('data/pg')],
    ['a folder too long for a socket name', `/tmp/${'x'.repeat(100)}/pg`, null],
    ['a folder whose name has a comma', '/tmp/a,b/pg', null],
    ['a folder whose name has a quote', '/tmp/a"b/pg', null],
  ])('%s', (_label, dir, expected) => {
    expect(socketDirFor(dir, 54321)).toBe(expected);
  });

  const made: string[] = [];
  afterAll(async () => {
    for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
  });

  it('still starts, over TCP, in a folder too deep for a socket', async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-deep-'));
    made.push(base);
    const dataDir = path.join(base, 'd'.repeat(90));
    await fs.mkdir(dataDir, { recursive: true });
    await fs.chmod(base, 0o755);
    await fs.chmod(dataDir, 0o755);
    const db = await startEmbeddedPostgres(dataDir, () => undefined);
    try {
      expect(new URL(db.adminUrl).searchParams.has('host')).toBe(false);
      const client = new pg.Client({ connectionString: db.adminUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ ok: number }>('select 1 as ok');
        expect(rows[0].ok).toBe(1);
      } finally {
        await client.end();
      }
    } finally {
      await db.stop();
    }
  });
});
