import { ApiError } from '../errors.js';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Refuses a body whose keys or strings hold a lone surrogate (a "\ud800" escape with no pair):
 * it is no character at all, and on its way to the database it would silently become U+FFFD,
 * storing something other than what was sent. Walked without recursion: the value may be hostile.
 */
export function requireWellFormedText(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) throw malformed();
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) throw malformed();
        stack.push(child);
      }
    }
  }
}

function malformed(): ApiError {
  return new ApiError(
    400,
    'PGRST102',
    'El texto enviado contiene caracteres Unicode no válidos',
    'A string holds a lone surrogate (an unpaired \\uD800-\\uDFFF escape)',
    null,
  );
}
