// The filter of a postgres_changes subscription: `column=op.value`, several joined by commas
// (all must hold), any of them negated with `not.`, values quoted PostgREST-style when they
// hold `,`, `(`, `)` or `"`. Filters are evaluated here, against the changed row, so that no
// client text ever reaches SQL.

import { splitTopLevel as splitRestTopLevel, unquote } from '../rest/parse';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike' | 'isdistinct';

const OPS: ReadonlySet<string> = new Set<FilterOp>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'is',
  'like',
  'ilike',
  'isdistinct',
]);

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** The literal, or the literals of an `in` list. */
  values: string[];
}

export class FilterError extends Error {}

const MAX_FILTER_LENGTH = 4096;

/** Splits at top-level commas, as PostgREST's grammar does; unbalanced text is refused. */
function splitTopLevel(text: string): string[] {
  const parts = splitRestTopLevel(text);
  if (!parts) throw new FilterError(`unbalanced quotes or parentheses in filter "${text}"`);
  return parts;
}

export function parseFilter(text: string): Condition[] {
  if (text.length > MAX_FILTER_LENGTH) throw new FilterError('filter is too long');
  return splitTopLevel(text).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}": expected column=operator.value`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    if (dot < 0 || !OPS.has(op)) throw new FilterError(`invalid filter "${part}": unknown operator "${op}"`);
    const raw = rest.slice(dot + 1);
    let values: string[];
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) {
        throw new FilterError(`invalid filter "${part}": in expects a list such as (a,b)`);
      }
      const inner = raw.slice(1, -1);
      values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
      if (values.length === 0) throw new FilterError(`invalid filter "${part}": empty in list`);
    } else if (op === 'is') {
      const v = raw.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(v)) {
        throw new FilterError(`invalid filter "${part}": is expects null, true, false or unknown`);
      }
      values = [v];
    } else {
      values = [unquote(raw)];
    }
    return { column, op: op as FilterOp, negate, values };
  });
}

// Column types, as pg_type names, that compare as numbers, booleans or instants.
const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const INSTANT = new Set(['timestamp', 'timestamptz', 'date']);
const UUID_RE = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

function parseBool(text: string): boolean | null {
  const t = text.trim().toLowerCase();
  if (['t', 'true', 'yes', 'on', '1', 'y'].includes(t)) return true;
  if (['f', 'false', 'no', 'off', '0', 'n'].includes(t)) return false;
  return null;
}

/** A literal that cannot be read as a value of the column's type, or null when it can. */
function literalError(type: string, literal: string): string | null {
  if (NUMERIC.has(type)) return literal.trim() !== '' && Number.isFinite(Number(literal)) ? null : 'a number';
  if (type === 'bool') return parseBool(literal) === null ? 'a boolean' : null;
  if (type === 'uuid') return UUID_RE.test(literal.trim()) ? null : 'a uuid';
  if (INSTANT.has(type)) return Number.isNaN(Date.parse(literal)) ? 'a date or timestamp' : null;
  return null;
}

/** Checks columns and literals against the table's columns (name → pg_type name). */
export function validateFilter(conditions: Condition[], columnTypes: ReadonlyMap<string, string>): void {
  for (const c of conditions) {
    const type = columnTypes.get(c.column);
    if (type === undefined) throw new FilterError(`column "${c.column}" does not exist`);
    if (c.op === 'is' || c.op === 'like' || c.op === 'ilike') continue;
    for (const v of c.values) {
      if (c.op === 'isdistinct' && v === 'null') continue;
      const expected = literalError(type, v);
      if (expected) throw new FilterError(`invalid value "${v}" for column "${c.column}": expected ${expected}`);
    }
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** -1, 0 or 1 comparing a row value with a literal of the column's type. */
function compare(value: unknown, literal: string, type: string): number {
  if (NUMERIC.has(type)) return Math.sign(Number(value) - Number(literal));
  if (type === 'bool') {
    const a = value === true || (typeof value === 'string' && parseBool(value) === true) ? 1 : 0;
    return Math.sign(a - (parseBool(literal) ? 1 : 0));
  }
  if (INSTANT.has(type)) return Math.sign(Date.parse(asText(value)) - Date.parse(literal));
  let a = asText(value);
  let b = literal;
  if (type === 'uuid') {
    a = a.toLowerCase().replace(/-/g, '');
    b = b.toLowerCase().replace(/-/g, '');
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * SQL LIKE without regular expressions: `%` any run, `_` one character, `\` escapes. Linear
 * backtracking on the last `%` only, so a hostile pattern cannot stall the server.
 */
export function likeMatch(text: string, pattern: string): boolean {
  const tokens: { kind: 'any' | 'one' | 'lit'; ch?: string }[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) tokens.push({ kind: 'lit', ch: pattern[++i] });
    else if (c === '%') tokens.push({ kind: 'any' });
    else if (c === '_') tokens.push({ kind: 'one' });
    else tokens.push({ kind: 'lit', ch: c });
  }
  let t = 0;
  let p = 0;
  let starP = -1;
  let starT = 0;
  while (t < text.length) {
    const tok = tokens[p];
    if (tok && (tok.kind === 'one' || (tok.kind === 'lit' && tok.ch === text[t]))) {
      t++;
      p++;
    } else if (tok && tok.kind === 'any') {
      starP = p++;
      starT = t;
    } else if (starP >= 0) {
      p = starP + 1;
      t = ++starT;
    } else {
      return false;
    }
  }
  while (p < tokens.length && tokens[p].kind === 'any') p++;
  return p === tokens.length;
}

/** SQL's three-valued result of one condition: true, false or null (unknown). */
function evaluate(c: Condition, row: Record<string, unknown>, type: string): boolean | null {
  const value = row[c.column];
  const isNull = value === null || value === undefined;
  switch (c.op) {
    case 'is': {
      const v = c.values[0];
      if (v === 'null') return isNull;
      if (v === 'unknown') return isNull;
      if (isNull) return false;
      return compare(value, v, 'bool') === 0;
    }
    case 'isdistinct': {
      const v = c.values[0];
      if (v === 'null') return !isNull;
      if (isNull) return true;
      return compare(value, v, type) !== 0;
    }
    default:
      break;
  }
  if (isNull) return null;
  switch (c.op) {
    case 'eq':
      return compare(value, c.values[0], type) === 0;
    case 'neq':
      return compare(value, c.values[0], type) !== 0;
    case 'lt':
      return compare(value, c.values[0], type) < 0;
    case 'lte':
      return compare(value, c.values[0], type) <= 0;
    case 'gt':
      return compare(value, c.values[0], type) > 0;
    case 'gte':
      return compare(value, c.values[0], type) >= 0;
    case 'in':
      return c.values.some((v) => compare(value, v, type) === 0);
    case 'like':
      return likeMatch(asText(value), c.values[0]);
    case 'ilike':
      return likeMatch(asText(value).toLowerCase(), c.values[0].toLowerCase());
    default:
      return null;
  }
}

/** True when every condition holds for the row (an unknown result does not hold). */
export function matchesFilter(
  conditions: readonly Condition[],
  row: Record<string, unknown> | null,
  columnTypes: ReadonlyMap<string, string>,
): boolean {
  if (!row) return false;
  for (const c of conditions) {
    let result = evaluate(c, row, columnTypes.get(c.column) ?? 'text');
    if (c.negate && result !== null) result = !result;
    if (result !== true) return false;
  }
  return true;
}
