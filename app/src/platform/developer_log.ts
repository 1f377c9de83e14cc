/** Numeric severities of developer log lines. */
export const LogLevel = {
  info: 800,
  warning: 900,
  severe: 1000,
} as const;

/** One line of the developer log. */
export interface LogEntry {
  readonly message: string;
  /** The logger: the class or screen that wrote the line. */
  readonly name: string;
  readonly level: number;
}

const MAX_ENTRIES = 500;
const entries: LogEntry[] = [];

/**
 * Writes a diagnostic line to the developer log (and the console). Never pass secrets, tokens
 * or passwords: these lines are for developers only and are never shown to the user.
 *
 * ```ts
 * log('⚠️ Tasa no disponible, uso la de respaldo', {
 *   name: 'CurrencyConversionService',
 *   level: LogLevel.warning,
 * });
 * ```
 */
export function log(message: string, options: { name?: string; level?: number } = {}): void {
  const entry: LogEntry = { message, name: options.name ?? '', level: options.level ?? 0 };
  entries.push(entry);
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  const line = entry.name ? `[${entry.name}] ${message}` : message;
  if (entry.level >= LogLevel.severe) console.error(line);
  else if (entry.level >= LogLevel.warning) console.warn(line);
  else console.debug(line);
}

/** Writes a single console line that is not tied to a logger name. */
export function printLine(message: string): void {
  log(message);
}

/** The lines written so far (the newest last, at most the last 500), for tests and debugging. */
export function logEntries(): readonly LogEntry[] {
  return [...entries];
}

/** Forgets every line; tests call it between cases. */
export function clearLog(): void {
  entries.length = 0;
}
