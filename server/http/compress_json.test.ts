import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signUpStudent } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';
import type { Stack } from '../stack';
import { COMPRESS_MIN_BYTES } from './compress_json';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: true });
});
after(async () => {
  await stack.close();
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent on the wire. */
  wire: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** One request through node:http, which decodes nothing by itself. */
function raw(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${stack.url}${path}`, { method, headers: { apikey: stack.anonKey, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const wire = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const plain = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: plain.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const SCHOOLS = '/rest/v1/banbeis_schools?select=*&order=id';

describe('JSON answers honour Accept-Encoding', () => {
  test('a large REST answer goes in the encoding asked for, and decodes to the same rows', async () => {
    const plain = await raw(SCHOOLS, {});
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.wire.length > 4 * COMPRESS_MIN_BYTES, `the fixture answer is large (${plain.wire.length} bytes)`);
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ];
    for (const [accept, expected] of cases) {
      const answer = await raw(SCHOOLS, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], expected, accept);
      assert.match(String(answer.headers.vary), /Accept-Encoding/, accept);
      assert.equal(Number(answer.headers['content-length']), answer.wire.length, accept);
      assert.deepEqual(JSON.parse(answer.text), JSON.parse(plain.text), accept);
      if (expected) assert.ok(answer.wire.length < plain.wire.length / 3, `${accept}: ${answer.wire.length} of ${plain.wire.length} bytes`);
    }
    // The row count a client reads from the headers is kept.
    const counted = await raw(`${SCHOOLS}&limit=5`, { 'accept-encoding': 'br', prefer: 'count=exact' });
    assert.match(String(counted.headers['content-range']), /^0-4\/\d+$/);
  });

  test('small answers, HEAD and errors below the size go as they are', async () => {
    const small = await raw('/rest/v1/banbeis_schools?select=id&limit=1', { 'accept-encoding': 'br, gzip' });
    assert.equal(small.status, 200);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.text).length, 1);
    const head = await raw(SCHOOLS, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], undefined);
    assert.equal(head.wire.length, 0);
    const missing = await raw('/rest/v1/no_such_table', { 'accept-encoding': 'br' });
    assert.equal(missing.status, 404);
    assert.equal(JSON.parse(missing.text).code, 'PGRST205');
  });

  test('supabase-js reads compressed REST, rpc and auth answers as it reads plain ones', async () => {
    const encodings: string[] = [];
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
      global: {
        fetch: async (input, init) => {
          const headers = new Headers(init?.headers);
          headers.set('accept-encoding', 'br, gzip');
          const res = await fetch(input, { ...init, headers });
          encodings.push(`${new URL(String(input instanceof Request ? input.url : input)).pathname} ${res.headers.get('content-encoding') ?? 'none'}`);
          return res;
        },
      },
    });
    const student = await signUpStudent(stack, { client });
    const { data: schools, error } = await client.from('banbeis_schools').select('*').order('id');
    assert.equal(error, null);
    const plain = JSON.parse((await raw(SCHOOLS, {})).text) as unknown[];
    assert.deepEqual(schools, plain);
    const board = await client.rpc('leaderboard_page', { p_board: 'all_time', p_with_mine: true });
    assert.equal(board.error, null);
    assert.ok(Array.isArray(board.data));
    const { data: me } = await client.auth.getUser();
    assert.equal(me.user?.id, student.userId);
    assert.ok(encodings.includes('/rest/v1/banbeis_schools br'), encodings.join('; '));
    // The sign-up's answer (a session and its user) is above the size too.
    assert.ok(encodings.some((line) => line.startsWith('/auth/v1/signup br')), encodings.join('; '));
  });
});
