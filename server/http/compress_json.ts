// JSON answers compressed for clients that accept it, as the static files are: brotli before
// gzip (negotiated as for those), above a size where compressing pays for its bytes. Answers
// that already carry an encoding, and every non-JSON body (objects, event streams), pass as they are.
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { negotiateEncoding } from '../web/static_files';

/** Bodies smaller than this go as they are: a header and a round of CPU would cost more than they save. */
export const COMPRESS_MIN_BYTES = 1024;

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** Whether answers of this Content-Type are compressed here. */
export const isJson = (type: string | null | undefined) =>
  !!type && /^application\/([\w.-]+\+)?json\b|^application\/vnd\.pgrst\.[\w.+-]*json/i.test(type);

/** Adds Accept-Encoding to a Vary value (or names it alone). */
export function varyOnEncoding(vary: string | null | undefined): string {
  if (!vary) return 'Accept-Encoding';
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary) ? vary : `${vary}, Accept-Encoding`;
}

/** A JSON body as it goes to a client with this Accept-Encoding: compressed, or as it is. */
export async function encodeJson(acceptEncoding: string | null | undefined, body: Buffer): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  const encoding = negotiateEncoding(acceptEncoding ?? null);
  if (!encoding || body.length < COMPRESS_MIN_BYTES) return { body, encoding: null };
  // A middle brotli quality: near gzip's speed at a smaller size, for answers made per request.
  const sent =
    encoding === 'br'
      ? await compressBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await compressGzip(body, { level: 6 });
  return { body: sent, encoding };
}

/** Compresses the JSON answers of the routes after it (the REST routes answer on the socket themselves, likewise). */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res === RESPONSE_ALREADY_SENT || c.req.method === 'HEAD' || !res.body || res.status === 204 || res.status === 304) return;
    if (res.headers.has('content-encoding') || !isJson(res.headers.get('content-type'))) return;
    const headers = new Headers(res.headers);
    // Each encoding is a representation of its own: caches must key on the request's header.
    headers.set('vary', varyOnEncoding(res.headers.get('vary')));
    const { body, encoding } = await encodeJson(c.req.header('accept-encoding'), Buffer.from(await res.arrayBuffer()));
    if (encoding) {
      headers.set('content-encoding', encoding);
      const etag = headers.get('etag');
      if (etag && !etag.startsWith('W/')) headers.set('etag', `W/${etag}`);
    }
    headers.set('content-length', String(body.length));
    // Hono copies the old answer's headers onto a new one; clearing it first keeps the new length.
    c.res = undefined;
    c.res = new Response(new Uint8Array(body), { status: res.status, statusText: res.statusText, headers });
  };
}
