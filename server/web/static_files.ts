import { createReadStream, existsSync, readFile, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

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

function notModified(req: Request, etag: string, modified: Stats): boolean {
  const noneMatch = req.headers.get('if-none-match');
  if (noneMatch != null) return noneMatchHits(noneMatch, etag);
  const since = req.headers.get('if-modified-since');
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

function streamOf(copy: Promise<Buffer>): ReadableStream<Uint8Array> {
  return new ReadableStream({
    async start(controller) {
      try {
        controller.enqueue(new Uint8Array(await copy));
        controller.close();
      } catch (error) {
        controller.error(error);
      }
    },
  });
}

/**
 * Serves the exported web app from `root`. Paths are resolved inside the folder only; unknown
 * paths without a file extension fall back to index.html so that deep links open the app.
 * Text is sent brotli- or gzip-compressed when the client accepts it; every answer carries an
 * ETag and Last-Modified, a matching conditional request gets 304, and files named after their
 * content's hash are cached for a year as immutable (index.html is always revalidated).
 */
export function createStaticHandler(root: string): (req: Request) => Response | null {
  const base = path.resolve(root);
  const copies = new CompressedCopies();
  return (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    if (!existsSync(path.join(base, 'index.html'))) return null;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url).pathname);
    } catch {
      return new Response('Bad path', { status: 400 });
    }
    if (pathname.includes('\0')) return new Response('Bad path', { status: 400 });
    let file = path.resolve(base, `.${pathname}`);
    if (file !== base && !file.startsWith(base + path.sep)) return new Response('Not found', { status: 404 });
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(pathname) !== '') return null;
      file = path.join(base, 'index.html');
    }
    const stats = statSync(file);
    const ext = path.extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && stats.size <= MAX_COMPRESSED_SOURCE;
    const encoding = compressible ? negotiateEncoding(req.headers.get('accept-encoding')) : null;
    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    // Each encoding is its own representation, so it has its own tag.
    const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
    const isIndex = file === path.join(base, 'index.html');
    const headers: Record<string, string> = {
      'cache-control': isIndex ? 'no-cache' : HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : SHORT_LIVED,
      etag,
      'last-modified': new Date(stats.mtimeMs).toUTCString(),
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (notModified(req, etag, stats)) return new Response(null, { status: 304, headers });

    headers['content-type'] = TYPES[ext] ?? 'application/octet-stream';
    if (encoding) {
      headers['content-encoding'] = encoding;
      const known = copies.knownSize(file, stats, encoding);
      if (known != null) headers['content-length'] = String(known);
      if (req.method === 'HEAD') return new Response(null, { headers });
      return new Response(streamOf(copies.get(file, stats, encoding)), { headers });
    }
    headers['content-length'] = String(stats.size);
    if (req.method === 'HEAD') return new Response(null, { headers });
    return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, { headers });
  };
}
