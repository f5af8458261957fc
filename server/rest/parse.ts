import { parseError } from './errors';

// The query-string grammar PostgREST speaks for filters, logic trees, order and column lists
// (the select list has a module of its own). Parsing yields plain trees; names are checked
// against the catalogue when SQL is built.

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
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/** One step into a JSON column: `->key` keeps JSON, `->>key` gives text; a whole number indexes an array. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export type Condition =
  | {
      kind: 'filter';
      column: string;
      /** A path into a JSON column (`meta->>theme`). */
      path: JsonStep[];
      negate: boolean;
      op: Operator;
      quantifier?: 'any' | 'all';
      value: string;
      /** The elements of an `in` list. */
      list?: string[];
      /** The text search configuration of a full-text operator (`fts(english)`). */
      language?: string;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderItem {
  /** `clubs(name)`: a column of a to-one embedding orders the parent rows. */
  relation?: string;
  column: string;
  path: JsonStep[];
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
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
];
const FULL_TEXT = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
const QUANTIFIABLE = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const OPERATOR_LIST = 'eq, gt, ...';
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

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
  let language: string | undefined;
  const q = /^(\w+)\(([^()]*)\)$/.exec(opText);
  if (q && (q[2] === 'any' || q[2] === 'all')) {
    opText = q[1];
    quantifier = q[2];
  } else if (q && FULL_TEXT.has(q[1] as Operator)) {
    opText = q[1];
    language = q[2];
    if (!/^[A-Za-z_][\w.]*$/.test(language)) fail(offset, `unexpected ${JSON.stringify(language)} expecting a text search configuration`);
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
    return { kind: 'filter', ...parseColumnRef(column), negate, op: operator, value, list };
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
  const ref = parseColumnRef(column);
  return { kind: 'filter', column: ref.column, path: ref.path, negate, op: operator, quantifier, value, language };
}

/** `meta->items->0->>name`: a column and the steps into its JSON. */
export function parseColumnRef(text: string): { column: string; path: JsonStep[] } {
  const pieces = text.split(/(->>?)/);
  const path: JsonStep[] = [];
  for (let i = 1; i + 1 < pieces.length; i += 2) {
    if (pieces[i + 1] === '') throw parseError('JSON path', text, text.length, 'unexpected end of input expecting a key');
    path.push({ arrow: pieces[i] as '->' | '->>', key: unquote(pieces[i + 1]) });
  }
  return { column: unquote(pieces[0]), path };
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
    const related = /^([^()]+)\(([^()]+)\)$/.exec(pieces[0]);
    const ref = parseColumnRef(related ? related[2] : pieces[0]);
    if (!ref.column) throw parseError('order', text, 1, 'unexpected end of input expecting field name');
    const out: OrderItem = related ? { relation: unquote(related[1]), ...ref } : { ...ref };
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
