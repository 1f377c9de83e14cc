import { describe, expect, it } from 'vitest';
import { HashPool } from './hash-pool.js';

describe('password hash pool', () => {
  it('queues more jobs than it has workers and answers each one', async () => {
    const pool = new HashPool(2);
    const passwords = ['uno', 'dos', 'tres', 'cuatro', 'cinco'];
    const hashes = await Promise.all(passwords.map((p) => pool.hash(p, 4)));
    expect(hashes.every((h) => /^\$2[aby]\$04\$/.test(h))).toBe(true);
    const checks = await Promise.all(
      passwords.flatMap((p, i) => [pool.verify(p, hashes[i]), pool.verify(`${p}!`, hashes[i])]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  it('never matches a damaged stored hash', async () => {
    const pool = new HashPool(1);
    const good = await pool.hash('x', 4);
    for (const damaged of ['', 'not-a-hash', good.slice(0, -1)]) {
      expect(await pool.verify('x', damaged)).toBe(false);
    }
  });
});
