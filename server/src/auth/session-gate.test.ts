import { describe, expect, it } from 'vitest';
import { SessionGate, type SessionNews } from './session-gate.js';

const SESSION = '11111111-1111-4111-8111-111111111111';
const USER = '22222222-2222-4222-8222-222222222222';

/** A sessions table of one row that can be deleted, counting the look-ups. */
function table() {
  const t = {
    exists: true,
    lookups: 0,
    async query() {
      t.lookups++;
      return { rows: t.exists ? [{ user_id: USER }] : [] };
    },
  };
  return t;
}

/** Two gates of one server, each passing what it learns to the other. */
function siblings(db: ReturnType<typeof table>) {
  const a = new SessionGate(db as never);
  const b = new SessionGate(db as never);
  a.shareWith((news: SessionNews) => b.hear(news));
  b.shareWith((news: SessionNews) => a.hear(news));
  return [a, b];
}

describe('sibling session gates', () => {
  it('refuse together a session one of them saw end, without asking again', async () => {
    const db = table();
    const [a, b] = siblings(db);
    expect(await a.isOpen(SESSION, USER)).toBe(true);
    db.exists = false;
    // b never saw it open, so it asks, finds it gone and tells a, which still trusted it.
    expect(await b.isOpen(SESSION, USER)).toBe(false);
    const asked = db.lookups;
    expect(await a.isOpen(SESSION, USER)).toBe(false);
    expect(db.lookups).toBe(asked);
  });

  it('forget on both a user signed out through one', async () => {
    const db = table();
    const [a, b] = siblings(db);
    expect(await a.isOpen(SESSION, USER)).toBe(true);
    expect(await b.isOpen(SESSION, USER)).toBe(true);
    db.exists = false;
    a.forgetUser(USER);
    expect(await b.isOpen(SESSION, USER)).toBe(false);
  });
});
