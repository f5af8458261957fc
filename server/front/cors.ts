import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { CORS_HEADERS } from '../http/cors';
import type { FrontEnv } from './env';

// Each list is passed as the one header value, so the answer spells it exactly as before.
const preflight = cors({
  origin: CORS_HEADERS['access-control-allow-origin'],
  allowMethods: [CORS_HEADERS['access-control-allow-methods']],
  allowHeaders: [CORS_HEADERS['access-control-allow-headers']],
  exposeHeaders: [CORS_HEADERS['access-control-expose-headers']],
  maxAge: Number(CORS_HEADERS['access-control-max-age']),
});

const CORS_ENTRIES = Object.entries(CORS_HEADERS);

/** The header @hono/node-server marks an answer with that a handler wrote to the socket itself. */
const ALREADY_SENT = 'x-hono-already-sent';

/**
 * CORS as the hosted gateway answers it. A preflight is answered here, 200 "ok" as supabase-js
 * and the functions expect, except for functions, which answer their own (they may accept
 * headers of their own). Every other answer carries the CORS headers, keeping any the handler
 * set itself.
 */
export function gatewayCors(): MiddlewareHandler<FrontEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' && !c.req.path.startsWith('/functions/v1/')) {
      const answered = (await preflight(c, () => Promise.resolve())) as Response;
      const headers = new Headers(answered.headers);
      headers.set('content-type', 'text/plain');
      // The allowed headers are one fixed list, whatever the request asks for.
      headers.delete('vary');
      c.res.headers.delete('vary');
      return new Response('ok', { status: 200, headers });
    }
    await next();
    // An answer written straight to the socket carried its CORS headers itself.
    if (c.res.headers.has(ALREADY_SENT)) return;
    const missing = CORS_ENTRIES.filter(([name]) => !c.res.headers.has(name));
    if (missing.length === 0) return;
    try {
      for (const [name, value] of missing) c.res.headers.set(name, value);
    } catch {
      // A response passed on from fetch() keeps its headers immutable.
      const copy = new Response(c.res.body, c.res);
      for (const [name, value] of missing) copy.headers.set(name, value);
      c.res = copy;
    }
  };
}
