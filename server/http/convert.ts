import type { IncomingMessage, ServerResponse } from 'node:http';

import { CORS_HEADERS, withCors } from './cors';

/**
 * The request's address on this server. The target is always taken as a path on our own
 * origin (an absolute-form or "//host" target never changes the host handlers see).
 */
export function requestUrl(target: string | undefined, origin: string): URL {
  const raw = target ?? '/';
  return new URL(origin + (raw.startsWith('/') ? raw : `/${raw}`));
}

/** A WHATWG Request for a node request whose body has already been read. */
export function toWebRequest(req: IncomingMessage, body: Buffer, origin: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else headers.set(name, value);
  }
  const method = (req.method ?? 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD' && body.length > 0;
  return new Request(requestUrl(req.url, origin), {
    method,
    headers,
    body: hasBody ? new Uint8Array(body) : undefined,
  });
}

/** A node request's headers behind the one method handlers read them by, with WHATWG Headers' answers. */
export function nodeHeaders(req: IncomingMessage): { get(name: string): string | null } {
  return {
    get(name: string): string | null {
      const value = req.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value.trim();
    },
  };
}

const utf8 = new TextDecoder();

/** A request body as text, decoded as a WHATWG Request's text() does (UTF-8, a leading BOM dropped). */
export function bodyText(body: Buffer): string {
  return utf8.decode(body);
}

/** A plain answer: status, headers and a text body or none. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Writes a plain answer with the CORS headers added, exactly as sendWebResponse writes the same
 * answer as a Response (lower-case names in sorted order, then the length), without building one.
 */
export function sendReply(res: ServerResponse, reply: Reply, method = 'GET'): void {
  const named: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) named[name.toLowerCase()] = value.trim();
  for (const [name, value] of Object.entries(CORS_HEADERS)) if (!(name in named)) named[name] = value;
  const out: Record<string, string> = {};
  for (const name of Object.keys(named).sort()) out[name] = named[name];
  const body = method === 'HEAD' || reply.body === null ? null : Buffer.from(reply.body, 'utf8');
  if (body && !('content-length' in out)) out['content-length'] = String(body.length);
  res.writeHead(reply.status, out);
  res.end(body ?? undefined);
}

/** Writes a WHATWG Response to a node response, with the CORS headers added unless `cors` is false. */
export async function sendWebResponse(res: ServerResponse, response: Response, method = 'GET', cors = true): Promise<void> {
  const headers = cors ? withCors(new Headers(response.headers)) : new Headers(response.headers);
  const body = method === 'HEAD' || response.body === null ? null : Buffer.from(await response.arrayBuffer());
  const out: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    out[name] = value;
  });
  const cookies = headers.getSetCookie();
  if (cookies.length) out['set-cookie'] = cookies;
  if (body && !headers.has('content-length')) out['content-length'] = String(body.length);
  res.writeHead(response.status, out);
  res.end(body ?? undefined);
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
