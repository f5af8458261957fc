// The SQL of each kind of REST request. Every value from the request is a parameter; names were
// checked against the catalogue. Rows come back rendered by `aggregate` as one JSON text.
import type { Statement } from '../db/database';
import type { Catalog, TableInfo } from './catalog';
import type { Condition, OrderItem } from './parse';
import type { SelectItem } from './parse_select';
import { callSql, type CallArgs, type FunctionInfo } from './rpc';
import { ident, orderSql, Params, qualified, SelectBuilder, whereClause } from './sql';

/** The alias every statement gives the table (or function result) it reads or writes. */
const ROW = 'pgrst_t';

/** Renders the rows of `inner` as one JSON array text (`body`) and how many they are (`n`), as PostgREST does. */
function aggregate(inner: string): string {
  return `select coalesce(json_agg(pgrst_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) pgrst_r`;
}

/** A relation read in place of a table; its parameters go through the statement's list. */
export type RowSource = (params: Params) => string;

export interface ReadShape {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit: number;
  offset: number;
}

/**
 * The page of `table`'s rows the shape asks for and, when `counted`, the count of every row its
 * filters match. `source`, when given, is read in place of the table (a function's rows).
 */
export function readStatements(
  catalog: Catalog,
  table: TableInfo,
  shape: ReadShape,
  counted: boolean,
  source?: RowSource,
): Statement[] {
  const params = new Params();
  const relation = source ? source(params) : qualified(table);
  const builder = new SelectBuilder(catalog, params);
  const list = builder.list(shape.select, table, ROW);
  const where = whereClause(shape.conditions, table, ROW, params, builder.innerConditions);
  const order = shape.order.length ? ` order by ${orderSql(shape.order, table, ROW)}` : '';
  const from = `from ${relation} as ${ROW}${where}`;
  const statements: Statement[] = [{ sql: aggregate(`select ${list} ${from}${order} limit ${shape.limit} offset ${shape.offset}`), params: params.values }];
  if (counted) statements.push({ sql: `select count(*)::int as n ${from}`, params: params.values });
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
  else if (returns === 'scalar') sql = `select to_json(${call})::text as body${from}`;
  else sql = `select coalesce(json_agg(pgrst_v), '[]'::json)::text as body from (select ${call} as pgrst_v${from}) as pgrst_s`;
  return { sql, params: params.values };
}

export interface Conflict {
  target: string[];
  /** Update the clashing row with the new values; otherwise leave it and skip the new one. */
  merge: boolean;
}

/** Inserts `rows` (objects with `columns` as keys) as one JSON parameter; `conflict` makes it an upsert. */
export function insertSql(table: TableInfo, params: Params, rows: Record<string, unknown>[], columns: string[], conflict?: Conflict): string {
  const data = params.add(JSON.stringify(rows));
  const cols = columns.map(ident).join(', ');
  let onConflict = '';
  if (conflict) {
    const targetSql = conflict.target.map(ident).join(', ');
    if (!conflict.merge || columns.length === 0) onConflict = ` on conflict (${targetSql}) do nothing`;
    else onConflict = ` on conflict (${targetSql}) do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  const into = `insert into ${qualified(table)} as ${ROW}`;
  const records = `json_populate_recordset(null::${qualified(table)}, ${data}::json)`;
  return columns.length === 0 ? `${into} select from ${records}${onConflict}` : `${into} (${cols}) select ${cols} from ${records}${onConflict}`;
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
export type Returning = { kind: 'count' } | { kind: 'keys'; keys: string[] } | { kind: 'rows'; select: SelectItem[] };

/** The statement of a write made by insertSql, updateSql or deleteSql, with what it returns. */
export function writeStatement(catalog: Catalog, table: TableInfo, params: Params, write: string, returning: Returning): Statement {
  let sql: string;
  if (returning.kind === 'count') {
    sql = write;
  } else if (returning.kind === 'keys') {
    sql = `with pgrst_source as (${write} returning ${returning.keys.map((k) => `${ROW}.${ident(k)}`).join(', ')}) ${aggregate('select * from pgrst_source')}`;
  } else {
    const builder = new SelectBuilder(catalog, params);
    const list = builder.list(returning.select, table, ROW);
    const where = builder.innerConditions.length ? ` where ${builder.innerConditions.join(' and ')}` : '';
    sql = `with pgrst_source as (${write} returning ${ROW}.*) ${aggregate(`select ${list} from pgrst_source as ${ROW}${where}`)}`;
  }
  return { sql, params: params.values };
}
