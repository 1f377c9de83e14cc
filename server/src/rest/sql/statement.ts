/**
 * A plan rendered as one parameterised statement whose result Postgres has already turned into
 * JSON text. Identifiers come from the plan (that is, from the catalog) and are quoted here;
 * every value from the request is a parameter.
 *
 * The statement answers one row: `body` (JSON text or null), `n` (rows in the answer) and
 * `total` (the full count when one was asked for). Writes without a representation answer no
 * rows; their count is the command's row count.
 */
export interface Statement {
  text: string;
  values: unknown[];
  /**
   * `rows`: an array (or one object on request); `value`: a bare JSON value; `none`: nothing;
   * `plan`: the lines of an `explain`.
   */
  shape: 'rows' | 'value' | 'none' | 'plan';
  /** Run after the statement, in the same transaction, for the planner's row estimate. */
  explain?: { text: string; values: unknown[] };
}
