// The second step of a REST request: from what it asks for to the statements that answer it,
// how their transaction ends, and how their results become the answer. Bodies are checked
// against the table here, before any SQL runs.
import type { Statement } from '../db/database';
import type { TableInfo } from './catalog';
import { RestError, unknownBodyColumn, unknownColumn } from './errors';
import type { Answer } from './reply';
import { isRecord, type ParsedRequest, type RequestSettings, type Target } from './request';
import { Params } from './sql';
import {
  callStatement,
  deleteSql,
  functionRows,
  insertSql,
  readStatements,
  updateSql,
  writeStatement,
  type AnswerForm,
  type Conflict,
  type Returning,
  type RowSource,
} from './statements';

export interface Plan {
  statements: Statement[];
  /**
   * How the transaction ends. A read, or a write whose answer cannot refuse it, commits as its
   * statements end; a write whose answer may still refuse it (a single object asked for, or a
   * writing function's rows paged past their count) commits only when it is not refused; a write
   * asked to roll back (`Prefer: tx=rollback`) never commits.
   */
  ending: 'commit' | 'commit-unless-refused' | 'rollback';
  answer: Answer;
  /** `Prefer: timezone`: the zone the statements run in. */
  timezone?: string;
  /** The request's settings for SQL to read, when the schema reads them. */
  settings?: RequestSettings;
}

/** PostgREST's db-max-rows when the stack sets none (hosted Supabase: 1000). */
const DEFAULT_MAX_ROWS = 1000;

export function planRequest(request: ParsedRequest, maxRows: number): Plan {
  const { statements, answer } = shape(request, maxRows > 0 ? maxRows : DEFAULT_MAX_ROWS);
  const writes = request.target.kind === 'call' ? request.target.post : request.target.kind !== 'read';
  let ending: Plan['ending'] = 'commit';
  if (writes && request.prefer.rollback) ending = 'rollback';
  else if (writes && mayRefuse(answer)) ending = 'commit-unless-refused';
  return { statements, ending, answer, timezone: request.prefer.timezone, settings: request.settings };
}

type Shaped = Omit<Plan, 'ending'>;

function shape(request: ParsedRequest, maxRows: number): Shaped {
  const target = request.target;
  switch (target.kind) {
    case 'read':
      return read(request, target.table, maxRows);
    case 'call':
      return call(request, target, maxRows);
    case 'insert':
      return target.put ? put(request, target.table, target.body) : insert(request, target.table, target.body);
    case 'update':
      return update(request, target.table, target.body);
    case 'delete': {
      const params = new Params();
      return written(request, target.table, params, deleteSql(target.table, params, request.query.conditions), 'delete');
    }
  }
}

function answerForm(request: ParsedRequest): AnswerForm {
  return request.csv ? 'csv' : request.stripNulls ? 'stripped' : 'json';
}

function mayRefuse(answer: Answer): boolean {
  if (answer.maxAffected !== undefined) return true;
  if (answer.kind === 'written') return answer.single;
  // Rows a writing function returned: one object asked for, or an offset past the count.
  if (answer.kind === 'rows') return answer.single || answer.counted;
  return false;
}

function read(request: ParsedRequest, table: TableInfo, maxRows: number, source?: RowSource, oneRow = false): Shaped {
  const { query, prefer } = request;
  const limit = Math.min(query.limit ?? maxRows, maxRows);
  const counted = prefer.count !== undefined;
  const shape = { ...query, limit, form: answerForm(request), maxRows };
  return {
    statements: readStatements(request.catalog, table, shape, prefer.count, source),
    answer: {
      kind: 'rows',
      csv: request.csv,
      count: prefer.count,
      maxRows,
      single: request.single,
      head: request.head,
      offset: query.offset,
      counted,
      oneRow,
      applied: prefer.applied,
      // Rows a function returned are what it affected; a table's rows read are not.
      maxAffected: source ? prefer.maxAffected : undefined,
    },
  };
}

