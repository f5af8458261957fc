// The first step of a REST request: what it asks for, read from its path, method, headers, query
// string and body, with the table or function it names found in the catalogue. The checks run in
// a fixed order, so a request with several faults always gets the same error.
import type { Db } from '../db/database';
import { getCatalog, type Catalog, type TableInfo } from './catalog';
import { RestError } from './errors';
import { parseColumnsParam, parseFilter, parseLogic, parseNonNegative, parseOrder, type Condition, type OrderItem } from './parse';
import { parseSelect, type SelectItem } from './parse_select';
import { chooseFunction, findFunctions, takesWholeBody, type CallArgs, type FunctionInfo } from './rpc';
import { readAccept, readPrefer, requestSettings, type Prefer, type RequestSettings } from './request_headers';

export { OBJECT_TYPE, type Prefer, type RequestSettings } from './request_headers';

/** What a REST request is made of; the HTTP front builds it straight from the socket's request. */
export interface RestRequest {
  method: string;
  url: URL;
  headers: { get(name: string): string | null; forEach?(each: (value: string, name: string) => void): void };
  /** The body as text; empty for GET and HEAD. */
  body: string;
}

/** Filters, order and paging of one embedded resource (`members.status=eq.x`, `members.order=…`). */
export interface EmbedShape {
  conditions: Condition[];
  order: OrderItem[];
  limit?: number;
  offset: number;
}

export interface Query {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit?: number;
  offset: number;
  onConflict?: string[];
  columns?: string[];
  /** By the embedding's path of names or aliases, dot-joined (`roles.actors`). */
  embeds: Map<string, EmbedShape>;
}

export type Target =
  | { kind: 'read'; table: TableInfo }
  /** `put`: PUT, the upsert of the one row its primary-key filters name. */
  | { kind: 'insert' | 'update'; table: TableInfo; body: unknown; put?: boolean }
  | { kind: 'delete'; table: TableInfo }
  /** A function called with POST may write; with GET or HEAD it is read-only and its arguments came as text. */
  | { kind: 'call'; fn: FunctionInfo; args: CallArgs; post: boolean };

export interface ParsedRequest {
  target: Target;
  /** HEAD: answered without a body. */
  head: boolean;
  /** The caller asked for one object (`Accept: application/vnd.pgrst.object+json`). */
  single: boolean;
  /** `nulls=stripped` on the JSON type asked for: null values left out. */
  stripNulls: boolean;
  /** `Accept: text/csv`: the rows as CSV. */
  csv: boolean;
  prefer: Prefer;
  query: Query;
  catalog: Catalog;
  /** `request.method`, `request.path`, `request.headers` and `request.cookies`, when the schema reads them. */
  settings?: RequestSettings;
}


const PREFIX = '/rest/v1/';

/** Deeper JSON than any row needs; beyond it, serialising the body would overflow the stack. */
export const MAX_JSON_DEPTH = 512;

