import { parseError, RestError } from './errors';
import type { JsonStep } from './parse';

// The `select` parameter's grammar: columns with renames, casts and JSON paths, and embedded
// resources with their hints, `!inner` and `...` spreads. Names are checked against the
// catalogue when SQL is built.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; path: JsonStep[]; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...rel(cols)`: the embedded row's columns join the parent's. */
      spread: boolean;
      /** Empty for `rel()`: embedded only to filter by, left out of the answer. */
      select: SelectItem[];
    };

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
  const spread = cur.eat('...');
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
    const select: SelectItem[] = cur.peek() === ')' ? [] : selectList(cur);
    cur.skipSpaces();
    cur.expect(')', '"," or ")"');
    return { kind: 'embed', relation: name, alias, hint, inner, spread, select };
  }
  if (spread) cur.fail('"(" after the spread embedding\'s name');
  const path: JsonStep[] = [];
  while (cur.text.startsWith('->', cur.pos)) {
    const arrow = cur.eat('->>') ? '->>' : (cur.eat('->'), '->');
    path.push({ arrow, key: cur.name(SELECT_STOP, 'JSON key') });
  }
  if (cur.peek() === '-') cur.fail('"->" or "->>"');
  // `amount.sum()`: an aggregate, which hosted projects leave turned off.
  const aggregate = /^\.(count|sum|avg|max|min)\(\)/.exec(cur.text.slice(cur.pos));
  if (aggregate) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  let cast: string | undefined;
  if (cur.eat('::')) {
    cast = cur.name(SELECT_STOP, 'type name').toLowerCase();
    if (!CASTS.has(cast)) throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${cur.text})": unsupported cast "${cast}"`);
  }
  return { kind: 'column', name, path, alias, cast };
}
