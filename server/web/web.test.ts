import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { createWebRoutes } from './index';
import { dhakaWallClock, handleTimeRoute } from './time_routes';

const BASE = 'http://127.0.0.1:54321';
const get = (route: ReturnType<typeof createWebRoutes>, p: string) => route(new Request(`${BASE}${p}`));

describe('avatar route', () => {
  const route = createWebRoutes(null);

  test('renders the seed as a PNG, the same picture for the same seed', async () => {
    const a = get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc');
    const b = get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc');
    const c = get(route, '/8.x/notionists/png?seed=Aneka&backgroundColor=f8fafc');
    assert.equal(a?.status, 200);
    assert.equal(a?.headers.get('content-type'), 'image/png');
    const [pa, pb, pc] = await Promise.all([a!, b!, c!].map(async (r) => Buffer.from(await r.arrayBuffer())));
    assert.deepEqual(pa.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    assert.ok(pa.equals(pb));
    assert.ok(!pa.equals(pc));
  });

  test('ignores a background colour that is not six hex digits', async () => {
    const res = get(route, '/8.x/notionists/png?seed=Felix&backgroundColor=%3Cscript%3E');
    assert.equal(res?.status, 200);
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
      assert.equal(instant, now);
    });
  }

  test('another zone is refused and other paths are not answered', () => {
    assert.equal(handleTimeRoute(new Request(`${BASE}/api/Time/current/zone?timeZone=UTC`))?.status, 400);
    assert.equal(handleTimeRoute(new Request(`${BASE}/api/other`)), null);
    assert.equal(dhakaWallClock(Date.UTC(2026, 0, 1, 18, 0, 0, 5)), '2026-01-02T00:00:00.005');
  });
});

describe('web app files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostra-web-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'not served');
  const route = createWebRoutes(dir);

  test('serves files with their types and falls back to the app for deep links', async () => {
    const js = get(route, '/assets/app.js');
    assert.equal(js?.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await js!.text(), 'console.log(1)');
    const deep = get(route, '/reset-password');
    assert.equal(await deep!.text(), '<html>app</html>');
    assert.equal(get(route, '/missing.png'), null);
  });

  test('never leaves its folder', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = get(route, p);
      const text = res ? await res.text() : '';
      assert.ok(!text.includes('not served'), `${p} must not reach outside the folder`);
    }
    assert.equal(get(route, '/a%00b')?.status, 400);
  });
});
