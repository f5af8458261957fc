import { withRequest, type Db, type RequestContext, type Tx } from '../db/database';
import { getCatalog, type Catalog, type TableInfo } from './catalog';
import { errorResponse, RestError, toRestError, unknownBodyColumn, unknownColumn } from './errors';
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

/** Thrown to roll a request back (`Prefer: tx=rollback`) while still answering it. */
class Rollback extends Error {
  constructor(readonly response: Response) {
    super('rollback');
  }
}

/** Answers one `/rest/v1/...` request in PostgREST's grammar; every statement runs under the caller's role. */
export async function handleRest(req: Request, deps: RestDeps): Promise<Response> {
  try {
    return await route(req, deps);
  } catch (error) {
    if (error instanceof Rollback) return error.response;
    return errorResponse(toRestError(error, deps.ctx));
  }
}

async function route(req: Request, deps: RestDeps): Promise<Response> {
  const url = new URL(req.url);
  const method = req.method.toUpperCase();
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : '');
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid path encoding');
  }
  name = name.replace(/\/+$/, '');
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
      return runRequest(deps, prefer, (tx) => read(tx, catalog, table, query, prefer, single, maxRows, method === 'HEAD'));
    case 'POST': {
      const body = await readBody(req);
      return runRequest(deps, prefer, (tx) => insert(tx, catalog, table, query, prefer, single, body));
    }
    case 'PATCH': {
      const body = await readBody(req);
      return runRequest(deps, prefer, (tx) => update(tx, catalog, table, query, prefer, single, body));
    }
    case 'DELETE':
      return runRequest(deps, prefer, (tx) => remove(tx, catalog, table, query, prefer, single));
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

async function runRequest(deps: RestDeps, prefer: Prefer, fn: (tx: Tx) => Promise<Response>): Promise<Response> {
  return withRequest(deps.db, deps.ctx, async (tx) => {
    const response = await fn(tx);
    if (prefer.rollback) throw new Rollback(response);
    return response;
  });
}

function checkSchema(req: Request, method: string): void {
  const profile = method === 'GET' || method === 'HEAD' ? req.headers.get('accept-profile') : req.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public');
  }
}

