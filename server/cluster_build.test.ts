// A stack whose workers run from the server's bundle (as `npm start` runs them) serves the API,
// its worker threads and the functions, and replaces a dead worker with one running the same
// bundle. Runs with OSTRA_TEST_DATABASE_URL (a throw-away server); skipped on the embedded
// engine, which is one process.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { signUpStudent } from '../test-support/clients';
import { startTestStack } from '../test-support/stack_harness';
import { testDatabaseUrl } from '../test-support/test_database';
import type { Stack } from './stack';

const skip = testDatabaseUrl() ? false : 'needs OSTRA_TEST_DATABASE_URL: several processes share a PostgreSQL server';

let stack: Stack;

before(async () => {
  if (skip) return;
  stack = await startTestStack({ workers: 2, workersFromBuild: true, workerOwnPorts: true });
});
after(async () => {
  if (skip) return;
  await stack.close();
});

/** The command line of a worker: what it runs. */
const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

async function waitFor<T>(what: string, fn: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = fn();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('workers run from the bundle', { skip }, () => {
  test('without the TypeScript loader, answering REST, sign-ups, avatars and a TypeScript function on every worker', async () => {
    for (const { pid, url } of stack.workers()) {
      const command = commandOf(pid);
      assert.match(command.at(-1)!, /node_modules\/\.cache\/ostra-server\/server_cluster_worker\.[0-9a-f]+\.cjs$/);
      assert.ok(!command.some((arg) => /tsx/.test(arg)), command.join(' '));
      const rest = await fetch(`${url}/rest/v1/profiles?select=id&limit=1`, { headers: { apikey: stack.anonKey } });
      assert.equal(rest.status, 200, await rest.text());
      // Passwords are hashed and avatars drawn in worker threads that load packages by their paths.
      const student = await signUpStudent({ url: url!, anonKey: stack.anonKey });
      assert.ok(student.accessToken);
      const avatar = await fetch(`${url}/8.x/notionists/png?seed=bundle&size=32`);
      assert.equal(avatar.status, 200);
      assert.equal(avatar.headers.get('content-type'), 'image/png');
      // The function is loaded from its source; without a session it says so (not "not found").
      const fn = await fetch(`${url}/functions/v1/ai-tutor`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(fn.status, 401, await fn.text());
    }
  });

  test('a killed worker is replaced by one running the same bundle', async () => {
    const [victim, other] = stack.workers();
    const bundle = commandOf(victim.pid).at(-1);
    process.kill(victim.pid, 'SIGKILL');
    const replacement = await waitFor('the replacement', () => stack.workers().find((w) => w.pid !== victim.pid && w.pid !== other.pid));
    assert.equal(commandOf(replacement.pid).at(-1), bundle);
    const res = await fetch(`${replacement.url}/rest/v1/profiles?select=id&limit=1`, { headers: { apikey: stack.anonKey } });
    assert.equal(res.status, 200);
  });
});
