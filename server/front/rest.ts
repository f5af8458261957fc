import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

import { encodeJson, isJson, varyOnEncoding } from '../http/compress_json';
import { Hono, type Context } from 'hono';

import type { Db } from '../db/database';
import { CORS_HEADERS } from '../http/cors';
import { noSpaceResponse, type DiskSpace } from '../http/disk_space';
import { postgrestAuthError } from '../http/keys';
import { answerRest, type RestReply } from '../rest';
import { requireKey } from './caller';
import type { FrontEnv } from './env';
import { declaredWithin, REST_BODY_LIMIT } from './limits';

// REST is the hot path: its body is read, and its answer written, straight on the node request
// and response (a WHATWG body stream and Response cost more than the query does).

const utf8 = new TextDecoder();

/** The request body as text (UTF-8, a leading BOM dropped, as Request.text() decodes it). */
function bodyText(c: Context<FrontEnv>): Promise<string> {
  const incoming = c.env.incoming;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.once('end', () => resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    incoming.once('error', reject);
    incoming.once('close', () => {
      if (!incoming.readableEnded) reject(new Error('the client went away before its body was read'));
    });
  });
}

/**
 * Writes a REST answer with the CORS headers the gateway adds: lower-case names in sorted order,
 * then the length; a JSON body compressed as the request accepts.
 */
async function sendStraight(c: Context<FrontEnv>, reply: RestReply): Promise<Response> {
  const named: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) named[name.toLowerCase()] = value.trim();
  for (const [name, value] of Object.entries(CORS_HEADERS)) if (!(name in named)) named[name] = value;
  let body: Buffer | null = c.req.method === 'HEAD' || reply.body === null ? null : Buffer.from(reply.body, 'utf8');
  if (body && isJson(named['content-type']) && !('content-encoding' in named)) {
    named.vary = varyOnEncoding(named.vary);
    const encoded = await encodeJson(c.req.header('accept-encoding'), body);
    if (encoded.encoding) {
      body = encoded.body;
      named['content-encoding'] = encoded.encoding;
      delete named['content-length'];
    }
  }
  const out: Record<string, string> = {};
  for (const name of Object.keys(named).sort()) out[name] = named[name];
  if (body && !('content-length' in out)) out['content-length'] = String(body.length);
  c.env.outgoing.writeHead(reply.status, out);
  c.env.outgoing.end(body ?? undefined);
  return RESPONSE_ALREADY_SENT;
}

/**
 * Bytes one updated row may cost the disk beyond the sent values: the new row version's header
 * and the rest of its columns, its index entries, and the write-ahead log holding all of it.
 */
const UPDATED_ROW_OVERHEAD = 2_048;
const WAL_FACTOR = 2;

/**
 * What an update (PATCH) may write: the sent values once per row its filter matches, counted as
 * the caller would count them (a HEAD with count=exact of the same target). A bulk update that
 * would cross the disk's reserve is refused before it runs; the declared body alone says nothing
 * of how many rows it lands on.
 */
async function updateFits(deps: { db: Db; maxRows: number; diskSpace?: DiskSpace }, c: Context<FrontEnv>, bodyBytes: number): Promise<boolean> {
  const { diskSpace } = deps;
  if (!diskSpace || !diskSpace.watches) return true;
  const headers = new Headers(c.req.raw.headers);
  headers.set('prefer', 'count=exact');
  headers.delete('range');
  const url = new URL(c.req.url);
  url.searchParams.delete('limit');
  url.searchParams.delete('offset');
  url.searchParams.delete('order');
  url.searchParams.set('select', '*');
  const counted = await answerRest({ method: 'HEAD', url, headers, body: '' }, { db: deps.db, ctx: c.var.ctx, maxRows: deps.maxRows });
  const total = Number(/\/(\d+)$/.exec(counted.headers['Content-Range'] ?? '')?.[1]);
  // A target the count cannot read is left to the update itself to refuse.
  if (!Number.isFinite(total)) return true;
  return diskSpace.hasRoomFor(total * (bodyBytes + UPDATED_ROW_OVERHEAD) * WAL_FACTOR);
}

/** The data API, mounted at /rest/v1, answering in PostgREST's grammar under the caller's role. */
export function createRestApp(deps: { db: Db; maxRows: number; diskSpace?: DiskSpace }): Hono<FrontEnv> {
  const app = new Hono<FrontEnv>();
  const refuse = requireKey((failure) => {
    const { status, body, headers } = postgrestAuthError(failure);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
  }, { sessionInRequest: true });
  app.all('*', refuse, async (c) => {
    const method = c.req.method;
    // Without a node request (a request made in-process), the WHATWG one is read and answered.
    const straight = c.env?.incoming !== undefined && c.env.outgoing !== undefined;
    const reads = method !== 'GET' && method !== 'HEAD';
    // A body of declared length is still unread on the socket (see bodyLimits); a chunked one
    // has been read by the limit into the request.
    const body = !reads ? '' : straight && declaredWithin(c, REST_BODY_LIMIT) ? await bodyText(c) : await c.req.text();
    if (method === 'PATCH' && !(await updateFits(deps, c, Buffer.byteLength(body)))) return noSpaceResponse(c.req.path);
    const reply = await answerRest({ method, url: new URL(c.req.url), headers: c.req.raw.headers, body }, { db: deps.db, ctx: c.var.ctx, maxRows: deps.maxRows });
    if (straight) return sendStraight(c, reply);
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  });
  return app;
}
