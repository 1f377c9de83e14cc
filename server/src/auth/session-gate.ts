import type pg from 'pg';

/** How long a session seen open is trusted without asking the database again. */
const OPEN_FOR_MS = 2_000;
const MAX_ENTRIES = 10_000;

/**
 * Whether the session an access token names is still open. Signing out deletes the session,
 * and its tokens must stop working at once rather than when they expire. Every REST request
 * asks, so an open session is remembered briefly; a sign-out through this server forgets it at
 * once, and one through another server is seen within that short while. An ended session
 * never comes back, so that answer is kept.
 */
/** What one gate learns that its siblings in other processes of the same server should too. */
export type SessionNews =
  { kind: 'session-ended'; sessionId: string } | { kind: 'user-signed-out'; userId: string };

export class SessionGate {
  private readonly open = new Map<string, { userId: string; until: number }>();
  private readonly ended = new Set<string>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private tell: ((news: SessionNews) => void) | null = null;

  constructor(
    private readonly pool: Pick<pg.Pool, 'query'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the session was seen open a moment ago: the answer needs no wait. */
  isKnownOpen(sessionId: string, userId: string): boolean {
    const known = this.open.get(sessionId);
    return known !== undefined && known.userId === userId && this.now() < known.until;
  }

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    if (this.ended.has(sessionId)) return false;
    const known = this.open.get(sessionId);
    if (known && known.userId === userId && this.now() < known.until) return true;
    const key = `${sessionId}:${userId}`;
    let lookup = this.pending.get(key);
    if (!lookup) {
      lookup = this.lookUp(sessionId, userId).finally(() => this.pending.delete(key));
      this.pending.set(key, lookup);
    }
    return lookup;
  }

  /** The user's sessions were ended here: their tokens are refused from the next request on. */
  forgetUser(userId: string): void {
    this.dropUser(userId);
    this.tell?.({ kind: 'user-signed-out', userId });
  }

  /**
   * Passes on what this gate learns, so that the processes of one server refuse an ended
   * session together rather than each after its own while.
   */
  shareWith(tell: (news: SessionNews) => void): void {
    this.tell = tell;
  }

  /** What a sibling gate learnt. */
  hear(news: SessionNews): void {
    if (news.kind === 'user-signed-out') this.dropUser(news.userId);
    else this.markEnded(news.sessionId);
  }

  private dropUser(userId: string): void {
    for (const [id, e] of this.open) if (e.userId === userId) this.open.delete(id);
  }

  private markEnded(sessionId: string): void {
    this.open.delete(sessionId);
    if (this.ended.size >= MAX_ENTRIES) this.ended.clear();
    this.ended.add(sessionId);
  }

  private async lookUp(sessionId: string, userId: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ user_id: string }>(
      'select user_id from auth.sessions where id = $1',
      [sessionId],
    );
    const owner = rows[0]?.user_id;
    if (owner === undefined) {
      this.markEnded(sessionId);
      this.tell?.({ kind: 'session-ended', sessionId });
      return false;
    }
    if (owner !== userId) return false;
    if (this.open.size >= MAX_ENTRIES) this.open.clear();
    this.open.set(sessionId, { userId, until: this.now() + OPEN_FOR_MS });
    return true;
  }
}
