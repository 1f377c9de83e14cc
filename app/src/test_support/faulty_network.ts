/** Decides, per request, whether the network fails it; may first change data behind its back. */
export type FaultRule = (request: { method: string; url: URL }) => {
  before?: () => Promise<void>;
  fail?: boolean;
  /** The request reaches the server and is answered, but the answer never comes back. */
  loseAnswer?: boolean;
  reply?: () => Response;
} | null;

/** Requests of the client pass through here, so a test can make one of them fail. */
export class FaultyNetwork {
  private _rules: FaultRule[] = [];

  /** The next request the rule picks is handled as it says; the rule is then dropped. */
  once(rule: FaultRule): void {
    this._rules.push(rule);
  }

  clear(): void {
    this._rules = [];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    for (const [index, rule] of this._rules.entries()) {
      const action = rule({ method: request.method, url });
      if (!action) continue;
      this._rules.splice(index, 1);
      await action.before?.();
      if (action.fail) throw new TypeError('fetch failed');
      if (action.loseAnswer) {
        await (await fetch(input, init)).arrayBuffer();
        throw new TypeError('fetch failed');
      }
      if (action.reply) return action.reply();
      break;
    }
    return fetch(input, init);
  };
}