/** Query parameters that shape the answer rather than filter rows. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export async function parseRequest(req: RestRequest, db: Db): Promise<ParsedRequest> {
  const method = req.method.toUpperCase();
  let name: string;
  try {
    name = decodeURIComponent(req.url.pathname.startsWith(PREFIX) ? req.url.pathname.slice(PREFIX.length) : '');
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid path encoding');
  }
  name = name.replace(/\/+$/, '');
  if (/^rpc\/[^/]+$/.test(name)) return parseCall(req, db, name.slice(4), method);
  // The root serves PostgREST's OpenAPI description, which the stack does not offer.
  if (name === '') throw new RestError(404, 'PGRST126', 'Open API has been disabled', 'The stack does not describe its schema at the root path.');
  if (name.includes('/')) {
    if (name.startsWith('rpc/')) {
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name.slice(4)} without parameters in the schema cache`);
    }
    throw noTable(name);
  }
  checkSchema(req, method);
  const catalog = await getCatalog(db);
  const table = catalog.tables.get(name);
  if (!table) throw noTable(name);

  const media = readAccept(req);
  const prefer = await readPrefer(req, db);
  const query = parseQuery(req.url, req.headers);
  const settings = catalog.readsRequest ? requestSettings(req, method) : undefined;
  const parsed = (target: Target): ParsedRequest => ({ target, head: method === 'HEAD', ...media, prefer, query, catalog, settings });
  switch (method) {
    case 'GET':
    case 'HEAD':
      return parsed({ kind: 'read', table });
    case 'POST':
      return parsed({ kind: 'insert', table, body: parseBody(req.body) });
    case 'PATCH':
      return parsed({ kind: 'update', table, body: parseBody(req.body) });
    case 'PUT':
      return parsed({ kind: 'insert', table, body: parseBody(req.body), put: true });
    case 'DELETE':
      return parsed({ kind: 'delete', table });
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

function noTable(name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

/** `/rest/v1/rpc/<fn>`: POST with the arguments as a JSON object, or GET/HEAD with them as query parameters. */
async function parseCall(req: RestRequest, db: Db, name: string, method: string): Promise<ParsedRequest> {
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
  }
  const post = method === 'POST';
  checkSchema(req, post ? 'POST' : 'GET');
  const candidates = await findFunctions(db, name);
  let values: Record<string, unknown>;
  let body: unknown;
  let url = req.url;
  if (!post) {
    // Query parameters named like an argument are arguments; the others are filters on the result.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    values = {};
    url = new URL(req.url);
    for (const [key, value] of req.url.searchParams) {
      if (argNames.has(key) && !RESERVED.has(key)) {
        values[key] = value;
        url.searchParams.delete(key);
      }
    }
  } else {
    body = req.body.trim() === '' ? {} : parseBody(req.body);
    // Only a function taking the whole body may be sent something other than an object.
    if (!isRecord(body) && !candidates.some(takesWholeBody)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    values = isRecord(body) ? body : {};
  }
  let fn = chooseFunction(name, candidates, Object.keys(values), post);
  if (!post && !fn.readOnly) {
    throw new RestError(405, '25006', `cannot call the volatile function public.${name} with ${method}`, null, 'Call it with POST');
  }
  const media = readAccept(req);
  const prefer = await readPrefer(req, db);
  const query = parseQuery(url, req.headers);
  const catalog = await getCatalog(db);
  // Rows of a table: embedded and selected through that table's relationships and computed fields.
  const rowTable = fn.rowTable === undefined ? undefined : catalog.tables.get(fn.rowTable);
  if (rowTable) fn = { ...fn, table: rowTable };
  const settings = catalog.readsRequest ? requestSettings(req, method) : undefined;
  return { target: { kind: 'call', fn, args: { values, asText: !post, body }, post }, head: method === 'HEAD', ...media, prefer, query, catalog, settings };
}

function checkSchema(req: RestRequest, method: string): void {
  const profile = method === 'GET' || method === 'HEAD' ? req.headers.get('accept-profile') : req.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public');
  }
}

/** Where an embedded resource's path ends in a parameter's name (`roles.actors.order`), or -1. */
function embedParamCut(key: string): number {
  const arrow = key.indexOf('->');
  const dotted = arrow < 0 ? key : key.slice(0, arrow);
  const cut = dotted.lastIndexOf('.');
  return cut > 0 && cut < key.length - 1 ? cut : -1;
}

function parseQuery(url: URL, headers: RestRequest['headers']): Query {
  const query: Query = { select: [{ kind: 'star' }], conditions: [], order: [], offset: 0, embeds: new Map() };
  const embed = (path: string[]): EmbedShape => {
    const key = path.join('.');
    let shape = query.embeds.get(key);
    if (!shape) query.embeds.set(key, (shape = { conditions: [], order: [], offset: 0 }));
    return shape;
  };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseNonNegative('limit', value);
    else if (key === 'offset') query.offset = parseNonNegative('offset', value);
    else if (key === 'on_conflict') query.onConflict = parseColumnsParam(value);
    else if (key === 'columns') query.columns = parseColumnsParam(value);
    else if (key === 'or' || key === 'and') query.conditions.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and') query.conditions.push(parseLogic(key === 'not.or' ? 'or' : 'and', true, value));
    else if (embedParamCut(key) > 0) {
      // A parameter of an embedded resource: its path, then what it sets.
      const cut = embedParamCut(key);
      const path = key.slice(0, cut).split('.');
      const last = key.slice(cut + 1);
      if (last === 'order') embed(path).order = parseOrder(value);
      else if (last === 'limit') embed(path).limit = parseNonNegative('limit', value);
      else if (last === 'offset') embed(path).offset = parseNonNegative('offset', value);
      else if (last === 'or' || last === 'and') {
        if (path[path.length - 1] === 'not' && path.length > 1) embed(path.slice(0, -1)).conditions.push(parseLogic(last, true, value));
        else embed(path).conditions.push(parseLogic(last, false, value));
      } else embed(path).conditions.push(parseFilter(last, value));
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
