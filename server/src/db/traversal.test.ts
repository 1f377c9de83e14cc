import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowTraversal } from './traversal.js';

describe('allowTraversal', () => {
  let root = '';
  afterAll(async () => {
    if (root) await fs.rm(root, { recursive: true, force: true });
  });

  it('opens private folders on the way for passing through, and nothing more', async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-traverse-'));
    const deep = path.join(root, 'a', 'b');
    await fs.mkdir(deep, { recursive: true });
    await fs.chmod(root, 0o700);
    await fs.chmod(path.join(root, 'a'), 0o750);
    await fs.chmod(deep, 0o700);

    const opened = await allowTraversal([deep]);

    const mode = async (p: string) => (await fs.stat(p)).mode & 0o777;
    expect(await mode(root)).toBe(0o701);
    expect(await mode(path.join(root, 'a'))).toBe(0o751);
    expect(await mode(deep)).toBe(0o701);
    expect(opened).toEqual([root, path.join(root, 'a'), deep]);
    expect(await allowTraversal([deep])).toEqual([]);
  });
});
