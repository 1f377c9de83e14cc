// Errors that flow between the data layer, the view models and the screens.

/** A failure with a Spanish message for the user; its text form is "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** An error answered by the backend (database or REST gateway), keeping its code. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(fields: {
    message: string;
    code?: string;
    details?: string | null;
    hint?: string | null;
  }) {
    super(fields.message);
    this.name = 'BackendError';
    this.code = fields.code ?? '';
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
  }

  /** The backend's own message is what nests into the app's messages. */
  override toString(): string {
    return this.message;
  }
}

/** A row value of the wrong kind or a missing required value: a data-shape fault. */
export class RowFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RowFormatError';
  }
}

/** The text form of anything thrown, as nested into messages and shown to the user. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What the user is told when the backend cannot be reached or does not answer in time. */
export const UNREACHABLE_MESSAGE = 'No se pudo conectar con el servidor. Revisa tu conexión.';

/** The code a table request fails with when its answer never came. */
export const UNREACHABLE_CODE = 'BACKEND_UNREACHABLE';

/**
 * No answer from the backend: no network, the server down, or no reply in time. Its text form
 * is the message alone, so it reads as one sentence wherever it is nested or shown.
 */
export class BackendUnreachableError extends Error {
  constructor() {
    super(UNREACHABLE_MESSAGE);
    this.name = 'BackendUnreachableError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether an error (thrown, or answered by a table request) says the backend was not reached. */
export function isBackendUnreachable(error: unknown): boolean {
  return (
    error instanceof BackendUnreachableError ||
    (error instanceof BackendError && error.code === UNREACHABLE_CODE)
  );
}

/** What the user is told when an amount fits but the balance it leads to would not. */
export const BALANCE_TOO_LARGE_MESSAGE =
  'El saldo de la cuenta sería demasiado grande con este monto.';

/** The database's overflow of a money column: the amount was checked, so the sum overflowed. */
export function isBalanceOverflow(error: unknown): boolean {
  return error instanceof BackendError && error.code === '22003';
}

/**
 * An error's text as a sentence for the user: a lost connection reads as the connection
 * message alone, and the "Exception: " prefixes of nested errors go.
 */
export function messageForUser(text: string): string {
  if (text.includes(UNREACHABLE_MESSAGE)) return UNREACHABLE_MESSAGE;
  return text.replaceAll('Exception: ', '');
}
