/**
 * Local wall-clock times as "floating" dates: a Date whose UTC fields are the local fields.
 * The recurrence library expands in floating time, so a rule at 09:00 stays at 09:00 on a
 * daylight-saving day; PostgreSQL turns each local time into an instant of the rule's zone.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The local time in `timeZone` at `instant`, as a floating date (whole seconds). */
export function floatingAt(instant: Date, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return new Date(
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second),
  );
}

/** "2026-01-31 09:00:00": a floating date as PostgreSQL's timestamp without time zone. */
export function localText(floating: Date): string {
  return floating.toISOString().slice(0, 19).replace('T', ' ');
}
