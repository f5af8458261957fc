import type { Results } from '@electric-sql/pglite';

import { runStatements, type Db, type RequestContext, type Statement } from '../db/database';
import { getCatalog, type Catalog, type TableInfo } from './catalog';
import { errorReply, RestError, toRestError, unknownBodyColumn, unknownColumn } from './errors';
import {
  parseColumnsParam,
  parseFilter,
  parseLogic,
  parseNonNegative,
  parseOrder,
  parseSelect,
  type Condition,
  type OrderItem,
  type SelectItem,
} from './parse';
import { callSql, chooseFunction, findFunctions, type CallArgs, type FunctionInfo } from './rpc';
import { conditionSql, ident, orderSql, Params, qualified, SelectBuilder } from './sql';

export { clearCatalog } from './catalog';

export interface RestDeps {
  db: Db;
  ctx: RequestContext;
  /** Most rows one response carries, as PostgREST's db-max-rows (hosted Supabase: 1000). */
  maxRows: number;
}

const PREFIX = '/rest/v1/';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  rollback: boolean;
  applied: string[];
}

interface Query {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit?: number;
  offset: number;
  onConflict?: string[];
  columns?: string[];
}

/** What a REST request is made of; the HTTP front builds it straight from the socket's request. */
export interface RestRequest {
  method: string;
  url: URL;
  headers: { get(name: string): string | null };
  /** The body as text; empty for GET and HEAD. */
  body: string;
}

/** A REST answer; header names as PostgREST spells them, the body as JSON text or none. */
export interface RestReply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** The statements a request runs and how its answer is made from their results. */
interface Plan {
  statements: Statement[];
  /** True when the answer may still refuse the request after a write, which must then be undone. */
  mayRefuse: boolean;
  respond(results: Results[]): RestReply;
}

/** Answers one `/rest/v1/...` request in PostgREST's grammar; every statement runs under the caller's role. */
export async function answerRest(req: RestRequest, deps: RestDeps): Promise<RestReply> {
  try {
    return await route(req, deps);
  } catch (error) {
    return errorReply(toRestError(error, deps.ctx));
  }
}

/** answerRest for a WHATWG Request. */
export async function handleRest(req: Request, deps: RestDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const body = method === 'GET' || method === 'HEAD' ? '' : await req.text();
  const reply = await answerRest({ method, url: new URL(req.url), headers: req.headers, body }, deps);
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
}

