import type {
  AggregateFn,
  Condition,
  FieldPath,
  FilterNode,
  JsonStep,
  LevelOptions,
  Logic,
  Operator,
  OrderTerm,
  QueryOptions,
  SelectItem,
} from './ast.js';
import { parseError } from '../errors.js';

/** Operators that compare one value, and may take a list with `(any)` or `(all)`. */
const QUANTIFIABLE: Operator[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
];
const OPERATORS = new Set<Operator>([
  ...QUANTIFIABLE,
  ...(['in', 'is', 'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const),
  ...(['fts', 'plfts', 'phfts', 'wfts'] as const),
]);
const TEXT_SEARCH = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
const AGGREGATES = new Set<AggregateFn>(['count', 'sum', 'avg', 'min', 'max']);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown', 'not_null']);
const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and']);
const ROOT_KEYS = new Set(['select', 'columns', 'on_conflict']);
const MAX_DEPTH = 16;

/** A cursor over one parameter's text, for the small grammars of select, order and filters. */
class Cursor {
  pos = 0;
  private depth = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expected "${s}"`);
  }

  /** Bounds nesting, so a hostile query cannot exhaust the stack. */
  enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
  }

  leave(): void {
    this.depth--;
  }

  fail(why: string): never {
    throw parseError(
      `"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`,
      `${why} at position ${this.pos + 1}`,
    );
  }

  /** A bare identifier or a double-quoted one. */
  name(): string {
    if (this.peek('"')) return this.quoted();
    const m = /^[\p{L}\p{N}_$ ]+/u.exec(this.text.slice(this.pos));
    if (!m) this.fail('expected a name');
    this.pos += m[0].length;
    return m[0].trim();
  }

  /** A double-quoted string with backslash escapes. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && !this.peek('"')) {
      if (this.peek('\\') && this.pos + 1 < this.text.length) this.pos++;
      out += this.text[this.pos++];
    }
    this.expect('"');
    return out;
  }

  jsonSteps(): JsonStep[] {
    const steps: JsonStep[] = [];
    for (;;) {
      const arrow = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!arrow) return steps;
      steps.push({ arrow, key: this.name() });
    }
  }
}

function parseFieldPath(text: string, what: string): FieldPath {
  const c = new Cursor(text, what);
  const column = c.name();
  const json = c.jsonSteps();
  if (!c.done) c.fail('unexpected text');
  return { column, json };
}

/* ---------- select ---------- */

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'the select parameter');
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = selectList(c);
  if (!c.done) c.fail('unexpected text');
  return items;
}

function selectList(c: Cursor): SelectItem[] {
  c.enter();
  const items: SelectItem[] = [];
  do {
    items.push(selectItem(c));
  } while (c.eat(','));
  c.leave();
  return items;
}

function castName(c: Cursor): string {
  const m = /^[A-Za-z][A-Za-z0-9_ ]*(\[\])?/.exec(c.text.slice(c.pos));
  if (!m) c.fail('expected a type name');
  c.pos += m[0].length;
  return m[0].trim().toLowerCase();
}

/** `.sum()` and the like after a column, or nothing. */
function aggregateSuffix(c: Cursor): AggregateFn | null {
  const m = /^\.(count|sum|avg|min|max)\(\)/.exec(c.text.slice(c.pos));
  if (!m) return null;
  c.pos += m[0].length;
  return m[1] as AggregateFn;
}

function selectItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | null = null;
  let name = c.name();
  if (c.peek(':') && !c.peek('::')) {
    c.pos++;
    alias = name;
    name = c.name();
  }
  if (!spread && name === 'count' && c.eat('()')) {
    const cast = c.eat('::') ? castName(c) : null;
    return { kind: 'aggregate', fn: 'count', field: null, alias, inputCast: null, cast };
  }
  if (spread && !c.peek('!') && !c.peek('(')) c.fail('only an embed can be spread');
  if (c.peek('!') || c.peek('(')) {
    let hint: string | null = null;
    let inner = false;
    while (c.eat('!')) {
      const mod = c.name();
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else if (hint === null) hint = mod;
      else c.fail('only one hint is allowed');
    }
    c.expect('(');
    const items = c.peek(')') ? [] : selectList(c);
    c.expect(')');
    const embed: SelectItem = { kind: 'embed', relation: name, alias, hint, inner, items };
    if (spread) embed.spread = true;
    return embed;
  }
  const json = c.jsonSteps();
  let cast = c.eat('::') ? castName(c) : null;
  const fn = aggregateSuffix(c);
  if (fn && AGGREGATES.has(fn)) {
    const inputCast = cast;
    cast = c.eat('::') ? castName(c) : null;
    return { kind: 'aggregate', fn, field: { column: name, json }, alias, inputCast, cast };
  }
  return { kind: 'field', field: { column: name, json }, alias, cast };
}

