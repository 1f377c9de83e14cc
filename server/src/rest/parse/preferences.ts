import type { TxEnd } from '../../settings.js';
import { ApiError } from '../errors.js';

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient';
  /** The client's `tx=` wish, before the server setting decides whether it counts. */
  tx: 'commit' | 'rollback' | null;
  /** Only binding with `handling=strict`. */
  maxAffected: number | null;
}

const ONE_OF: Record<string, readonly string[]> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
};

/**
 * Reads the Prefer header (values may be comma-joined or repeated). Unknown or malformed
 * preferences are ignored, unless the client asked for `handling=strict`: then they are refused,
 * because a strict client must not get a success for a request it did not fully describe.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefer: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    handling: 'lenient',
    tx: null,
    maxAffected: null,
  };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const invalid: string[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = (eq < 0 ? part : part.slice(0, eq)).trim();
    const v = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (k === 'max-affected' && /^\d{1,15}$/.test(v)) {
      prefer.maxAffected = Number(v);
      continue;
    }
    // The time zone of every answer is UTC; other zones are not offered.
    if (k in ONE_OF && ONE_OF[k].includes(v)) {
      (prefer as unknown as Record<string, string>)[k] = v;
      continue;
    }
    invalid.push(part);
  }
  if (prefer.handling === 'strict' && invalid.length > 0) {
    throw new ApiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefer;
}

/**
 * How this request's transaction ends, after the server setting has had its say, and whether
 * the client's wish was what decided it (a wish the setting does not allow is ignored).
 */
export function transactionEnd(
  setting: TxEnd,
  wish: Preferences['tx'],
): { end: 'commit' | 'rollback'; applied: boolean } {
  if (wish && setting.endsWith('-allow-override')) return { end: wish, applied: true };
  return { end: setting.startsWith('rollback') ? 'rollback' : 'commit', applied: false };
}

/** The `Preference-Applied` header: the preferences this answer honoured. */
export function appliedPreferences(
  prefer: Preferences,
  tx: 'commit' | 'rollback' | null,
  maxAffected: boolean,
): Record<string, string> {
  const applied: string[] = [];
  if (prefer.return) applied.push(`return=${prefer.return}`);
  if (prefer.count) applied.push(`count=${prefer.count}`);
  if (prefer.resolution) applied.push(`resolution=${prefer.resolution}`);
  if (prefer.missing) applied.push(`missing=${prefer.missing}`);
  if (prefer.handling === 'strict') applied.push('handling=strict');
  if (tx) applied.push(`tx=${tx}`);
  if (maxAffected) applied.push(`max-affected=${prefer.maxAffected}`);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}
