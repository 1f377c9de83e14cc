import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Reads a secret kept in the data folder, creating it with owner-only permissions on first
 * use. Secrets never live in the repository or in logs.
 */
export async function readOrCreateSecret(
  dataDir: string,
  name: string,
  bytes = 32,
): Promise<string> {
  const file = path.join(dataDir, name);
  try {
    const value = (await fs.readFile(file, 'utf8')).trim();
    if (value.length > 0) return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await fs.mkdir(dataDir, { recursive: true, mode: 0o755 });
  const value = randomBytes(bytes).toString('base64url');
  await fs.writeFile(file, value + '\n', { mode: 0o600 });
  await fs.chmod(file, 0o600);
  return value;
}
