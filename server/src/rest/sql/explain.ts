import type { Media } from '../parse/media.js';
import type { Statement } from './statement.js';

/** The statement's plan instead of its rows; with `analyze` it runs, so it is then rolled back. */
export function explainStatement(
  statement: Statement,
  media: Extract<Media, { kind: 'plan' }>,
): Statement {
  const options = [`format ${media.format}`, ...media.options].join(', ');
  return {
    text: `explain (${options}) ${statement.text}`,
    values: statement.values,
    shape: 'plan',
  };
}
