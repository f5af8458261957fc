/*
 * Drives the assembled front in-process through app.request, so no port is opened and the loopback
 * addresses below serve as plain strings. Its database rejects each query and transaction, which
 * turns a storage read into an unexpected handler error. The tests then follow that error, a
 * disabled developer page and an unknown path to the final response. They check the status, the
 * JSON body and whether the CORS middleware had its turn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RateLimiter } from '../auth/rate_limit';
import type { Db } from '../db/database';
import { DiskSpace } from '../http/disk_space';
import { Mailbox } from '../mail/mailbox';
import { STORAGE_QUOTA_DEFAULTS } from '../storage';
import { createFrontApp } from './app';

// A database that fails every statement, as one whose disk has gone away would.
const broken = {
  // A new rejection is made per call; one shared rejected promise would count as unhandled before
  // a test used it. The log assertion below expects this exact text.
  query: () => Promise.reject(new Error('could not read block 7')),
  transaction: () => Promise.reject(new Error('could not read block 7')),
} as unknown as Db;

const app = createFrontApp({
  db: broken,
  maxRows: 10,
  mailbox: new Mailbox(broken),
  devMailbox: false,
  auth: {
    apiUrl: () => 'http://127.0.0.1:1',
    siteUrl: () => 'http://127.0.0.1:1',
    limiter: new RateLimiter(broken),
    rateLimits: { signInSignUps: 10, tokenRefresh: 10, tokenVerifications: 10, emailSent: 10, emailMaxFrequencySeconds: 0 },
  },
  storageQuota: STORAGE_QUOTA_DEFAULTS,
  functionsDir: '/nonexistent',
  webDir: null,
  diskSpace: new DiskSpace(null, 0),
  url: () => 'http://127.0.0.1:1',
});

describe('the front around the services', () => {
  test('a handler that throws answers a 500 JSON error with the CORS headers, and says why on stderr', async (t) => {
    // Replacing console.error keeps the expected failure out of the test output and records its
    // arguments; the mock ends with this test.
    const logged = t.mock.method(console, 'error', () => {});
    const res = await app.request('http://127.0.0.1:1/storage/v1/object/public/avatars/a.png?x=1');
    assert.equal(res.status, 500);
    // The whole body is compared, so the database's own message cannot slip into the answer; it
    // belongs in the log alone.
    assert.deepEqual(await res.json(), { code: 'internal_error', message: 'Internal server error' });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
    assert.equal(logged.mock.callCount(), 1);
    // The logged path comes from c.req.path, which has no query string, so the request's ?x=1 is
    // absent here.
    assert.equal(logged.mock.calls[0].arguments[0], 'request failed: GET /storage/v1/object/public/avatars/a.png: could not read block 7');
  });

  test('the mailbox turned off is absent, without CORS headers; unknown paths get the gateway 404', async () => {
    // /dev is mounted ahead of gatewayCors, so its 404 is returned without passing through that
    // middleware.
    const mail = await app.request('http://127.0.0.1:1/dev/mail.json');
    assert.equal(mail.status, 404);
    assert.equal(mail.headers.get('access-control-allow-origin'), null);
    const other = await app.request('http://127.0.0.1:1/nowhere', { method: 'DELETE' });
    assert.equal(other.status, 404);
    assert.deepEqual(await other.json(), { message: 'no Route matched with those values' });
    assert.equal(other.headers.get('access-control-allow-origin'), '*');
  });
});
