import { existsSync, readFile, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { getMimeType, mimes } from 'hono/utils/mime';

import { WEB_APP_HEADERS } from './security_headers';

// Hono's table, with the spellings the app has always been served with.
const TYPES: Record<string, string> = { ...mimes, json: 'application/json; charset=utf-8', svg: 'image/svg+xml' };

// Text and TrueType shrink well; PNG, JPEG and WOFF/WOFF2 are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map', '.txt']);

/** Larger files are sent as they are rather than held compressed in memory. */
const MAX_COMPRESSED_SOURCE = 32 * 1024 * 1024;

/** The export names bundles and assets after a hash of their content (`index-<hash>.js`, `x.<hash>.ttf`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT_LIVED = 'public, max-age=3600';

export type ContentEncoding = 'br' | 'gzip';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);
const readWhole = promisify(readFile);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when listed
 * with a q-value above zero (or through `*`).
 */
export function negotiateEncoding(acceptEncoding: string | null): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? (weights.has('*') ? weights.get('*')! : 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** True when one of If-None-Match's tags is `etag` (weak comparison, as for GET and HEAD). */
function noneMatchHits(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function notModified(c: Context, etag: string, modified: Stats): boolean {
  const noneMatch = c.req.header('if-none-match');
  if (noneMatch != null) return noneMatchHits(noneMatch, etag);
  const since = c.req.header('if-modified-since');
  if (since == null) return false;
  const sinceMs = Date.parse(since);
  // HTTP dates have whole seconds.
  return Number.isFinite(sinceMs) && Math.floor(modified.mtimeMs / 1000) * 1000 <= sinceMs;
}

/** One compressed copy per file version and encoding, made once and kept. */
class CompressedCopies {
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();

  private key(file: string, stats: Stats, encoding: ContentEncoding): string {
    return `${encoding}:${stats.size}:${stats.mtimeMs}:${file}`;
  }

  /** The copy's length once it has been made (for Content-Length), else null. */
  knownSize(file: string, stats: Stats, encoding: ContentEncoding): number | null {
    return this.sizes.get(this.key(file, stats, encoding)) ?? null;
  }

  get(file: string, stats: Stats, encoding: ContentEncoding): Promise<Buffer> {
    const key = this.key(file, stats, encoding);
    let copy = this.copies.get(key);
    if (!copy) {
      // Compression runs on libuv's pool, so the API on the same process keeps answering.
      copy = readWhole(file).then((data) =>
        encoding === 'br'
          ? compressBrotli(data, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
            })
          : compressGzip(data, { level: 9 }),
      );
      this.copies.set(key, copy);
      copy.then(
        (buffer) => this.sizes.set(key, buffer.length),
        () => this.copies.delete(key),
      );
    }
    return copy;
  }
}

const badPath = () => new Response('Bad path', { status: 400, headers: { 'content-type': 'text/plain;charset=UTF-8' } });

/** The file a static route resolved, for the caching step to describe. */
type StaticEnv = { Variables: { staticFile: string } };

/** Puts `res` in place of the context's answer, dropping the headers of the one it replaces. */
function replaceAnswer(c: Context, res: Response): void {
  void c.res.body?.cancel().catch(() => {});
  c.res = undefined as unknown as Response;
  c.res = res;
}

/**
 * Serves the exported web app from `root`. Paths are resolved inside the folder only; unknown
 * paths without a file extension fall back to index.html so that deep links open the app.
 * Text is sent brotli- or gzip-compressed when the client accepts it; every answer carries an
 * ETag and Last-Modified, a matching conditional request gets 304, and files named after their
 * content's hash are cached for a year as immutable (index.html is always revalidated). Every
 * file carries the web app's security headers (its content security policy among them).
 */
export function createStaticApp(root: string): Hono<StaticEnv> {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');
  const copies = new CompressedCopies();
  const onFound = (file: string, c: Context<StaticEnv>) => {
    c.header('content-type', getMimeType(file, TYPES) ?? 'application/octet-stream');
    c.set('staticFile', path.resolve(file));
  };
  const files = serveStatic<StaticEnv>({ root: base, onFound });
  const appShell = serveStatic<StaticEnv>({ root: base, path: 'index.html', onFound });

  /** Validators, caching and the compressed copy, over the answer serveStatic made for `file`. */
  const describe: MiddlewareHandler<StaticEnv> = async (c, next) => {
    if (!existsSync(indexFile)) return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return badPath();
    }
    if (pathname.includes('\0')) return badPath();
    await next();
    const file = c.get('staticFile');
    if (!file || (c.res.status !== 200 && c.res.status !== 206)) return;
    const stats = statSync(file);
    const ext = path.extname(file).toLowerCase();
    const compressible = c.res.status === 200 && COMPRESSIBLE.has(ext) && stats.size <= MAX_COMPRESSED_SOURCE;
    const encoding = compressible ? negotiateEncoding(c.req.header('accept-encoding') ?? null) : null;
    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    // Each encoding is its own representation, so it has its own tag.
    const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
    const validators: Record<string, string> = {
      ...WEB_APP_HEADERS,
      'cache-control': file === indexFile ? 'no-cache' : HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : SHORT_LIVED,
      etag,
      'last-modified': new Date(stats.mtimeMs).toUTCString(),
    };
    if (compressible) validators.vary = 'Accept-Encoding';
    if (notModified(c, etag, stats)) {
      replaceAnswer(c, new Response(null, { status: 304, headers: validators }));
      return;
    }
    for (const [name, value] of Object.entries(validators)) c.res.headers.set(name, value);
    if (!encoding) return;
    const headers = new Headers(c.res.headers);
    headers.set('content-encoding', encoding);
    if (c.req.method === 'HEAD') {
      // The copy is not made for a HEAD; its length is told once it has been.
      const known = copies.knownSize(file, stats, encoding);
      if (known != null) headers.set('content-length', String(known));
      else headers.delete('content-length');
      replaceAnswer(c, new Response(null, { status: 200, headers }));
      return;
    }
    const copy = await copies.get(file, stats, encoding);
    headers.set('content-length', String(copy.length));
    replaceAnswer(c, new Response(new Uint8Array(copy), { status: 200, headers }));
  };

  const app = new Hono<StaticEnv>();
  app.get('*', describe, files, (c, next) => (path.extname(c.req.path) === '' ? appShell(c, next) : next()));
  return app;
}
