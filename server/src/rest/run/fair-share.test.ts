import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { FairShare } from './fair-share.js';

/** Work that ends when the test says, on a clock the test moves. */
function harness(maxActive = 6, maxInFlight = 20) {
  let now = 0;
  const fair = new FairShare(maxActive, maxInFlight, () => now);
  let running = 0;
  const ends: (() => void)[] = [];
  const start = (key = 'ana') =>
    fair.run(key, async () => {
      running++;
      await new Promise<void>((r) => ends.push(r));
      running--;
    });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Ends the oldest running work after `ms` on the clock. */
  const finish = async (ms: number) => {
    now += ms;
    ends.shift()!();
    await settle();
  };
  return { start, finish, settle, running: () => running, tick: (ms: number) => (now += ms) };
}

describe('FairShare', () => {
  it('runs two statements at once for a new caller, the rest waiting in its own line', async () => {
    const h = harness();
    const calls = Array.from({ length: 5 }, () => h.start());
    void h.start('otro');
    await h.settle();
    expect(h.running()).toBe(3);
    await h.finish(10);
    expect(h.running()).toBe(3);
    for (let i = 0; i < 5; i++) await h.finish(10);
    await Promise.all(calls);
  });

  it('lets a caller whose statements keep coming back quickly use its whole share', async () => {
    const h = harness();
    for (let i = 0; i < 20; i++) {
      const call = h.start();
      await h.finish(5);
      await call;
    }
    const burst = Array.from({ length: 8 }, () => h.start());
    await h.settle();
    expect(h.running()).toBe(6);
    // A statement still running after a quarter of a second puts the caller back on two.
    h.tick(300);
    for (let i = 0; i < 6; i++) await h.finish(0);
    expect(h.running()).toBe(2);
    await h.finish(0);
    await h.finish(0);
    await Promise.all(burst);
  });

  it('refuses a request beyond what one caller may have running or waiting', async () => {
    const h = harness(2, 4);
    const calls = Array.from({ length: 4 }, () => h.start());
    await expect(h.start()).rejects.toSatisfy(
      (e) => e instanceof ApiError && e.status === 429 && e.headers['Retry-After'] === '1',
    );
    for (let i = 0; i < 4; i++) await h.finish(1);
    await Promise.all(calls);
  });
});