function call(request: ParsedRequest, target: Extract<Target, { kind: 'call' }>, maxRows: number): Shaped {
  const { fn, args } = target;
  if (request.prefer.maxAffected !== undefined && fn.returns !== 'rows' && fn.returns !== 'scalars') {
    throw new RestError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  if (fn.returns === 'row' || fn.returns === 'rows') {
    // One row comes back as an object, as PostgREST answers a function returning a composite.
    return read(request, fn.table!, maxRows, functionRows(fn, args), fn.returns === 'row');
  }
  const applied = request.prefer.applied;
  return {
    statements: [callStatement(fn, args, fn.returns)],
    answer:
      fn.returns === 'void'
        ? { kind: 'void', applied }
        : { kind: 'value', head: request.head, counted: request.prefer.count !== undefined, applied, maxAffected: request.prefer.maxAffected },
  };
}

function bodyColumns(table: TableInfo, row: Record<string, unknown>): string[] {
  const keys = Object.keys(row);
  for (const key of keys) if (!table.columns.has(key)) throw unknownBodyColumn(table.name, key);
  return keys;
}

/** A request that touches no rows (an empty insert or patch) is answered without a statement. */
function untouched(request: ParsedRequest, verb: 'insert' | 'update'): Shaped {
  const { prefer } = request;
  return {
    statements: [],
    answer: {
      kind: 'untouched',
      verb,
      single: request.single,
      counted: prefer.count !== undefined,
      representation: prefer.return === 'representation',
      applied: prefer.applied,
    },
  };
}

function insert(request: ParsedRequest, table: TableInfo, payload: unknown): Shaped {
  const { query, prefer } = request;
  const rows = Array.isArray(payload) ? payload : [payload];
  if (!rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  let columns: string[];
  if (query.columns) {
    columns = query.columns;
    for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table.name, c);
  } else {
    columns = rows.length ? bodyColumns(table, rows[0]) : [];
    for (const row of rows.slice(1)) {
      const keys = Object.keys(row);
      if (keys.length !== columns.length || !keys.every((k) => columns.includes(k))) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
    }
  }
  if (rows.length === 0) return untouched(request, 'insert');

  let conflict: Conflict | undefined;
  if (prefer.resolution) {
    const target = query.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw unknownColumn(table.name, c);
    if (target.length === 0) throw new RestError(400, 'PGRST100', `Table '${table.name}' has no primary key; give on_conflict`);
    conflict = { target, merge: prefer.resolution === 'merge-duplicates' };
  }
  const params = new Params();
  return written(request, table, params, insertSql(table, params, rows, columns, conflict, prefer.missingDefault), 'insert', conflict?.merge === true);
}

/**
 * PUT: the one row its filters name by every primary-key column (`eq` each, nothing else) is
 * inserted, or replaced by the body's values when it exists.
 */
function put(request: ParsedRequest, table: TableInfo, payload: unknown): Shaped {
  const { query } = request;
  if (query.limit !== undefined || query.offset !== 0) throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  const filters = query.conditions;
  const keyed = new Map<string, string>();
  for (const c of filters) if (c.kind === 'filter' && c.op === 'eq' && !c.negate && !c.quantifier && c.path.length === 0) keyed.set(c.column, c.value);
  const pk = table.primaryKey;
  if (pk.length === 0 || filters.length !== pk.length || keyed.size !== pk.length || !pk.every((k) => keyed.has(k))) {
    throw new RestError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  }
  const rows = Array.isArray(payload) ? payload : [payload];
  if (rows.length !== 1 || !isRecord(rows[0])) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const row = rows[0];
  if (!pk.every((k) => row[k] !== undefined && row[k] !== null && String(row[k]) === keyed.get(k))) {
    throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
  const columns = bodyColumns(table, row);
  const params = new Params();
  const write = insertSql(table, params, [row], columns, { target: pk, merge: true });
  return written(request, table, params, write, 'insert', true);
}

function update(request: ParsedRequest, table: TableInfo, payload: unknown): Shaped {
  if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const columns = bodyColumns(table, payload);
  // Nothing to change: answered as PostgREST answers an empty patch, with no rows touched.
  if (columns.length === 0) return untouched(request, 'update');
  const params = new Params();
  return written(request, table, params, updateSql(table, params, payload, columns, request.query.conditions), 'update');
}

/** A write whose rows `write` touches, answered as the request's return preference asks. */
function written(
  request: ParsedRequest,
  table: TableInfo,
  params: Params,
  write: string,
  verb: 'insert' | 'update' | 'delete',
  merging = false,
): Shaped {
  const { prefer } = request;
  const returns = prefer.return ?? 'minimal';
  let returning: Returning = { kind: 'count' };
  let location: { table: string; keys: string[] } | undefined;
  if (returns === 'headers-only') {
    const keys = table.primaryKey.length ? table.primaryKey : [...table.columns.keys()];
    returning = { kind: 'keys', keys };
    if (verb === 'insert') location = { table: table.name, keys };
  } else if (returns === 'representation') {
    returning = { kind: 'rows', select: request.query.select, embeds: request.query.embeds, form: answerForm(request) };
  }
  return {
    statements: [writeStatement(request.catalog, table, params, write, returning, merging)],
    answer: {
      kind: 'written',
      verb,
      returns,
      single: request.single,
      counted: prefer.count !== undefined,
      location,
      merging,
      csv: request.csv,
      applied: prefer.applied,
      maxAffected: verb === 'insert' ? undefined : prefer.maxAffected,
    },
  };
}
