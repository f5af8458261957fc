/*
 * Exercises the avatar, time and static-file code, partly through whole requests to the app
 * `createWebApp` returns and partly by calling the exported pieces directly. Requests are handed
 * to the app in process, so no port is opened, yet avatar pictures are really drawn in worker
 * threads and static files are really read from temporary folders. Those folders are filled while
 * the describe bodies run, before their tests start. Time-dependent pieces get a fixed or
 * hand-moved clock. The caching tests share one app and folder, so its compressed copies carry
 * over from one test to the next, and one test rewrites `plain.js`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { avatarRequest, ClientBudgets, PictureCache } from './avatars';
import { createWebApp } from './index';
import { negotiateEncoding } from './static_files';
import { dhakaWallClock, handleTimeRoute } from './time_routes';

const BASE = 'http://127.0.0.1:54321';
// What the stack answers when none of these routes serves a path.
const NOT_SERVED = 404;
/**
 * No bindings are passed, so the avatar route finds no socket address and counts each request made
 * here against the client `local`.
 */
const get = (route: ReturnType<typeof createWebApp>, p: string) => route.request(new Request(`${BASE}${p}`));

describe('avatar route', () => {
  const route = createWebApp(null);

  test('renders the seed as a PNG, the same picture for the same seed', async () => {
    const a = await get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc');
    // Same seed, colour and default size give the same cache key, and the first answer was
    // awaited, so this picture comes from the cache and takes no token from the budget.
    const b = await get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc');
    const c = await get(route, '/8.x/notionists/png?seed=Aneka&backgroundColor=f8fafc');
    assert.equal(a?.status, 200);
    assert.equal(a?.headers.get('content-type'), 'image/png');
    const [pa, pb, pc] = await Promise.all([a!, b!, c!].map(async (r) => Buffer.from(await r.arrayBuffer())));
    assert.deepEqual(pa.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    assert.ok(pa.equals(pb));
    assert.ok(!pa.equals(pc));
  });

  test('ignores a background colour that is not six hex digits', async () => {
    // The value decodes to `<script>`, which `hexColour` turns into null; the picture is then
    // drawn with no background option instead of the request being refused.
    const res = await get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=%3Cscript%3E');
    assert.equal(res?.status, 200);
  });
});

describe('avatar limits', () => {
  test('the cache keeps the most recently used pictures within its bytes', () => {
    const cache = new PictureCache(30);
    cache.set('a', Buffer.alloc(10));
    cache.set('b', Buffer.alloc(10));
    cache.set('c', Buffer.alloc(10));
    // Three pictures of 10 fill the 30 bytes exactly, which evicts nothing. This read moves `a`
    // behind `c`, leaving the order b, c, a; adding `d` makes 40 bytes, so `b` goes from the front
    // and the total is 30 again.
    cache.get('a'); // now the most recent
    cache.set('d', Buffer.alloc(10));
    assert.deepEqual(['a', 'b', 'c', 'd'].map((k) => cache.get(k) !== undefined), [true, false, true, true]);
    // 31 bytes exceed the whole budget, so `set` returns before touching the entries. Without that
    // early return the loop would throw out everything else first.
    cache.set('huge', Buffer.alloc(31));
    assert.equal(cache.get('huge'), undefined, 'a picture larger than the whole cache is not kept');
    assert.equal(cache.size, 3);
  });

  test('each client has a burst of drawings, then a steady rate; another client has his own', () => {
    let now = 0;
    const budgets = new ClientBudgets(3, 2, () => now);
    assert.deepEqual([1, 2, 3, 4].map(() => budgets.take('a')), [true, true, true, false]);
    // The bucket is at 0 tokens and gains 2 per second, so the wait is 0.5 s, rounded up to the
    // whole second that Retry-After needs.
    assert.equal(budgets.retryAfter('a'), 1);
    assert.equal(budgets.take('b'), true);
    now += 500; // one more at 2 per second
    // 500 ms at 2 per second gives back exactly one token; the first call spends it and the second
    // finds 0.
    assert.deepEqual([budgets.take('a'), budgets.take('a')], [true, false]);
  });

  test('the size is brought within 16 to 256 pixels; nonsense means the default', () => {
    // Positive sizes are clamped, so 1 becomes 16, while zero and negatives count as nonsense: -5
    // gives 256, not 16. A missing size lands there too, because `Number(null)` is 0. Rounding
    // comes before clamping, hence 101 for 100.6.
    const cases: [string | null, number][] = [[null, 256], ['64', 64], ['4096', 256], ['1', 16], ['-5', 256], ['abc', 256], ['100.6', 101]];
    for (const [size, expected] of cases) {
      const params = new URLSearchParams({ seed: 'x', ...(size === null ? {} : { size }) });
      assert.equal(avatarRequest(params).size, expected, String(size));
    }
  });
});

describe('network time routes', () => {
  const now = Date.UTC(2026, 11, 19, 20, 30, 15, 250); // 02:30:15.250 on the 20th in Dhaka

  for (const [p, field, expected] of [
    ['/api/Time/current/zone?timeZone=Asia/Dhaka', 'dateTime', '2026-12-20T02:30:15.250'],
    ['/api/timezone/Asia/Dhaka', 'datetime', '2026-12-20T02:30:15.250+06:00'],
  ] as const) {
    test(`${p} answers ${field}`, async () => {
      const res = handleTimeRoute(new Request(`${BASE}${p}`), () => now);
      assert.equal(res?.status, 200);
      const body = (await res!.json()) as Record<string, string>;
      assert.equal(body[field], expected);
      // Both forms name the same instant.
      const instant = field === 'dateTime' ? Date.parse(`${body[field]}+06:00`) : Date.parse(body[field]);
      // The first service's form carries no offset, and `Date.parse` would read it in the test
      // machine's own zone; with +06:00 appended the check holds on a machine in any zone.
      assert.equal(instant, now);
    });
  }

  test('another zone is refused and other paths are not answered', () => {
    assert.equal(handleTimeRoute(new Request(`${BASE}/api/Time/current/zone?timeZone=UTC`))?.status, 400);
    // Null means "not mine", which `createWebApp` turns into a call to the next handler.
    assert.equal(handleTimeRoute(new Request(`${BASE}/api/other`)), null);
    // 18:00 UTC plus six hours is midnight, so the date must roll over; the 5 ms must be padded to
    // three digits.
    assert.equal(dhakaWallClock(Date.UTC(2026, 0, 1, 18, 0, 0, 5)), '2026-01-02T00:00:00.005');
  });
});

describe('web app files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostra-web-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the served folder, so a path that climbed out would find a real file and its text
  // would show up in the answer.
  writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'not served');
  const route = createWebApp(dir);

  test('serves files with their types and falls back to the app for deep links', async () => {
    const js = await get(route, '/assets/app.js');
    assert.equal(js?.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await js!.text(), 'console.log(1)');
    const deep = await get(route, '/reset-password');
    assert.equal(await deep!.text(), '<html>app</html>');
    // Only paths without an extension fall back to index.html; a missing picture must not come
    // back as a page.
    assert.equal((await get(route, '/missing.png')).status, NOT_SERVED);
  });

  test('never leaves its folder', async () => {
    // Building the Request already collapses the first two to `/secret.txt`. The third keeps its
    // `%2f`, which is no separator to the URL parser, so it is the one that reaches the route with
    // its dots intact.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await get(route, p);
      const text = res.status === NOT_SERVED ? '' : await res.text();
      assert.ok(!text.includes('not served'), `${p} must not reach outside the folder`);
    }
    assert.equal((await get(route, '/a%00b')).status, 400);
  });
});

