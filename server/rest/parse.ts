import { parseError, RestError } from './errors';

// The query-string grammar PostgREST speaks: select lists, filters, logic trees and order.
// Parsing yields plain trees; names are checked against the catalogue when SQL is built.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';

export type Condition =
  | {
      kind: 'filter';
      column: string;
      negate: boolean;
      op: Operator;
      quantifier?: 'any' | 'all';
      value: string;
      /** The elements of an `in` list. */
      list?: string[];
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderItem {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const OPERATORS: readonly Operator[] = [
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
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
];
const QUANTIFIABLE = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const OPERATOR_LIST = 'eq, gt, ...';
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'uuid',
]);

/** A cursor over one parameter's text, reporting errors in PostgREST's shape. */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  peek(): string {
    return this.text[this.pos] ?? '';
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(expecting: string): never {
    const found = this.done() ? 'end of input' : JSON.stringify(this.peek());
    throw parseError(this.what, this.text, this.pos + 1, `unexpected ${found} expecting ${expecting}`);
  }
  skipSpaces(): void {
    while (/\s/.test(this.peek())) this.pos++;
  }
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  expect(s: string, expecting = JSON.stringify(s)): void {
    if (!this.eat(s)) this.fail(expecting);
  }
  /** An identifier: a double-quoted name, or a run of characters outside the grammar's symbols. */
  name(stop: RegExp, expecting = 'field name'): string {
    this.skipSpaces();
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (!this.done() && !stop.test(this.peek())) this.pos++;
    if (this.pos === start) this.fail(expecting);
    return this.text.slice(start, this.pos).trim();
  }
  /** A double-quoted text; a backslash escapes the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done() && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.text[this.pos++];
    }
    this.expect('"', 'closing quote');
    return out;
  }
}

const SELECT_STOP = /[,()!:."*\s-]/;

export function parseSelect(text: string): SelectItem[] {
  const cur = new Cursor(text, 'select parameter');
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = selectList(cur);
  cur.skipSpaces();
  if (!cur.done()) cur.fail('"," or end of input');
  return items;
}

function selectList(cur: Cursor): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(cur));
    cur.skipSpaces();
    if (!cur.eat(',')) return items;
  }
}

function selectItem(cur: Cursor): SelectItem {
  cur.skipSpaces();
  if (cur.eat('*')) return { kind: 'star' };
  if (cur.text.startsWith('...', cur.pos)) cur.fail('field name (spread embedding is not supported)');
  let name = cur.name(SELECT_STOP);
  let alias: string | undefined;
  cur.skipSpaces();
  if (cur.peek() === ':' && cur.text[cur.pos + 1] !== ':') {
    cur.pos++;
    alias = name;
    name = cur.name(SELECT_STOP);
    cur.skipSpaces();
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    let hint: string | undefined;
    let inner = false;
    while (cur.eat('!')) {
      const word = cur.name(SELECT_STOP, 'embedding hint');
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else cur.fail('"(" after the embedding hint');
    }
    cur.expect('(');
    cur.skipSpaces();
    const select: SelectItem[] = cur.peek() === ')' ? [{ kind: 'star' }] : selectList(cur);
    cur.skipSpaces();
    cur.expect(')', '"," or ")"');
    return { kind: 'embed', relation: name, alias, hint, inner, select };
  }
  if (cur.peek() === '-') cur.fail('"," (JSON paths are not supported)');
  let cast: string | undefined;
  if (cur.eat('::')) {
    cast = cur.name(SELECT_STOP, 'type name').toLowerCase();
    if (!CASTS.has(cast)) throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${cur.text})": unsupported cast "${cast}"`);
  }
  return { kind: 'column', name, alias, cast };
}

/**
 * Splits `a,b,"c,d"` at top-level commas, keeping quotes and parentheses whole; null when the
 * quotes or parentheses are unbalanced.
 */
export function splitTopLevel(text: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      if (--depth < 0) return null;
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) return null;
  parts.push(text.slice(start));
  return parts;
}

