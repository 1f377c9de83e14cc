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
