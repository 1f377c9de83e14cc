/**
 * The row count of a single-object answer, checked inside the statement: more or fewer rows
 * than one fail the statement itself, so a write answering one object commits in the same
 * round trip and is undone by the same error.
 */
export function countOfOne(count: string, expectOne: boolean): string {
  return expectOne ? `gateway.one_row(${count})` : count;
}

/** The message the check raises, which the gateway answers as PGRST116. */
export const NOT_ONE_ROW = 'Cannot coerce the result to a single JSON object';
