import { BackendUnreachableError, UNREACHABLE_CODE, UNREACHABLE_MESSAGE } from '../models/errors';
import { ChangeNotifier } from './change_notifier';

/** How long one request may take, answer body included, before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Whether the backend answered the client's last request. Every request of the one backend
 * client reports here, so screens learn of a lost connection without asking for it.
 */
export class BackendConnection extends ChangeNotifier {
  private _isUnreachable = false;

  /** True from a request that got no answer until the next one that got any answer. */
  get isUnreachable(): boolean {
    return this._isUnreachable;
  }

  /** @internal Called by the client's fetch. */
  report(answered: boolean): void {
    if (this._isUnreachable === !answered) return;
    this._isUnreachable = !answered;
    this.notifyListeners();
  }
}

/** The app's one connection state, fed by the backend client. */
export const backendConnection = new BackendConnection();

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The answer a table request gets when the backend was not reached: shaped as the gateway's
 * own errors, so the client hands it over as an error with a stable code instead of retrying
 * for seconds and then reporting the browser's English "Failed to fetch".
 */
function unreachableAnswer(): Response {
  return new Response(
    JSON.stringify({
      code: UNREACHABLE_CODE,
      message: UNREACHABLE_MESSAGE,
      details: null,
      hint: null,
    }),
    { status: 504, headers: { 'Content-Type': 'application/json' } },
  );
}

/**
 * Wraps the fetch of the backend client: each request, answer body included, ends within
 * `timeoutMs`; a request that got no answer (no network, server down, timeout) fails with
 * `BackendUnreachableError` (an auth request) or answers `unreachableAnswer` (a table request),
 * and every request tells `connection` whether the backend answered. A request cancelled by
 * its caller fails as the caller asked.
 */
export function boundedFetch(
  inner: typeof fetch,
  options: { timeoutMs?: number; connection?: BackendConnection } = {},
): typeof fetch {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const connection = options.connection ?? backendConnection;
  return async (input, init) => {
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const controller = new AbortController();
    const cancel = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) cancel();
    callerSignal?.addEventListener('abort', cancel, { once: true });
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await inner(input, { ...init, signal: controller.signal });
      // Read the whole body here, so a reply that stalls halfway is bounded too.
      const body = await response.arrayBuffer();
      connection.report(true);
      return new Response(response.status === 204 || response.status === 304 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (callerSignal?.aborted) throw error;
      connection.report(false);
      if (new URL(requestUrl(input), 'http://localhost').pathname.includes('/rest/v1/')) {
        return unreachableAnswer();
      }
      throw new BackendUnreachableError();
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', cancel);
    }
  };
}
