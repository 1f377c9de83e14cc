import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/build.js';
import { startServer, type RunningServer } from './support/server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
  }
}

// Every journey signs up and signs in from the same address; the defaults would throttle the
// suite itself, not a user.
const generousLimits = {
  RATE_LIMIT_SIGNUP: '1000/60',
  RATE_LIMIT_SIGNIN: '1000/60',
  RATE_LIMIT_RECOVER: '1000/60',
  RATE_LIMIT_VERIFY: '1000/60',
  RATE_LIMIT_EMAIL_SENT: '1000/60',
  RATE_LIMIT_TOKEN_REFRESH: '1000/60',
  RATE_LIMIT_CHECK_EMAIL: '1000/60',
};

/** Builds the app, starts one real server with a fresh data folder, and stops it at the end. */
export default async function setup(project: TestProject) {
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-app-'));
  let server: RunningServer;
  try {
    await buildApp(distDir);
    server = await startServer({ appDist: distDir, env: generousLimits });
  } catch (err) {
    await fs.rm(distDir, { recursive: true, force: true });
    throw err;
  }
  project.provide('baseUrl', server.url);
  project.provide('anonKey', server.anonKey);
  return async () => {
    await server.stop();
    await fs.rm(distDir, { recursive: true, force: true });
  };
}
