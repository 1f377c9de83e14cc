import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from '../src/db/embedded.js';
import { migrate } from '../src/db/migrate.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
    pgTemplate: string;
    pgAuthenticatorPassword: string;
  }
}

/**
 * One PostgreSQL for the whole run, with a migrated template database; each test file
 * clones the template, so files never see each other's rows.
 */
/**
 * The embedded database's exit hook ends the process with code 0 once its work is done,
 * which would hide a failed run: the code the runner chose is kept through that exit.
 */
function keepRunnerExitCode(): void {
  let chosen: typeof process.exitCode;
  process.on('beforeExit', () => {
    chosen = process.exitCode;
  });
  process.on('exit', () => {
    if (chosen !== undefined && chosen !== 0) process.exitCode = chosen;
  });
}

export default async function setup(project: TestProject) {
  keepRunnerExitCode();
  let adminUrl = process.env.TEST_DATABASE_URL ?? '';
  let stop: (() => Promise<void>) | null = null;
  let dir: string | null = null;
  if (!adminUrl) {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-test-pg-'));
    await fs.chmod(dir, 0o755);
    // Every test file runs its own servers at once, each with its pools: more than the
    // default hundred connections when the files run side by side.
    const db = await startEmbeddedPostgres(dir, () => undefined, 400);
    adminUrl = db.adminUrl;
    stop = db.stop;
  }
  const template = `tallyra_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${template}`);
  await admin.query(`create database ${template}`);
  await admin.end();
  const authenticatorPassword = randomBytes(18).toString('hex');
  const u = new URL(adminUrl);
  u.pathname = `/${template}`;
  await migrate(u.toString());
  // The gateway logs in as the same non-superuser role it uses in production.
  const tpl = new pg.Client({ connectionString: u.toString() });
  await tpl.connect();
  await tpl.query(`alter role authenticator with login password '${authenticatorPassword}'`);
  await tpl.end();
  project.provide('pgAuthenticatorPassword', authenticatorPassword);
  project.provide('pgAdminUrl', adminUrl);
  project.provide('pgTemplate', template);
  return async () => {
    if (stop) await stop();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  };
}
