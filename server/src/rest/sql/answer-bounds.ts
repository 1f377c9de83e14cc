/** What one answer may hold, counting the rows of every embed as well as the top level. */
export interface AnswerBounds {
  rows: number;
  bytes: number;
}

/**
 * The join condition that passes one embedded list (its rows counted as `n`, its JSON in the
 * `lists` columns of the lateral `alias`) through the answer's budget, once per list rather
 * than once per row. Written on the join, where the planner sees a volatile condition: it then
 * never caches one list for several parent rows (which would count a list once however often
 * it is copied into the answer). A list past the budget fails the statement before it is
 * copied into its parent. The bounds are fixed by the settings, so they go in as literals and
 * the statement text (and its prepared plan) stays the same from one request to the next.
 */
export function listGuard(
  alias: string,
  lists: string[],
  bounds: AnswerBounds | undefined,
): string {
  if (!bounds) return 'true';
  const bytes = lists.length
    ? lists.map((c) => `coalesce(octet_length(${alias}.${c}::text), 0)`).join(' + ')
    : '0';
  return `gateway.answer_list(${alias}.${LIST_ROWS}, ${bytes}, ${Math.trunc(bounds.rows)}, ${Math.trunc(bounds.bytes)})`;
}

/** The column of an embedded list's lateral that counts its rows. */
export const LIST_ROWS = 'gateway_list_rows';

/**
 * A condition that passes every row of `alias` through the answer's budget, for a level whose
 * rows carry embedded lists: the planner may build such a list once and copy it into many rows
 * (a to-one embed joined by hash), so the copies are counted as each row is added, before the
 * rows are aggregated. Levels without lists below them skip it: their rows are small and
 * bounded by the row cap, and the app's pages pay nothing per row.
 */
export function rowGuard(alias: string, bounds: AnswerBounds | undefined): string {
  if (!bounds) return '';
  return ` where gateway.answer_list(1, pg_column_size(${alias}), ${Math.trunc(bounds.rows)}, ${Math.trunc(bounds.bytes)})`;
}

/** The top level's rows counted in the budget, as a HAVING clause of the answer's aggregate. */
export function topGuard(bounds: AnswerBounds | undefined): string {
  if (!bounds) return '';
  return ` having gateway.answer_list(count(*), 0, ${Math.trunc(bounds.rows)}, ${Math.trunc(bounds.bytes)})`;
}

/** The answer's text, refused when it came out larger than the bound after all. */
export function bodyGuard(body: string, bounds: AnswerBounds | undefined): string {
  if (!bounds) return body;
  return `gateway.answer_body(${body}, ${Math.trunc(bounds.bytes)})`;
}