describe('web app files: compression and caching', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostra-web-cache-'));
  mkdirSync(path.join(dir, 'assets'));
  const script = `console.log(${JSON.stringify('Ostra '.repeat(2000))});`;
  // 32 hex digits after the dash satisfy `HASHED_NAME`, which wants at least 16; `plain.js` is the
  // counterpart that does not match.
  const hashed = '/_expo/index-0123456789abcdef0123456789abcdef.js';
  mkdirSync(path.join(dir, '_expo'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, hashed), script);
  writeFileSync(path.join(dir, 'assets', 'plain.js'), script);
  // Equal bytes would shrink very well, so an uncompressed answer shows that the extension
  // decides, not the content.
  writeFileSync(path.join(dir, 'assets', 'face.0123456789abcdef0123456789abcdef.woff2'), Buffer.alloc(4000, 7));
  const route = createWebApp(dir);
  const fetchWith = (p: string, headers: Record<string, string>, method = 'GET') => route.request(new Request(`${BASE}${p}`, { headers, method }));
  const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

  // A name that is not listed takes the weight of `*`: in `*;q=0, gzip` brotli gets 0 while gzip
  // keeps its own default of 1.
  for (const [header, expected] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ] as const) {
    test(`Accept-Encoding "${header}" is answered with ${expected ?? 'no encoding'}`, () => {
      assert.equal(negotiateEncoding(header), expected);
    });
  }

  test('text is sent in the accepted encoding, smaller and the same once decoded', async () => {
    const br = await fetchWith(hashed, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers.get('content-encoding'), 'br');
    assert.equal(br.headers.get('vary'), 'Accept-Encoding');
    const brBody = await bytes(br);
    assert.ok(brBody.length < script.length / 10);
    assert.equal(brotliDecompressSync(brBody).toString(), script);
    const gz = await fetchWith(hashed, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers.get('content-encoding'), 'gzip');
    assert.equal(gunzipSync(await bytes(gz)).toString(), script);
    // Once made, the compressed copy's length is known up front.
    const gzLength = (await bytes(await fetchWith(hashed, { 'accept-encoding': 'gzip' }))).length;
    assert.equal((await fetchWith(hashed, { 'accept-encoding': 'gzip' })).headers.get('content-length'), String(gzLength));
    const plain = await fetchWith(hashed, {});
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(await plain.text(), script);
  });

  test('compressed formats are sent as they are', async () => {
    const font = await fetchWith('/assets/face.0123456789abcdef0123456789abcdef.woff2', { 'accept-encoding': 'br, gzip' });
    assert.equal(font.headers.get('content-encoding'), null);
    assert.equal(font.headers.get('content-type'), 'font/woff2');
    assert.equal((await bytes(font)).length, 4000);
  });

  test('hashed files are immutable for a year; index.html and deep links are always revalidated', async () => {
    assert.equal((await fetchWith(hashed, {})).headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(
      (await fetchWith('/assets/face.0123456789abcdef0123456789abcdef.woff2', {})).headers.get('cache-control'),
      'public, max-age=31536000, immutable',
    );
    assert.equal((await fetchWith('/assets/plain.js', {})).headers.get('cache-control'), 'public, max-age=3600');
    assert.equal((await fetchWith('/', {})).headers.get('cache-control'), 'no-cache');
    assert.equal((await fetchWith('/reset-password', {})).headers.get('cache-control'), 'no-cache');
  });

  test('a matching validator gets 304 without a body; a changed file gets the new one', async () => {
    const first = await fetchWith('/assets/plain.js', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+-br"$/);
    await first.arrayBuffer();

    // The tag sits second in a list, after a weak one, so the header has to be split on commas
    // before comparing.
    const revalidated = await fetchWith('/assets/plain.js', { 'accept-encoding': 'br', 'if-none-match': `W/"other", ${etag}` });
    assert.equal(revalidated.status, 304);
    assert.equal(revalidated.body, null);
    assert.equal(revalidated.headers.get('etag'), etag);
    assert.equal(revalidated.headers.get('cache-control'), 'public, max-age=3600');
    // The tag names the encoding: the identity copy is another representation.
    assert.equal((await fetchWith('/assets/plain.js', { 'if-none-match': etag })).status, 200);
    // Last-Modified drops the milliseconds of the file's mtime; the server floors the mtime as
    // well, or the file would look newer than the date it just sent.
    assert.equal((await fetchWith('/assets/plain.js', { 'if-modified-since': lastModified })).status, 304);
    // If-None-Match decides when both are sent.
    assert.equal((await fetchWith('/assets/plain.js', { 'if-none-match': '"stale"', 'if-modified-since': lastModified })).status, 200);
    assert.equal((await fetchWith('/', { 'if-none-match': (await fetchWith('/', {})).headers.get('etag')! })).status, 304);

    writeFileSync(path.join(dir, 'assets', 'plain.js'), 'console.log("new build")');
    const later = new Date(Date.now() + 5000);
    // Size and mtime are part of both the ETag and the key of the compressed copy, so the new
    // version gets a new tag and a fresh copy instead of the old bytes.
    utimesSync(path.join(dir, 'assets', 'plain.js'), later, later);
    const changed = await fetchWith('/assets/plain.js', { 'accept-encoding': 'br', 'if-none-match': etag, 'if-modified-since': lastModified });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.equal(brotliDecompressSync(await bytes(changed)).toString(), 'console.log("new build")');
  });

  test('HEAD answers with the headers and no body', async () => {
    // For HEAD no compressed copy is made; Content-Length is given only if an earlier GET has
    // already made one, so it is not asserted here.
    const head = await fetchWith(hashed, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-encoding'), 'gzip');
    assert.ok(head.headers.get('etag'));
    assert.equal(head.body, null);
  });
});