/* ---------- filters ---------- */

/** Parses `[not.]op[(config)].value` as written after `column=` at the top level. */
function parseCondition(field: FieldPath, text: string, inLogic: boolean): Condition {
  const c = new Cursor(text, 'the filter');
  let negate = false;
  if (c.eat('not.')) negate = true;
  const m = /^[a-z]+/.exec(text.slice(c.pos));
  if (!m || !OPERATORS.has(m[0] as Operator)) {
    throw parseError(
      `"failed to parse filter (${text})" (line 1, column ${c.pos + 1})`,
      'unknown or missing operator',
    );
  }
  const op = m[0] as Operator;
  c.pos += m[0].length;
  let config: string | null = null;
  if (TEXT_SEARCH.has(op) && c.eat('(')) {
    config = c.name();
    c.expect(')');
  }
  let quantifier: 'any' | 'all' | null = null;
  if (QUANTIFIABLE.includes(op) && (c.peek('(any)') || c.peek('(all)'))) {
    quantifier = c.peek('(any)') ? 'any' : 'all';
    c.pos += 5;
  }
  c.expect('.');
  const raw = text.slice(c.pos);
  if (op === 'in') return { kind: 'cond', field, negate, op, value: parseList(raw), config };
  if (quantifier) {
    let items = parseBraces(raw, c);
    if (op === 'like' || op === 'ilike') items = items.map((v) => v.replaceAll('*', '%'));
    return { kind: 'cond', field, negate, op, value: items, config, quantifier };
  }
  let value = inLogic && raw.startsWith('"') ? unquoteWhole(raw) : raw;
  if (op === 'is') {
    value = value.toLowerCase();
    if (!IS_VALUES.has(value)) c.fail('"is" takes null, not_null, true, false or unknown');
  }
  if (op === 'like' || op === 'ilike') value = value.replaceAll('*', '%');
  return { kind: 'cond', field, negate, op, value, config };
}

function unquoteWhole(raw: string): string {
  const c = new Cursor(raw, 'the filter value');
  const v = c.quoted();
  if (!c.done) c.fail('unexpected text after a quoted value');
  return v;
}

/** `{a,"b,c",d}`: the list of an `op(any)` or `op(all)` filter. */
function parseBraces(raw: string, at: Cursor): string[] {
  if (!raw.startsWith('{') || !raw.endsWith('}')) at.fail('expected a list in braces');
  return parseList(`(${raw.slice(1, -1)})`);
}

/** `(a,"b,c",d)`: the list of an `in` filter. */
function parseList(raw: string): string[] {
  const c = new Cursor(raw, 'the list');
  c.expect('(');
  const out: string[] = [];
  if (c.eat(')')) {
    if (!c.done) c.fail('unexpected text after the list');
    return out;
  }
  for (;;) {
    if (c.peek('"')) out.push(c.quoted());
    else {
      const m = /^[^,()"]*/.exec(raw.slice(c.pos));
      out.push(m![0]);
      c.pos += m![0].length;
    }
    if (c.eat(')')) break;
    c.expect(',');
  }
  if (!c.done) c.fail('unexpected text after the list');
  return out;
}

/** The value of `or=`/`and=`: `(a.eq.1,or(b.is.null,c.gt.2))`. */
function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text, 'the logic tree');
  const node = logicBody(c, op, negate);
  if (!c.done) c.fail('unexpected text after the logic tree');
  return node;
}

function logicBody(c: Cursor, op: 'and' | 'or', negate: boolean): Logic {
  c.enter();
  c.expect('(');
  const children: FilterNode[] = [];
  do {
    children.push(logicItem(c));
  } while (c.eat(','));
  c.expect(')');
  c.leave();
  return { kind: 'logic', op, negate, children };
}

