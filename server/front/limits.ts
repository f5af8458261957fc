import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { noSpaceResponse, type DiskSpace } from '../http/disk_space';
import { json } from '../http/json';
import type { FrontEnv } from './env';

const MB = 1024 * 1024;
/** Body limits: REST and auth carry small JSON; uploads and AI requests with photos are larger. */
const BODY_LIMITS: [prefix: string, bytes: number][] = [
  ['/storage/v1/', 50 * MB],
  // The AI tutor takes photographed pages; the generative-language service accepts up to 20 MB.
  ['/functions/v1/', 21 * MB],
];
const DEFAULT_BODY_LIMIT = 1 * MB;
export const REST_BODY_LIMIT = DEFAULT_BODY_LIMIT;

/** 413 in the shape of the API the body was for. */
export function tooLarge(pathname: string): Response {
  if (pathname.startsWith('/storage/v1/')) {
    return json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
  }
  if (pathname.startsWith('/rest/v1/')) {
    return json(413, { code: 'PGRST413', details: null, hint: null, message: 'Request body is too large' });
  }
  return json(413, { code: 413, error_code: 'request_too_large', msg: 'Request body is too large', message: 'Request body is too large' });
}

/**
 * Reads the rest of a refused body and drops it, so the client, still sending, gets its 413
 * rather than a broken pipe; past `cap` bytes the connection is cut instead.
 */
async function discardBody(c: Context<FrontEnv>, cap: number): Promise<void> {
  const body = c.req.raw.body;
  if (!body || body.locked) return;
  const reader = body.getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.byteLength;
      if (size > cap) {
        c.env.incoming.destroy();
        return;
      }
    }
  } catch {
    // The client went away; there is no one to answer.
  }
}

/** Whether the request declares a body length (and no chunked one) of at most `maxSize` bytes. */
export function declaredWithin(c: Context, maxSize: number): boolean {
  const declared = c.req.header('content-length');
  if (declared === undefined || c.req.header('transfer-encoding') !== undefined || !/^\d+$/.test(declared)) return false;
  return Number(declared) <= maxSize;
}

/** Refuses a body past its route's limit with 413, before a handler reads it. */
export function bodyLimits(): MiddlewareHandler<FrontEnv> {
  const limit = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: async (c: Context<FrontEnv>) => {
        const cap = Math.max(maxSize * 4, 16 * MB);
        const declared = Number(c.req.header('content-length'));
        // A declared length is refused before any of the body is read; the rest is read here.
        if (Number.isFinite(declared) && declared <= cap) await discardBody(c, cap);
        return tooLarge(c.req.path);
      },
    });
  const byPrefix = BODY_LIMITS.map(([prefix, bytes]) => [prefix, bytes, limit(bytes)] as const);
  const fallback = limit(DEFAULT_BODY_LIMIT);
  return (c, next) => {
    // Reads carry no body the stack looks at.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const path = c.req.path;
    const [, maxSize, check] = byPrefix.find(([prefix]) => path.startsWith(prefix)) ?? [null, DEFAULT_BODY_LIMIT, fallback];
    // A declared length within the limit is all bodyLimit would look at; passing it on here
    // leaves the body unread for a handler that reads it straight off the socket.
    if (declaredWithin(c, maxSize)) return next();
    return check(c, next);
  };
}

/** Auth routes that only sign in or out: a few hundred bytes, and what lets a student act at all. */
const SIGN_IN_ROUTES = ['/auth/v1/token', '/auth/v1/logout'];

/**
 * Writes that do not grow the data: a delete (REST rows, storage objects) frees space, and a
 * sign-in or sign-out stores a token or drops one.
 */
export function freesOrKeepsAccess(method: string, path: string): boolean {
  if (method === 'DELETE') return path.startsWith('/rest/v1/') || path.startsWith('/storage/v1/');
  return method === 'POST' && SIGN_IN_ROUTES.some((route) => path === route || path === `${route}/`);
}

/** A write the disk cannot take is refused before any of it is read or stored (507). */
export function diskReserve(diskSpace: DiskSpace): MiddlewareHandler<FrontEnv> {
  return (c, next) => {
    const method = c.req.method;
    const path = c.req.path;
    if (method === 'GET' || method === 'HEAD' || path.startsWith('/functions/v1/')) return next();
    const declared = Number(c.req.header('content-length')) || 0;
    return diskSpace.hasRoomFor(declared, freesOrKeepsAccess(method, path)) ? next() : Promise.resolve(noSpaceResponse(path));
  };
}