/** A double-quoted PostgREST value without its quotes and backslash escapes. */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * Parses a filter's right-hand side (`eq.5`, `not.in.(a,b)`, `is.null`). Inside a logic tree
 * values may be double-quoted to hold commas and parentheses.
 */
export function parseFilter(column: string, text: string, inTree = false): Condition {
  const fail = (at: number, details: string): never => {
    throw parseError('filter', text, at + 1, details);
  };
  let rest = text;
  let offset = 0;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
    offset = 4;
  }
  const dot = rest.indexOf('.');
  let opText = dot < 0 ? rest : rest.slice(0, dot);
  let quantifier: 'any' | 'all' | undefined;
  const q = /^(\w+)\((any|all)\)$/.exec(opText);
  if (q) {
    opText = q[1];
    quantifier = q[2] as 'any' | 'all';
  }
  const op = OPERATORS.find((o) => o === opText);
  if (!op || dot < 0) {
    fail(offset, `unexpected ${JSON.stringify(rest.slice(0, 1) || 'end of input')} expecting "not" or operator (${OPERATOR_LIST})`);
  }
  const operator = op as Operator;
  if (quantifier && !QUANTIFIABLE.has(operator)) fail(offset, `operator ${operator} takes no (any) or (all) modifier`);
  let value = rest.slice(dot + 1);
  const valueAt = offset + dot + 1;
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) fail(valueAt, 'unexpected value expecting "(" list ")"');
    const inner = value.slice(1, -1);
    const parts = inner === '' ? [] : splitTopLevel(inner);
    if (!parts) fail(valueAt, 'unbalanced quotes or parentheses in the list');
    const list = (parts ?? []).map(unquote);
    return { kind: 'filter', column, negate, op: operator, value, list };
  }
  if (inTree) value = unquote(value);
  if (operator === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) fail(valueAt, 'unexpected value expecting null, not_null, true, false or unknown');
    value = lowered;
  }
  if (quantifier && !(value.startsWith('{') && value.endsWith('}'))) {
    fail(valueAt, 'unexpected value expecting "{" list "}"');
  }
  return { kind: 'filter', column, negate, op: operator, quantifier, value };
}

/** Parses `(a.eq.1,or(b.gt.2,c.is.null))`, the value of an `and`/`or` parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('logic tree', text, 1, 'unexpected value expecting "("');
  }
  const parts = splitTopLevel(text.slice(1, -1));
  if (!parts) throw parseError('logic tree', text, 1, 'unbalanced quotes or parentheses');
  const children = parts.map((part): Condition => {
    const item = part.trim();
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError('logic tree', text, 2, `unexpected ${JSON.stringify(item)} expecting field name`);
    const column = item.slice(0, dot);
    return parseFilter(unquote(column), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderItem[] {
  const parts = splitTopLevel(text);
  if (!parts) throw parseError('order', text, 1, 'unbalanced quotes or parentheses');
  return parts.map((part) => {
    const item = part.trim();
    const pieces = item.split('.');
    const column = unquote(pieces[0]);
    if (!column) throw parseError('order', text, 1, 'unexpected end of input expecting field name');
    const out: OrderItem = { column };
    for (const word of pieces.slice(1)) {
      if ((word === 'asc' || word === 'desc') && !out.direction && !out.nulls) out.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !out.nulls) out.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else {
        throw parseError('order', text, text.indexOf(word) + 1, `unexpected ${JSON.stringify(word)} expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    return out;
  });
}

export function parseNonNegative(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) {
    throw parseError(`${name} parameter`, text, 1, `unexpected ${JSON.stringify(text.slice(0, 1) || 'end of input')} expecting digit`);
  }
  return Number(text);
}

/** `columns="a","b"` of a bulk insert. */
export function parseColumnsParam(text: string): string[] {
  const parts = splitTopLevel(text);
  if (!parts) throw parseError('columns', text, 1, 'unbalanced quotes or parentheses');
  return parts
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}
