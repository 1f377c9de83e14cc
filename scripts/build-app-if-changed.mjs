// Rebuilds the app only when one of its sources is newer than the last build, so that
// `npm start` is quick when nothing changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const built = path.join(app, 'dist', 'index.html');

function newest(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name === 'dist' || name === 'android') continue;
    m = Math.max(m, newest(path.join(p, name)));
  }
  return m;
}

if (!existsSync(path.join(app, 'index.html'))) process.exit(0);
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (newest(app) <= builtAt) process.exit(0);
console.log('Building the app...');
const r = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
