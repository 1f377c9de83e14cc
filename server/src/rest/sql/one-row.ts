/**
 * The row count of a single-object answer, checked inside the statement: more or fewer rows
 * than one fail the statement itself, so a write answering one object commits in the same
 * round trip and is undone by the same error.
 */
export function countOfOne(count: string, expectOne: boolean): string {
  return expectOne ? `gateway.one_row(${count})` : count;
}
