import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Lets other users pass through (never list) every folder on the way to each target. Run as
 * root, PostgreSQL works as its own unprivileged user, which must reach its binaries and its
 * data folder even when they sit below a private folder (a checkout in a 0700 temp folder).
 * Returns the folders it opened.
 */
export async function allowTraversal(targets: string[]): Promise<string[]> {
  const opened: string[] = [];
  for (const target of targets) {
    let dir = path.resolve(target);
    const chain: string[] = [];
    for (;;) {
      chain.push(dir);
      const parent = path.dirname(dir);
      if (parent === dir) break;
      dir = parent;
    }
    for (const d of chain.reverse()) {
      const st = await fs.stat(d).catch(() => null);
      if (!st?.isDirectory() || (st.mode & 0o001) !== 0) continue;
      await fs.chmod(d, (st.mode & 0o7777) | 0o001);
      opened.push(d);
    }
  }
  return opened;
}