function logicItem(c: Cursor): FilterNode {
  const negate = c.eat('not.');
  for (const op of ['and', 'or'] as const) {
    if (c.peek(`${op}(`)) {
      c.pos += op.length;
      return logicBody(c, op, negate);
    }
  }
  if (negate) c.pos -= 'not.'.length;
  const column = c.name();
  const json = c.jsonSteps();
  c.expect('.');
  // The condition runs to the next comma or closing parenthesis outside quotes and lists.
  const start = c.pos;
  let depth = 0;
  while (!c.done) {
    const ch = c.text[c.pos];
    if (ch === '"') {
      c.quoted();
      continue;
    }
    if (ch === '(' || ch === '{') depth++;
    else if (ch === '}') depth--;
    else if (ch === ')') {
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) break;
    c.pos++;
  }
  return parseCondition({ column, json }, c.text.slice(start, c.pos), true);
}

/* ---------- order, paging ---------- */

function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'the order parameter');
  const terms: OrderTerm[] = [];
  do {
    let column = c.name();
    let relation: string | null = null;
    if (c.eat('(')) {
      relation = column;
      column = c.name();
    }
    const json = c.jsonSteps();
    if (relation !== null) c.expect(')');
    const term: OrderTerm = { field: { column, json }, dir: null, nulls: null };
    if (relation !== null) term.relation = relation;
    while (c.eat('.')) {
      const mod = c.name();
      if ((mod === 'asc' || mod === 'desc') && term.dir === null) term.dir = mod;
      else if (mod === 'nullsfirst' && term.nulls === null) term.nulls = 'first';
      else if (mod === 'nullslast' && term.nulls === null) term.nulls = 'last';
      else c.fail(`unknown order modifier "${mod}"`);
    }
    terms.push(term);
  } while (c.eat(','));
  if (!c.done) c.fail('unexpected text');
  return terms;
}

function nonNegative(key: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) {
    throw parseError(`"failed to parse ${key} parameter (${text})"`, 'expected a whole number');
  }
  return Number(text);
}

/** `"amount","note"` or `amount,note`. */
function parseColumnList(key: string, text: string): string[] {
  const c = new Cursor(text, `the ${key} parameter`);
  const out: string[] = [];
  do {
    out.push(c.name());
  } while (c.eat(','));
  if (!c.done) c.fail('unexpected text');
  return out;
}

function level(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let l = levels.get(path);
  if (!l) {
    l = { filters: [], order: null, limit: null, offset: null };
    levels.set(path, l);
  }
  return l;
}

/**
 * Turns the query string into select, filters, order and paging per level. `isArg` claims
 * keys that are function arguments (GET calls of functions), which are then left out.
 */
export function parseQuery(
  params: URLSearchParams,
  isArg: (key: string) => boolean = () => false,
): QueryOptions {
  const out: QueryOptions = {
    select: [{ kind: 'star' }],
    levels: new Map([['', { filters: [], order: null, limit: null, offset: null }]]),
    columns: null,
    onConflict: null,
  };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (ROOT_KEYS.has(key) || LEVEL_KEYS.has(key) || /\.(order|limit|offset)$/.test(key)) {
      if (seen.has(key) && !/(^|\.)(or|and)$/.test(key))
        throw parseError(`The "${key}" parameter is given more than once`);
      seen.add(key);
    }
    if (key === 'select') {
      out.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      out.columns = parseColumnList(key, value);
      continue;
    }
    if (key === 'on_conflict') {
      out.onConflict = parseColumnList(key, value);
      continue;
    }
    if (isArg(key)) continue;
    const { path, last } = splitKey(key);
    const lv = level(out.levels, path);
    if (last === 'order') lv.order = parseOrder(value);
    else if (last === 'limit') lv.limit = nonNegative(key, value);
    else if (last === 'offset') lv.offset = nonNegative(key, value);
    else if (last === 'or' || last === 'and') lv.filters.push(parseLogic(last, false, value));
    else if (last === 'not.or' || last === 'not.and')
      lv.filters.push(parseLogic(last === 'not.or' ? 'or' : 'and', true, value));
    else lv.filters.push(parseCondition(parseFieldPath(last, 'the filter key'), value, false));
  }
  return out;
}

/** `accounts.name` -> path "accounts", last "name"; `accounts.not.or` -> last "not.or". */
function splitKey(key: string): { path: string; last: string } {
  const arrow = key.indexOf('->');
  const head = arrow >= 0 ? key.slice(0, arrow) : key;
  const tail = arrow >= 0 ? key.slice(arrow) : '';
  const parts = head.split('.');
  let n = 1;
  if (tail === '' && parts.length >= 2 && parts[parts.length - 2] === 'not') n = 2;
  const last = parts.slice(parts.length - n).join('.') + tail;
  return { path: parts.slice(0, parts.length - n).join('.'), last };
}
