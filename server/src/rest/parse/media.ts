import { ApiError } from '../errors.js';

/** What the answer's body is: JSON rows, one bare object, CSV, or the statement's plan. */
export type Media =
  | { kind: 'json' }
  | { kind: 'object' }
  | { kind: 'csv' }
  | { kind: 'plan'; format: 'json' | 'text'; options: PlanOption[] };

export type PlanOption = 'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal';
const PLAN_OPTIONS = new Set<string>(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

interface Offered {
  type: string;
  params: Map<string, string>;
}

function offered(header: string): Offered[] {
  return header
    .split(',')
    .map((part) => {
      const [type, ...rest] = part.split(';');
      const params = new Map<string, string>();
      for (const p of rest) {
        const eq = p.indexOf('=');
        if (eq > 0)
          params.set(
            p.slice(0, eq).trim().toLowerCase(),
            p
              .slice(eq + 1)
              .trim()
              .replace(/^"|"$/g, ''),
          );
      }
      return { type: type.trim().toLowerCase(), params };
    })
    .filter((o) => o.type !== '');
}

function planOf(o: Offered): Media | null {
  const m = /^application\/vnd\.pgrst\.plan(\+json|\+text)?$/.exec(o.type);
  if (!m) return null;
  const options = (o.params.get('options') ?? '')
    .split('|')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => PLAN_OPTIONS.has(s)) as PlanOption[];
  return { kind: 'plan', format: m[1] === '+json' ? 'json' : 'text', options };
}

/**
 * The first media type of the Accept header the gateway can produce; none of them is a 406.
 * The plan of a statement is offered only when the server allows it.
 */
export function parseAccept(header: string | undefined, planEnabled: boolean): Media {
  if (!header || header.trim() === '') return { kind: 'json' };
  const list = offered(header);
  for (const o of list) {
    if (o.type === 'application/vnd.pgrst.object+json' || o.type === 'application/vnd.pgrst.object')
      return { kind: 'object' };
    if (o.type === '*/*' || o.type === 'application/*' || o.type === 'application/json')
      return { kind: 'json' };
    if (o.type === 'text/csv') return { kind: 'csv' };
    const plan = planEnabled ? planOf(o) : null;
    if (plan) return plan;
  }
  throw new ApiError(
    406,
    'PGRST107',
    `None of these media types are available: ${list.map((o) => o.type).join(', ')}`,
  );
}

/** The Content-Type of an answer in the given media. */
export function contentType(media: Media): string | null {
  if (media.kind === 'csv') return 'text/csv; charset=utf-8';
  if (media.kind === 'plan')
    return `application/vnd.pgrst.plan+${media.format}; for="application/json"; charset=utf-8`;
  return null;
}
