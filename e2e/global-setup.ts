import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/build.js';
import { generousLimits, startServer, type RunningServer } from './support/server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    /** The built app, for journeys that run a server of their own. */
    appDist: string;
  }
}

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
  project.provide('appDist', distDir);
  return async () => {
    await server.stop();
    await fs.rm(distDir, { recursive: true, force: true });
  };
}
