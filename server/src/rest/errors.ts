import pg from 'pg';
import { checkMessage } from './check-messages.js';

/**
 * The message the statement's single-row check (`gateway.one_row`) raises, which the gateway
 * recognises and answers as PGRST116 with the message clients expect.
 */
export const NOT_ONE_ROW = 'Cannot coerce the result to a single JSON object';

/** What a single-object request that did not meet exactly one row is told. */
export const NOT_ONE_ROW_MESSAGE = 'JSON object requested, multiple (or no) rows returned';

/**
 * The code a refused answer carries, the same whichever bound it met. The database raises it
 * as the hint of a PT400 error (see gateway.answer_list), and the gateway answers it as the code.
 */
export const ANSWER_TOO_LARGE = 'answer_too_large';

/** An error answer of the gateway: the HTTP status and the four keys every error body carries. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null | object[] = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): {
    code: string;
    message: string;
    details: string | null | object[];
    hint: string | null;
  } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** An error about a name the cache does not know: worth one schema reload and a retry. */
export class CacheMissError extends ApiError {}

/** Malformed request text (query string, headers, body). */
export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

export interface PgErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  /** The constraint a violation names. */
  constraint?: string;
}

/** The one SQLSTATE-to-HTTP table. `signedIn` tells 403 from 401 for privilege errors. */
function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  // A statement past its temporary-file limit asked for more than one request may take.
  if (code === '53400') return 400;
  // A statement stopped at its timeout: the gateway gave up waiting, as a proxy would.
  if (code === '57014') return 504;
  // Only a request's own select list reaches the limit on result columns.
  if (code === '54011') return 400;
  if (code.startsWith('PT') && /^PT\d{3}$/.test(code)) {
    const status = Number(code.slice(2));
    if (status >= 400 && status <= 599) return status;
  }
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  // P0001 (a plain RAISE) is how procedures refuse input: a client error, like the default.
  if (code === 'P0001') return 400;
  if (['40', '54', '55', '57', '58', 'XX', 'F0', 'HV', 'P0'].includes(code.slice(0, 2))) return 500;
  return 400;
}

/** The money columns hold 12 integer digits; a larger amount is the user's input, said plainly. */
const MONEY_OVERFLOW = 'El monto es demasiado grande';

export function fromPgError(err: PgErrorFields, signedIn: boolean): ApiError {
  const code = err.code ?? 'XX000';
  if (code === 'PT400' && err.hint === ANSWER_TOO_LARGE) {
    const hint = 'Ask for fewer rows (limit=) or fewer embedded resources, or page through them';
    return new ApiError(400, ANSWER_TOO_LARGE, err.message, err.detail ?? null, hint);
  }
  if (code === 'PT406' && err.message === NOT_ONE_ROW) {
    return new ApiError(406, 'PGRST116', NOT_ONE_ROW_MESSAGE, err.detail ?? null, null);
  }
  if (code === 'PT401' && err.hint === 'session_ended') {
    return new ApiError(401, 'PGRST301', err.message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
    });
  }
  const bound = checkMessage(code, err.constraint);
  if (bound) return new ApiError(400, code, bound, err.message, null);
  if (code === '22003' && err.message === 'numeric field overflow') {
    return new ApiError(400, code, MONEY_OVERFLOW, err.detail ?? err.message, err.hint ?? null);
  }
  return new ApiError(
    statusForSqlState(code, signedIn),
    code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}

/** An error Postgres reported (as opposed to a lost connection or a bug of ours). */
export function isPgError(err: unknown): err is pg.DatabaseError {
  return err instanceof pg.DatabaseError;
}
