// The SQL of each kind of REST request. Every value from the request is a parameter; names were
// checked against the catalogue. Rows come back rendered by `aggregate` as one JSON text.
import type { Statement } from '../db/database';
import type { Catalog, TableInfo } from './catalog';
import type { Condition, OrderItem } from './parse';
import type { SelectItem } from './parse_select';
import type { EmbedShape, Prefer } from './request';
import { callSql, type CallArgs, type FunctionInfo } from './rpc';
import { SelectBuilder } from './select_sql';
import { ident, Params, qualified, whereClause } from './sql';

/** The alias every statement gives the table (or function result) it reads or writes. */
const ROW = 'pgrst_t';

/** Renders the rows of `inner` as one JSON array text (`body`) and how many they are (`n`), as PostgREST does. */
function aggregate(inner: string, extra = '', form: AnswerForm = 'json'): string {
  if (form === 'csv') {
    // As PostgREST writes CSV: the first row's keys, then each row's record text without its parentheses.
    const header = `(select string_agg(pgrst_k, ',') from json_object_keys((select row_to_json(pgrst_h) from (${inner}) pgrst_h limit 1)) pgrst_k)`;
    const lines = `string_agg(substring(pgrst_r::text, 2, length(pgrst_r::text) - 2), E'\\n')`;
    return `select coalesce(${header} || E'\\n', '') || coalesce(${lines}, '') as body, count(*)::int as n${extra} from (${inner}) pgrst_r`;
  }
  const rows = `coalesce(json_agg(pgrst_r), '[]'::json)`;
  return `select ${form === 'stripped' ? `json_strip_nulls(${rows})` : rows}::text as body, count(*)::int as n${extra} from (${inner}) pgrst_r`;
}

/** How rows are written out: JSON, JSON without its null values (`nulls=stripped`), or CSV. */
export type AnswerForm = 'json' | 'stripped' | 'csv';

/** A relation read in place of a table; its parameters go through the statement's list. */
export type RowSource = (params: Params) => string;

export interface ReadShape {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit: number;
  offset: number;
  embeds: ReadonlyMap<string, EmbedShape>;
  form: AnswerForm;
  /** max-rows, beyond which an estimated count is the planner's. */
  maxRows: number;
}

/**
 * The page of `table`'s rows the shape asks for and, when `count` is asked for, the count of
 * every row its filters match: exact, the planner's estimate (`planned`), or both (`estimated`,
 * which takes the estimate only beyond max-rows). `source`, when given, is read in place of the
 * table (a function's rows).
 */
export function readStatements(
  catalog: Catalog,
  table: TableInfo,
  shape: ReadShape,
  count: Prefer['count'],
  source?: RowSource,
): Statement[] {
  const params = new Params();
  const relation = source ? source(params) : qualified(table);
  const builder = new SelectBuilder(catalog, params, shape.embeds);
  const { list, where } = builder.top(shape.select, table, ROW, shape.conditions);
  const order = builder.order(shape.order, shape.select, table, ROW);
  const page = `select ${list} from ${relation} as ${ROW}${where}${order} limit ${shape.limit} offset ${shape.offset}`;
  const statements: Statement[] = [{ sql: aggregate(page, '', shape.form), params: params.values }];
  if (count) {
    // Built again on its own parameters: only those its conditions refer to.
    const countParams = new Params();
    const countRelation = source ? source(countParams) : qualified(table);
    const counted = new SelectBuilder(catalog, countParams, shape.embeds, true).top(shape.select, table, ROW, shape.conditions);
    const from = `from ${countRelation} as ${ROW}${counted.where}`;
    // An estimated count is exact up to max-rows: counting one row beyond it is enough to know.
    const exact = count === 'estimated' ? `select count(*)::int as n from (select 1 ${from} limit ${shape.maxRows + 1}) pgrst_c` : `select count(*)::int as n ${from}`;
    if (count !== 'planned') statements.push({ sql: exact, params: countParams.values });
    if (count !== 'exact') statements.push({ sql: `explain (format json) select 1 ${from}`, params: countParams.values });
  }
  return statements;
}

/** The rows a function returns, as a relation to read like a table. */
export function functionRows(fn: FunctionInfo, args: CallArgs): RowSource {
  return (params) => {
    const { call, argsRelation } = callSql(fn, args, params);
    return `(select pgrst_call.* from ${argsRelation ? `${argsRelation} cross join lateral ` : ''}${call} as pgrst_call)`;
  };
}

/** A call of a function returning nothing, one value (as JSON text) or a set of values (as one JSON array text). */
export function callStatement(fn: FunctionInfo, args: CallArgs, returns: 'void' | 'scalar' | 'scalars'): Statement {
  const params = new Params();
  const { call, argsRelation } = callSql(fn, args, params);
  const from = argsRelation ? ` from ${argsRelation}` : '';
  let sql: string;
  if (returns === 'void') sql = `select ${call}${from}`;
  else if (returns === 'scalar') sql = `select to_json(${call})::text as body, 1 as n${from}`;
  else sql = `select coalesce(json_agg(pgrst_v), '[]'::json)::text as body, count(*)::int as n from (select ${call} as pgrst_v${from}) as pgrst_s`;
  return { sql, params: params.values };
}

export interface Conflict {
  target: string[];
  /** Update the clashing row with the new values; otherwise leave it and skip the new one. */
  merge: boolean;
}

/**
 * Inserts `rows` (objects with `columns` as keys) as one JSON parameter; `conflict` makes it an
 * upsert. With `missingDefault`, a column a row leaves out takes the column's default.
 */
