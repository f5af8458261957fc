import type { ColumnInfo, TableInfo } from './catalog';
import { RestError, unknownColumn } from './errors';
import type { Condition, JsonStep, OrderItem } from './parse';

/**
 * Quotes an identifier (a catalogue name, or an alias the caller chose). A NUL cannot be sent in
 * a statement's text, so it is refused as Postgres refuses one in a value.
 */
export function ident(name: string): string {
  if (name.includes('\0')) throw new RestError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(table: TableInfo): string {
  return `"public".${ident(table.name)}`;
}

/** Collects parameters while SQL is built; every value from a request goes through here. */
export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function column(table: TableInfo, name: string): ColumnInfo {
  const col = table.columns.get(name);
  if (!col) throw unknownColumn(table.name, name);
  return col;
}

/** A Postgres array literal with every element quoted, for `= any($n::type[])`. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/**
 * A column of `alias`, or a path into its JSON (`"meta"->$1->>$2`, keys as parameters, array
 * indexes as numbers), with the type a filter's value is read as.
 */
export function refSql(table: TableInfo, alias: string, name: string, path: JsonStep[], params: Params): { sql: string; type: string } {
  // A computed field is its function applied to the row, read as the table's row type.
  const computed = table.columns.has(name) ? undefined : table.computed?.get(name);
  const col = computed ?? column(table, name);
  let sql = computed ? `"public".${ident(computed.name)}(${alias}::${qualified(table)})` : `${alias}.${ident(col.name)}`;
  for (const step of path) sql += `${step.arrow}${/^-?\d{1,9}$/.test(step.key) ? step.key : `${params.add(step.key)}::text`}`;
  const last = path[path.length - 1];
  return { sql, type: !last ? col.type : last.arrow === '->>' ? 'text' : col.type };
}

const FULL_TEXT: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

/**
 * A condition's SQL over `alias`. `special`, when given, answers a filter first (an embedding's
 * `is.null`), also inside logic trees; null leaves it to the usual forms.
 */
export function conditionSql(cond: Condition, table: TableInfo, alias: string, params: Params, special?: (cond: Condition) => string | null): string {
  if (cond.kind === 'logic') {
    const parts = cond.children.map((c) => conditionSql(c, table, alias, params, special));
    const joined = parts.length === 0 ? (cond.op === 'and' ? 'true' : 'false') : parts.join(cond.op === 'and' ? ' and ' : ' or ');
    return cond.negate ? `not (${joined})` : `(${joined})`;
  }
  const answered = special?.(cond);
  if (answered) return answered;
  const { sql: ref, type } = refSql(table, alias, cond.column, cond.path, params);
  const col = { type };
  let sql: string;
  switch (cond.op) {
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // A text column is searched through its tsvector, as PostgREST does.
      const config = cond.language ? `${params.add(cond.language)}::regconfig, ` : '';
      const vector = type === 'tsvector' ? ref : `to_tsvector(${config}${ref})`;
      sql = `${vector} @@ ${FULL_TEXT[cond.op]}(${config}${params.add(cond.value)}::text)`;
      break;
    }
    case 'is':
      sql = cond.value === 'not_null' ? `${ref} is not null` : `${ref} is ${cond.value}`;
      break;
    case 'in':
      sql = `${ref} = any(${params.add(arrayLiteral(cond.list ?? []))}::${col.type}[])`;
      break;
    case 'isdistinct':
      sql = `${ref} is distinct from ${params.add(cond.value)}::${col.type}`;
      break;
    case 'like':
    case 'ilike': {
      // PostgREST lets `*` stand for `%`, which is awkward to put in a URL.
      const pattern = (v: string): string => v.replace(/\*/g, '%');
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(pattern(cond.value))}::text[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(pattern(cond.value))}::text`;
      break;
    }
    case 'match':
    case 'imatch':
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(cond.value)}::text[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(cond.value)}::text`;
      break;
    default:
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(cond.value)}::${col.type}[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(cond.value)}::${col.type}`;
  }
  return cond.negate ? `not (${sql})` : sql;
}

/** ` where …` of the request's filters and any `extra` conditions on `alias`, or nothing. */
export function whereClause(conditions: Condition[], table: TableInfo, alias: string, params: Params, extra: string[] = []): string {
  const parts = [...conditions.map((c) => conditionSql(c, table, alias, params)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderSql(order: OrderItem[], table: TableInfo, alias: string, params: Params): string {
  return order
    .map((o) => {
      if (o.relation !== undefined) {
        throw new RestError(400, 'PGRST100', `"failed to parse order (${o.relation}(${o.column}))": an order by an embedding's column is taken on the top level only`);
      }
      let s = refSql(table, alias, o.column, o.path, params).sql;
      if (o.direction) s += ` ${o.direction}`;
      if (o.nulls) s += ` nulls ${o.nulls}`;
      return s;
    })
    .join(', ');
}