function wantsObject(req: Request): boolean {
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

function parseQuery(url: URL, headers: Headers): Query {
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

async function readBody(req: Request): Promise<unknown> {
  const text = await req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

interface Rendered {
  body: string;
  n: number;
}

/** Runs a select over `source` that renders the rows as one JSON array text, as PostgREST does. */
async function render(tx: Tx, sql: string, params: Params): Promise<Rendered> {
  const result = await tx.query<{ body: string; n: number }>(sql, params.values);
  const row = result.rows[0];
  return { body: row?.body ?? '[]', n: row?.n ?? 0 };
}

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

function headersFor(single: boolean, prefer: Prefer, extra: Record<string, string>): Headers {
  const headers = new Headers({ 'Content-Type': single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE, ...extra });
  if (prefer.applied.length) headers.set('Preference-Applied', prefer.applied.join(', '));
  return headers;
}

function whereClause(conditions: Condition[], table: TableInfo, params: Params, extra: string[] = []): string {
  const parts = [...conditions.map((c) => conditionSql(c, table, 'pgrst_t', params)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

async function read(
  tx: Tx,
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  maxRows: number,
  head: boolean,
): Promise<Response> {
  const params = new Params();
  const builder = new SelectBuilder(catalog, params);
  const list = builder.list(query.select, table, 'pgrst_t');
  const where = whereClause(query.conditions, table, params, builder.innerConditions);
  const order = query.order.length ? ` order by ${orderSql(query.order, table, 'pgrst_t')}` : '';
  const limit = Math.min(query.limit ?? maxRows, maxRows);
  const from = `from ${qualified(table)} as pgrst_t${where}`;
  const sql = aggregate(`select ${list} ${from}${order} limit ${limit} offset ${query.offset}`);
  const { body, n } = await render(tx, sql, params);

  let total: number | undefined;
  if (prefer.count) {
    const counted = await tx.query<{ n: number }>(`select count(*)::int as n ${from}`, params.values);
    total = counted.rows[0].n;
  }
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
  return new Response(head ? null : single ? firstElement(body) : body, { status, headers });
}

function bodyColumns(table: TableInfo, row: Record<string, unknown>): string[] {
  const keys = Object.keys(row);
  for (const key of keys) if (!table.columns.has(key)) throw unknownBodyColumn(table.name, key);
  return keys;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Answers a mutation whose rows `pgrst_source` holds, per the request's return preference. */
async function finishMutation(
  tx: Tx,
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  params: Params,
  cte: string,
  kind: 'insert' | 'update' | 'delete',
): Promise<Response> {
  const mode = prefer.return ?? 'minimal';
  let n: number;
  let body: string | null = null;
  const extra: Record<string, string> = {};
  if (mode === 'minimal') {
    const result = await tx.query(cte, params.values);
    n = result.affectedRows ?? 0;
  } else if (mode === 'headers-only') {
    const keys = table.primaryKey.length ? table.primaryKey : [...table.columns.keys()];
    const sql = `with pgrst_source as (${cte} returning ${keys.map((k) => `pgrst_t.${ident(k)}`).join(', ')}) ${aggregate('select * from pgrst_source')}`;
    const rendered = await render(tx, sql, params);
    n = rendered.n;
    const rows = JSON.parse(rendered.body) as Record<string, unknown>[];
    if (kind === 'insert' && rows.length === 1) {
      const filter = keys.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0][k]))}`).join('&');
      extra.Location = `/${encodeURIComponent(table.name)}?${filter}`;
    }
  } else {
    const builder = new SelectBuilder(catalog, params);
    const list = builder.list(query.select, table, 'pgrst_t');
    const where = builder.innerConditions.length ? ` where ${builder.innerConditions.join(' and ')}` : '';
    const sql = `with pgrst_source as (${cte} returning pgrst_t.*) ${aggregate(`select ${list} from pgrst_source as pgrst_t${where}`)}`;
    const rendered = await render(tx, sql, params);
    n = rendered.n;
    body = rendered.body;
  }
  // The whole request is rolled back when a single object was asked for and the write touched more or fewer rows.
  if (single && n !== 1) throw notOneRow(n);
  const total = prefer.count ? n : undefined;
  extra['Content-Range'] = kind === 'insert' ? contentRange(1, 0, total) : contentRange(0, n, total);
  const headers = headersFor(single && body !== null, prefer, extra);
  let status: number;
  if (kind === 'insert') status = 201;
  else status = body === null ? 204 : 200;
  if (body === null) {
    headers.delete('Content-Type');
    return new Response(null, { status, headers });
  }
  return new Response(single ? firstElement(body) : body, { status, headers });
}

async function insert(
  tx: Tx,
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  payload: unknown,
): Promise<Response> {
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
    const headers = headersFor(single, prefer, { 'Content-Range': contentRange(1, 0, prefer.count ? 0 : undefined) });
    if (single) throw notOneRow(0);
    return new Response(prefer.return === 'representation' ? '[]' : null, { status: 201, headers });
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
  return finishMutation(tx, catalog, table, query, prefer, single, params, cte, 'insert');
}

async function update(
  tx: Tx,
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
  payload: unknown,
): Promise<Response> {
  if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const columns = bodyColumns(table, payload);
  const params = new Params();
  if (columns.length === 0) {
    // Nothing to change: answer as PostgREST does for an empty patch, with no rows touched.
    if (single) throw notOneRow(0);
    const headers = headersFor(false, prefer, { 'Content-Range': contentRange(0, 0, prefer.count ? 0 : undefined) });
    return prefer.return === 'representation'
      ? new Response('[]', { status: 200, headers })
      : new Response(null, { status: 204, headers });
  }
  const data = params.add(JSON.stringify(payload));
  const set = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const where = whereClause(query.conditions, table, params);
  const cte = `update ${qualified(table)} as pgrst_t set ${set} from (select * from json_populate_record(null::${qualified(table)}, ${data}::json)) as pgrst_body${where}`;
  return finishMutation(tx, catalog, table, query, prefer, single, params, cte, 'update');
}

async function remove(
  tx: Tx,
  catalog: Catalog,
  table: TableInfo,
  query: Query,
  prefer: Prefer,
  single: boolean,
): Promise<Response> {
  const params = new Params();
  const where = whereClause(query.conditions, table, params);
  const cte = `delete from ${qualified(table)} as pgrst_t${where}`;
  return finishMutation(tx, catalog, table, query, prefer, single, params, cte, 'delete');
}