async function route(req: RestRequest, deps: RestDeps): Promise<RestReply> {
  const url = req.url;
  const method = req.method.toUpperCase();
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : '');
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid path encoding');
  }
  name = name.replace(/\/+$/, '');
  if (/^rpc\/[^/]+$/.test(name)) return callFunction(req, deps, name.slice(4), method);
  if (name === '' || name.includes('/')) {
    if (name.startsWith('rpc/')) {
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name.slice(4)} without parameters in the schema cache`);
    }
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  checkSchema(req, method);
  const catalog = await getCatalog(deps.db);
  const table = catalog.tables.get(name);
  if (!table) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

  const single = wantsObject(req);
  const prefer = parsePrefer(req.headers.get('prefer'));
  const query = parseQuery(url, req.headers);
  const maxRows = deps.maxRows > 0 ? deps.maxRows : 1000;

  switch (method) {
    case 'GET':
    case 'HEAD':
      return run(deps, prefer, read(catalog, table, query, prefer, single, maxRows, method === 'HEAD'), false);
    case 'POST':
      return run(deps, prefer, insert(catalog, table, query, prefer, single, parseBody(req.body)), true);
    case 'PATCH':
      return run(deps, prefer, update(catalog, table, query, prefer, single, parseBody(req.body)), true);
    case 'DELETE':
      return run(deps, prefer, remove(catalog, table, query, prefer, single), true);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

/**
 * Runs a plan's statements in one transaction under the caller's role. A read, or a write whose
 * answer cannot refuse it, goes in one round trip that commits as it ends; a write that may be
 * refused after the fact (a single object asked for) or that was asked to roll back
 * (`Prefer: tx=rollback`) keeps its transaction open until its answer is made.
 */
async function run(deps: RestDeps, prefer: Prefer, plan: Plan, writes: boolean): Promise<RestReply> {
  if (plan.statements.length === 0) return plan.respond([]);
  if (!writes || (!plan.mayRefuse && !prefer.rollback)) {
    return plan.respond(await runStatements(deps.db, deps.ctx, plan.statements));
  }
  let reply: RestReply | undefined;
  await runStatements(deps.db, deps.ctx, plan.statements, (results) => {
    reply = plan.respond(results);
    return prefer.rollback ? 'rollback' : 'commit';
  });
  return reply!;
}

/** `/rest/v1/rpc/<fn>`: POST with the arguments as a JSON object, or GET/HEAD with them as query parameters. */
async function callFunction(req: RestRequest, deps: RestDeps, name: string, method: string): Promise<RestReply> {
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
  }
  const read_ = method !== 'POST';
  checkSchema(req, read_ ? 'GET' : 'POST');
  const candidates = await findFunctions(deps.db, name);
  let args: Record<string, unknown>;
  let url = req.url;
  if (read_) {
    // Query parameters named like an argument are arguments; the others are filters on the result.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    url = new URL(req.url);
    for (const [key, value] of req.url.searchParams) {
      if (argNames.has(key) && !RESERVED.has(key)) {
        args[key] = value;
        url.searchParams.delete(key);
      }
    }
  } else {
    const body = req.body.trim() === '' ? {} : parseBody(req.body);
    if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body;
  }
  const fn = chooseFunction(name, candidates, Object.keys(args));
  if (read_ && !fn.readOnly) {
    throw new RestError(405, '25006', `cannot call the volatile function public.${name} with ${method}`, null, 'Call it with POST');
  }
  const single = wantsObject(req);
  const prefer = parsePrefer(req.headers.get('prefer'));
  const query = parseQuery(url, req.headers);
  const maxRows = deps.maxRows > 0 ? deps.maxRows : 1000;
  const plan = functionPlan(await getCatalog(deps.db), fn, { values: args, asText: read_ }, query, prefer, single, maxRows, method === 'HEAD');
  return run(deps, prefer, plan, !read_);
}

function functionPlan(
  catalog: Catalog,
  fn: FunctionInfo,
  args: CallArgs,
  query: Query,
  prefer: Prefer,
  single: boolean,
  maxRows: number,
  head: boolean,
): Plan {
  const headers = (): Record<string, string> => headersFor(false, prefer, {});
  if (fn.returns === 'row' || fn.returns === 'rows') {
    const source = (params: Params) => {
      const { call, argsRelation } = callSql(fn, args, params);
      return `(select pgrst_call.* from ${argsRelation ? `${argsRelation} cross join lateral ` : ''}${call} as pgrst_call)`;
    };
    const plan = read(catalog, fn.table!, query, prefer, single, maxRows, head, source);
    if (fn.returns === 'rows' || single) return plan;
    // One row comes back as an object, as PostgREST answers a function returning a composite.
    return {
      ...plan,
      respond: (results) => {
        const reply = plan.respond(results);
        if (reply.body === null) return reply;
        const first = firstElement(reply.body);
        return { ...reply, body: first === '' ? 'null' : first };
      },
    };
  }
  const params = new Params();
  const { call, argsRelation } = callSql(fn, args, params);
  const from = argsRelation ? ` from ${argsRelation}` : '';
  if (fn.returns === 'void') {
    return {
      statements: [{ sql: `select ${call}${from}`, params: params.values }],
      mayRefuse: false,
      respond: () => {
        const h = headers();
        delete h['Content-Type'];
        return { status: 204, headers: h, body: null };
      },
    };
  }
  const sql =
    fn.returns === 'scalar'
      ? `select to_json(${call})::text as body${from}`
      : `select coalesce(json_agg(pgrst_v), '[]'::json)::text as body from (select ${call} as pgrst_v${from}) as pgrst_s`;
  return {
    statements: [{ sql, params: params.values }],
    mayRefuse: false,
    respond: (results) => {
      const body = (results[0]?.rows[0] as { body?: string | null } | undefined)?.body ?? 'null';
      return { status: 200, headers: headers(), body: head ? null : body };
    },
  };
}

function checkSchema(req: RestRequest, method: string): void {
  const profile = method === 'GET' || method === 'HEAD' ? req.headers.get('accept-profile') : req.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public');
  }
}

function wantsObject(req: RestRequest): boolean {
  const accept = req.headers.get('accept');
  if (!accept) return false;
  const types = accept.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.includes(OBJECT_TYPE)) return true;
  const usable = types.some(
    (t) => t === '' || t === '*/*' || t === 'application/*' || t === 'application/json' || t === 'application/vnd.pgrst.array+json',
  );
  if (!usable) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return false;
}

function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = { rollback: false, applied: [] };
  for (const raw of (header ?? '').split(',')) {
    const item = raw.trim();
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefer.return = value;
      prefer.applied.push(item);
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
      prefer.applied.push(item);
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
      prefer.applied.push(item);
    } else if (key === 'tx' && value === 'rollback') {
      prefer.rollback = true;
      prefer.applied.push(item);
    }
  }
  return prefer;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function parseQuery(url: URL, headers: RestRequest['headers']): Query {
  const query: Query = { select: [{ kind: 'star' }], conditions: [], order: [], offset: 0 };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') {
      query.select = parseSelect(value);
    } else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseNonNegative('limit', value);
    else if (key === 'offset') query.offset = parseNonNegative('offset', value);
    else if (key === 'on_conflict') query.onConflict = parseColumnsParam(value);
    else if (key === 'columns') query.columns = parseColumnsParam(value);
    else if (key === 'or' || key === 'and') query.conditions.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and') query.conditions.push(parseLogic(key === 'not.or' ? 'or' : 'and', true, value));
    else if (key.includes('.') || key.includes('->')) {
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${key})": filters on embedded resources and JSON paths are not supported`);
    } else if (!RESERVED.has(key)) query.conditions.push(parseFilter(key, value));
  }
  // A Range header (`Range: 0-9`) pages when limit/offset are not given.
  const range = headers.get('range');
  if (range && query.limit === undefined && query.offset === 0) {
    const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(range);
    if (m) {
      query.offset = Number(m[1]);
      if (m[2] !== '') {
        const end = Number(m[2]);
        if (end < query.offset) {
          throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `The range ${range} is not valid.`);
        }
        query.limit = end - query.offset + 1;
      }
    }
  }
  return query;
}

