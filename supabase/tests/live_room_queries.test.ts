// The live room's list query over many students: the live filter, the order and the 300 cap.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Stack } from '../../server/stack';
import { queryLiveUsers } from '../../src/screens/live_room/live_users';
import { registeredStudent } from '../../test-support/clients';
import { seedProfiles } from '../../test-support/seed_profiles';
import { startTestStack } from '../../test-support/stack_harness';

let stack: Stack;

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  await stack?.close();
});

test('with 301 live students the 300 whose tasks expire soonest are listed, the viewer first', async () => {
  const now = Date.now();
  const at = (s: number) => new Date(now + s * 1000).toISOString();
  // 301 live (expiring in 60 s, 61 s, …), then some expired and some without a task.
  const live = await seedProfiles(stack.db, { count: 301, prefix: 'live', expiresAt: (i) => at(60 + i) });
  const expired = await seedProfiles(stack.db, { count: 5, prefix: 'gone', expiresAt: () => at(-1) });
  const idle = await seedProfiles(stack.db, { count: 5, prefix: 'idle', expiresAt: () => null });
  // The viewer is live too, with the latest expiry of all.
  const viewer = await registeredStudent(stack, { active_task: 'Essay', task_expires_at: at(7000) });

  const list = await queryLiveUsers(viewer.client, viewer.userId, now);
  assert.equal(list.length, 300);
  // The cap keeps the soonest 300, which leaves the viewer (latest expiry) out of the request.
  assert.deepEqual(
    list.map((u) => u.id),
    live.slice(0, 300).map((p) => p.id),
  );
  const shown = new Set(list.map((u) => u.id));
  for (const p of [...expired, ...idle, live[300]]) assert.equal(shown.has(p.id), false);

  // With one live student fewer the viewer is inside the cap, and comes first.
  await stack.db.query('update public.profiles set active_task = null where id = $1', [live[0].id]);
  await stack.db.query('update public.profiles set active_task = null where id = $1', [live[1].id]);
  const next = await queryLiveUsers(viewer.client, viewer.userId, now);
  assert.equal(next.length, 300);
  assert.equal(next[0].id, viewer.userId);
  assert.deepEqual(next.slice(1).map((u) => u.id), live.slice(2, 301).map((p) => p.id));
});
