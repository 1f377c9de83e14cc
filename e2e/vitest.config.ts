import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    // Building the app and a first database start take a while on a cold machine.
    hookTimeout: 180_000,
    testTimeout: 90_000,
    // Each file drives its own Chromium; a few at once keeps a small machine responsive.
    maxWorkers: 3,
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
