import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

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

/**
 * Serves the exported web app from `root`. Paths are resolved inside the folder only; unknown
 * paths without a file extension fall back to index.html so that deep links open the app.
 */
export function createStaticHandler(root: string): (req: Request) => Response | null {
  const base = path.resolve(root);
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
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = {
      'content-type': type,
      'content-length': String(statSync(file).size),
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    };
    if (req.method === 'HEAD') return new Response(null, { headers });
    return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, { headers });
  };
}
