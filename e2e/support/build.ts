import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths.js';

/**
 * Builds the app with its own build script into `outDir`, so that a run never disturbs the
 * app/dist another `npm start` may be serving. `env` adds build settings (such as
 * `VITE_APP_BUILD`). Answers false when there is no app to build yet.
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<boolean> {
  if (!existsSync(path.join(repoRoot, 'app', 'index.html'))) return false;
  const child = spawn(
    'npm',
    ['run', '-w', 'app', 'build', '--', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`app build failed (exit ${code}):\n${output}`);
  return true;
}