/** Deeper JSON than any row needs; beyond it, serialising the body would overflow the stack. */
export const MAX_JSON_DEPTH = 512;

/** Whether a parsed JSON value nests deeper than `max` (walked without recursion). */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) stack.push([child, depth + 1]);
  }
  return false;
}

function parseBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', `The JSON nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  return value;
}

interface Rendered {
  body: string;
  n: number;
}

/** The rows of a statement made by `aggregate`: one JSON array text and how many rows it holds. */
function rendered(result: Results | undefined): Rendered {
  const row = result?.rows[0] as { body?: string; n?: number } | undefined;
  return { body: row?.body ?? '[]', n: row?.n ?? 0 };
}

/** Renders the rows of `inner` as one JSON array text, as PostgREST does. */
function aggregate(inner: string): string {
  return `select coalesce(json_agg(pgrst_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) pgrst_r`;
}

function notOneRow(n: number): RestError {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

/** The single object of a one-element JSON array text. */
function firstElement(body: string): string {
  return body.slice(body.indexOf('[') + 1, body.lastIndexOf(']')).trim();
}

function contentRange(lower: number, n: number, total: number | undefined): string {
  const upper = lower + n - 1;
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

function headersFor(single: boolean, prefer: Prefer, extra: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE, ...extra };
  if (prefer.applied.length) headers['Preference-Applied'] = prefer.applied.join(', ');
  return headers;
}

function whereClause(conditions: Condition[], table: TableInfo, params: Params, extra: string[] = []): string {
  const parts = [...conditions.map((c) => conditionSql(c, table, 'pgrst_t', params)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function read(
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  maxRows: number,
  head: boolean,
  /** The relation read in place of the table (a function's rows); its parameters go through `params`. */
  source?: (params: Params) => string,
): Plan {
  const params = new Params();
  const relation = source ? source(params) : qualified(table);
  const builder = new SelectBuilder(catalog, params);
  const list = builder.list(query.select, table, 'pgrst_t');
  const where = whereClause(query.conditions, table, params, builder.innerConditions);
  const order = query.order.length ? ` order by ${orderSql(query.order, table, 'pgrst_t')}` : '';
  const limit = Math.min(query.limit ?? maxRows, maxRows);
  const from = `from ${relation} as pgrst_t${where}`;
  const statements: Statement[] = [{ sql: aggregate(`select ${list} ${from}${order} limit ${limit} offset ${query.offset}`), params: params.values }];
  if (prefer.count) statements.push({ sql: `select count(*)::int as n ${from}`, params: params.values });

  const respond = (results: Results[]): RestReply => {
    const { body, n } = rendered(results[0]);
    const total = prefer.count ? (results[1].rows[0] as { n: number }).n : undefined;
    if (single && n !== 1) throw notOneRow(n);

    let status = 200;
    if (total !== undefined) {
      if (query.offset > total) {
        throw new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${query.offset} was requested, but there are only ${total} rows.`,
        );
      }
      if (n < total) status = 206;
    }
    const headers = headersFor(single, prefer, { 'Content-Range': contentRange(query.offset, n, total) });
    return { status, headers, body: head ? null : single ? firstElement(body) : body };
  };
  return { statements, mayRefuse: false, respond };
}

function bodyColumns(table: TableInfo, row: Record<string, unknown>): string[] {
  const keys = Object.keys(row);
  for (const key of keys) if (!table.columns.has(key)) throw unknownBodyColumn(table.name, key);
  return keys;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plan that touches no rows and answers at once (an empty insert or patch). */
function answered(respond: () => RestReply): Plan {
  return { statements: [], mayRefuse: false, respond };
}

/** The plan of a mutation whose rows `pgrst_source` holds, answered per the request's return preference. */
function mutation(
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  params: Params,
  cte: string,
  kind: 'insert' | 'update' | 'delete',
): Plan {
  const mode = prefer.return ?? 'minimal';
  let sql: string;
  let keys: string[] = [];
  if (mode === 'minimal') {
    sql = cte;
  } else if (mode === 'headers-only') {
    keys = table.primaryKey.length ? table.primaryKey : [...table.columns.keys()];
    sql = `with pgrst_source as (${cte} returning ${keys.map((k) => `pgrst_t.${ident(k)}`).join(', ')}) ${aggregate('select * from pgrst_source')}`;
  } else {
    const builder = new SelectBuilder(catalog, params);
    const list = builder.list(query.select, table, 'pgrst_t');
    const where = builder.innerConditions.length ? ` where ${builder.innerConditions.join(' and ')}` : '';
    sql = `with pgrst_source as (${cte} returning pgrst_t.*) ${aggregate(`select ${list} from pgrst_source as pgrst_t${where}`)}`;
  }

  const respond = (results: Results[]): RestReply => {
    let n: number;
    let body: string | null = null;
    const extra: Record<string, string> = {};
    if (mode === 'minimal') {
      n = results[0].rowCount ?? 0;
    } else if (mode === 'headers-only') {
      const out = rendered(results[0]);
      n = out.n;
      const rows = JSON.parse(out.body) as Record<string, unknown>[];
      if (kind === 'insert' && rows.length === 1) {
        const filter = keys.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0][k]))}`).join('&');
        extra.Location = `/${encodeURIComponent(table.name)}?${filter}`;
      }
    } else {
      const out = rendered(results[0]);
      n = out.n;
      body = out.body;
    }
    // The whole request is rolled back when a single object was asked for and the write touched more or fewer rows.
    if (single && n !== 1) throw notOneRow(n);
    const total = prefer.count ? n : undefined;
    extra['Content-Range'] = kind === 'insert' ? contentRange(1, 0, total) : contentRange(0, n, total);
    const headers = headersFor(single && body !== null, prefer, extra);
    const status = kind === 'insert' ? 201 : body === null ? 204 : 200;
    if (body === null) {
      delete headers['Content-Type'];
      return { status, headers, body: null };
    }
    return { status, headers, body: single ? firstElement(body) : body };
  };
  return { statements: [{ sql, params: params.values }], mayRefuse: single, respond };
}

function insert(catalog: Catalog, table: TableInfo, query: Query, prefer: Prefer, single: boolean, payload: unknown): Plan {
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
  if (rows.length === 0) {
    return answered(() => {
      const headers = headersFor(single, prefer, { 'Content-Range': contentRange(1, 0, prefer.count ? 0 : undefined) });
      if (single) throw notOneRow(0);
      return { status: 201, headers, body: prefer.return === 'representation' ? '[]' : null };
    });
  }

  const params = new Params();
  const data = params.add(JSON.stringify(rows));
  const cols = columns.map(ident).join(', ');
  let conflict = '';
  if (prefer.resolution) {
    const target = query.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw unknownColumn(table.name, c);
    if (target.length === 0) throw new RestError(400, 'PGRST100', `Table '${table.name}' has no primary key; give on_conflict`);
    const targetSql = target.map(ident).join(', ');
    if (prefer.resolution === 'ignore-duplicates' || columns.length === 0) conflict = ` on conflict (${targetSql}) do nothing`;
    else conflict = ` on conflict (${targetSql}) do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  const cte =
    columns.length === 0
      ? `insert into ${qualified(table)} as pgrst_t select from json_populate_recordset(null::${qualified(table)}, ${data}::json)${conflict}`
      : `insert into ${qualified(table)} as pgrst_t (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table)}, ${data}::json)${conflict}`;
  return mutation(catalog, table, query, prefer, single, params, cte, 'insert');
}

function update(catalog: Catalog, table: TableInfo, query: Query, prefer: Prefer, single: boolean, payload: unknown): Plan {
  if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const columns = bodyColumns(table, payload);
  const params = new Params();
  if (columns.length === 0) {
    // Nothing to change: answer as PostgREST does for an empty patch, with no rows touched.
    return answered(() => {
      if (single) throw notOneRow(0);
      const headers = headersFor(false, prefer, { 'Content-Range': contentRange(0, 0, prefer.count ? 0 : undefined) });
      return prefer.return === 'representation' ? { status: 200, headers, body: '[]' } : { status: 204, headers, body: null };
    });
  }
  const data = params.add(JSON.stringify(payload));
  const set = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const where = whereClause(query.conditions, table, params);
  const cte = `update ${qualified(table)} as pgrst_t set ${set} from (select * from json_populate_record(null::${qualified(table)}, ${data}::json)) as pgrst_body${where}`;
  return mutation(catalog, table, query, prefer, single, params, cte, 'update');
}

function remove(catalog: Catalog, table: TableInfo, query: Query, prefer: Prefer, single: boolean): Plan {
  const params = new Params();
  const where = whereClause(query.conditions, table, params);
  const cte = `delete from ${qualified(table)} as pgrst_t${where}`;
  return mutation(catalog, table, query, prefer, single, params, cte, 'delete');
}
