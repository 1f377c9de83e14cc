/*
 * Runs the server's tests in forked processes, after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Global setup runs outside the forks, so tests can't see its variables.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    globalSetup: ['./tests/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
