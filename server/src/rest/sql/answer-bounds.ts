/** What one answer may hold, counting the rows of every embed as well as the top level. */
export interface AnswerBounds {
  rows: number;
  bytes: number;
}

/**
 * A condition that passes every row of `alias` through the answer's budget. It belongs after
 * a level's page is cut, so only rows the answer will hold are counted, and before they are
 * aggregated, so the statement stops before the memory for the rows past the budget is spent.
 * The bounds are fixed by the settings, so they go in as literals and the statement text (and
 * its prepared plan) stays the same from one request to the next.
 */
export function rowGuard(alias: string, bounds: AnswerBounds | undefined): string {
  if (!bounds) return '';
  return ` where gateway.answer_row(pg_column_size(${alias})::integer, ${Math.trunc(bounds.rows)}, ${Math.trunc(bounds.bytes)})`;
}

/** The answer's text, refused when it came out larger than the bound after all. */
export function bodyGuard(body: string, bounds: AnswerBounds | undefined): string {
  if (!bounds) return body;
  return `gateway.answer_body(${body}, ${Math.trunc(bounds.bytes)})`;
}