export function insertSql(
  table: TableInfo,
  params: Params,
  rows: Record<string, unknown>[],
  columns: string[],
  conflict?: Conflict,
  missingDefault = false,
): string {
  const data = params.add(JSON.stringify(rows));
  const cols = columns.map(ident).join(', ');
  let onConflict = '';
  if (conflict) {
    const targetSql = conflict.target.map(ident).join(', ');
    if (!conflict.merge || columns.length === 0) onConflict = ` on conflict (${targetSql}) do nothing`;
    else onConflict = ` on conflict (${targetSql}) do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  const into = `insert into ${qualified(table)} as ${ROW}`;
  if (columns.length === 0) return `${into} select from json_populate_recordset(null::${qualified(table)}, ${data}::json)${onConflict}`;
  const has = (row: Record<string, unknown>, c: string): boolean => Object.prototype.hasOwnProperty.call(row, c);
  if (missingDefault && rows.some((row) => columns.some((c) => !has(row, c)))) {
    // Row by row, so each left-out column can be DEFAULT; the values still come from the one parameter.
    const values = rows.map((row, i) => {
      const record = `json_populate_record(null::${qualified(table)}, ${data}::json->${i})`;
      return `(${columns.map((c) => (has(row, c) ? `(${record}).${ident(c)}` : 'default')).join(', ')})`;
    });
    return `${into} (${cols}) values ${values.join(', ')}${onConflict}`;
  }
  return `${into} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table)}, ${data}::json)${onConflict}`;
}

/** Sets `columns` from the JSON object `values` on every row the conditions match. */
export function updateSql(table: TableInfo, params: Params, values: Record<string, unknown>, columns: string[], conditions: Condition[]): string {
  const data = params.add(JSON.stringify(values));
  const set = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const where = whereClause(conditions, table, ROW, params);
  return `update ${qualified(table)} as ${ROW} set ${set} from (select * from json_populate_record(null::${qualified(table)}, ${data}::json)) as pgrst_body${where}`;
}

export function deleteSql(table: TableInfo, params: Params, conditions: Condition[]): string {
  return `delete from ${qualified(table)} as ${ROW}${whereClause(conditions, table, ROW, params)}`;
}

/** What a write gives back: its row count only, the key columns of the rows it touched, or those rows as selected. */
export type Returning =
  | { kind: 'count' }
  | { kind: 'keys'; keys: string[] }
  | { kind: 'rows'; select: SelectItem[]; embeds: ReadonlyMap<string, EmbedShape>; form: AnswerForm };

/**
 * The statement of a write made by insertSql, updateSql or deleteSql, with what it returns. For a
 * merging upsert (`countInserted`) its result also says how many rows were new (`inserted`).
 */
export function writeStatement(catalog: Catalog, table: TableInfo, params: Params, write: string, returning: Returning, countInserted = false): Statement {
  // A row an upsert inserted has no deleting transaction yet; one it updated has this one's.
  const inserted = countInserted ? `, (select count(*)::int from pgrst_written where pgrst_inserted) as inserted` : '';
  const source = (columns: string): string =>
    countInserted
      ? `with pgrst_written as (${write} returning ${ROW} as pgrst_row, (${ROW}.xmax = 0) as pgrst_inserted), pgrst_source as (select ${columns.replace(/\bpgrst_t\./g, '(pgrst_row).')} from pgrst_written)`
      : `with pgrst_source as (${write} returning ${columns})`;
  // Only what is asked for comes back, since a role may be refused some of the table's columns
  // (and `xmax` needs all of them): a row is new when its key was not there before the write,
  // which the statement's own reading of the table still sees.
  const pk = table.primaryKey;
  const byKey = countInserted && pk.length > 0;
  const before = () =>
    `, (select count(*)::int from pgrst_written pgrst_w where not exists (select 1 from ${qualified(table)} pgrst_o where ${pk
      .map((k) => `pgrst_o.${ident(k)} = pgrst_w.${ident(k)}`)
      .join(' and ')})) as inserted`;
  const written = (columns: string[]): string =>
    `with pgrst_written as (${write} returning ${[...new Set([...pk, ...columns])].map((c) => `${ROW}.${ident(c)}`).join(', ')})`;
  let sql: string;
  if (returning.kind === 'count') {
    if (byKey) sql = `${written([])} select count(*)::int as n${before()} from pgrst_written`;
    else sql = countInserted ? `${source(`${ROW}.*`)} select count(*)::int as n${inserted} from pgrst_source` : write;
  } else if (returning.kind === 'keys') {
    sql = byKey
      ? `${written(returning.keys)}, pgrst_source as (select ${returning.keys.map(ident).join(', ')} from pgrst_written) ${aggregate('select * from pgrst_source', before())}`
      : `${source(returning.keys.map((k) => `${ROW}.${ident(k)}`).join(', '))} ${aggregate('select * from pgrst_source', inserted)}`;
  } else {
    const { list, where } = new SelectBuilder(catalog, params, returning.embeds).top(returning.select, table, ROW, []);
    // Plain columns come back by name; a star or an embedding needs the whole row.
    const named = returning.embeds.size === 0 && returning.select.every((item) => item.kind === 'column');
    const names = named ? [...new Set(returning.select.map((item) => (item.kind === 'column' ? item.name : '')))] : [];
    if (named && (!countInserted || pk.length > 0)) {
      sql = countInserted
        ? `${written(names)}, pgrst_source as (select * from pgrst_written) ${aggregate(`select ${list} from pgrst_source as ${ROW}${where}`, before(), returning.form)}`
        : `${source(names.map((c) => `${ROW}.${ident(c)}`).join(', '))} ${aggregate(`select ${list} from pgrst_source as ${ROW}${where}`, inserted, returning.form)}`;
    } else {
      sql = `${source(`${ROW}.*`)} ${aggregate(`select ${list} from pgrst_source as ${ROW}${where}`, inserted, returning.form)}`;
    }
  }
  return { sql, params: params.values };
}
