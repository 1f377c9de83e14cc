import { ApiError } from '../errors.js';

/** A statement running this long marks its caller as sending slow work. */
const SLOW_MS = 250;
/** How long a caller whose statement was slow stays on the small share. */
const COOL_DOWN_MS = 30_000;
/** Quick statements in a row after which a caller may use its full share. */
const TRUSTED_AFTER = 20;
/** Statements a caller sending slow work may run at once. */
const SLOW_SHARE = 2;
const MAX_CALLERS = 10_000;
/**
 * How long a caller's place stays unused after one of its statements was refused for asking
 * too much (an answer past its bounds, a statement past its timeout): such work cost the
 * database dearly before it was refused, and a client sending it in a loop would otherwise keep
 * its places busy with nothing but refused work.
 */
const PENALTY_MS = 250;

/** Refusals that mean the statement asked for more than one request may take. */
function askedTooMuch(err: unknown): boolean {
  return err instanceof ApiError && (err.code === 'answer_too_large' || err.code === '57014');
}

interface Running {
  start: number;
}

interface Share {
  /** The caller's running statements. */
  running: Set<Running>;
  /** Requests in line, each handed its place when it may run. */
  waiting: ((place: Running) => void)[];
  quickInARow: number;
  slowUntil: number;
  lastUsed: number;
}

/**
 * Shares the database connections fairly between callers. A caller's requests beyond its share
 * wait in its own line, never in the pool's, so a caller sending many slow requests delays only
 * itself. The share is small (two statements at once) for a caller that is new or whose
 * statements lately ran slow, and grows to `maxActive` once its statements keep coming back
 * quickly: a burst of quick reads is not held back, while expensive ones never hold more than
 * a small part of the pool (and of the database's processors) for long. Past `maxInFlight`
 * (running and waiting) a caller's request is refused with a 429.
 */
export class FairShare {
  private readonly shares = new Map<string, Share>();
  private readonly slowShare: number;

  constructor(
    private readonly maxActive: number,
    private readonly maxInFlight: number,
    private readonly now: () => number = Date.now,
  ) {
    this.slowShare = Math.min(SLOW_SHARE, maxActive);
  }

  /** Runs `work` in the caller's line; it is told how many statements the caller may run now. */
  async run<T>(key: string, work: (share: number) => Promise<T>): Promise<T> {
    const share = this.shareOf(key);
    if (share.running.size + share.waiting.length >= Math.max(this.maxInFlight, this.maxActive)) {
      throw new ApiError(
        429,
        'over_request_rate_limit',
        'Demasiadas solicitudes en curso. Inténtalo de nuevo en un momento.',
        `At most ${this.maxInFlight} requests of one user may be running or waiting`,
        null,
        { 'Retry-After': '1' },
      );
    }
    const mine =
      share.waiting.length > 0 || share.running.size >= this.limit(share)
        ? await new Promise<Running>((resolve) => share.waiting.push(resolve))
        : this.place(share);
    let penalty = false;
    try {
      return await work(this.limit(share));
    } catch (err) {
      penalty = askedTooMuch(err);
      throw err;
    } finally {
      if (penalty) {
        this.markSlow(share, this.now());
        await new Promise((r) => setTimeout(r, PENALTY_MS));
      }
      share.running.delete(mine);
      const t = this.now();
      share.lastUsed = t;
      if (t - mine.start >= SLOW_MS) this.markSlow(share, t);
      else share.quickInARow++;
      while (share.waiting.length > 0 && share.running.size < this.limit(share)) {
        share.waiting.shift()!(this.place(share));
      }
    }
  }

  private place(share: Share): Running {
    const place = { start: this.now() };
    share.running.add(place);
    return place;
  }

  /** How many statements the caller may run at once now. */
  private limit(share: Share): number {
    const t = this.now();
    for (const r of share.running) if (t - r.start >= SLOW_MS) this.markSlow(share, t);
    const trusted = share.quickInARow >= TRUSTED_AFTER && t >= share.slowUntil;
    return trusted ? this.maxActive : this.slowShare;
  }

  private markSlow(share: Share, t: number): void {
    share.quickInARow = 0;
    share.slowUntil = t + COOL_DOWN_MS;
  }

  private shareOf(key: string): Share {
    let share = this.shares.get(key);
    if (!share) {
      if (this.shares.size >= MAX_CALLERS) this.forgetIdle();
      share = { running: new Set(), waiting: [], quickInARow: 0, slowUntil: 0, lastUsed: 0 };
      this.shares.set(key, share);
    }
    return share;
  }

  /** Callers with nothing running drop back to a new caller's small share. */
  private forgetIdle(): void {
    const t = this.now();
    for (const [key, s] of this.shares) {
      if (s.running.size === 0 && s.waiting.length === 0 && t - s.lastUsed > COOL_DOWN_MS)
        this.shares.delete(key);
    }
  }
}
