// Delivery must hold up while other work interleaves with it: many rounds of a write racing a
// join, a refused join (which reloads the publication), a token refresh, or another write.
// Each round asserts that every subscriber heard the write, never how fast.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { withRequest } from '../db/database';
import { signJwt } from '../jwt';
import { Inbox, dropSocket, startRealtimeHarness, subscribed, type RealtimeHarness } from '../../test-support/realtime_harness';

type Note = { id: string; owner_id: string; body: string };
/**
 * Used both as owner_id of the notes and as the sub claim of the request that writes them, so the
 * writer owns each row.
 */
const A = '00000000-0000-4000-8000-0000000000a1';
/**
 * The refused-join test runs half of these, 75 rounds with two writes each; the token test runs
 * all 150.
 */
const ROUNDS = 150;

let h: RealtimeHarness;
// The first three tests share this harness and its notes table, so each body carries its test's
// prefix and round number to stay distinct.
before(async () => {
  h = await startRealtimeHarness();
});
after(async () => {
  await h.close();
});

/** Inserts a note as its owner, the way a REST request would. */
function write(body: string): Promise<unknown> {
  return withRequest(h.db, { role: 'authenticated', claims: { sub: A, role: 'authenticated' } }, (tx) =>
    tx.query('insert into public.notes (owner_id, body) values ($1, $2)', [A, body]),
  );
}

/**
 * Resolves only once the channel is subscribed, so a write started after awaiting it comes after
 * the join. The handler is attached before subscribing, and reading c.new.body suffices because
 * these tests only insert.
 */
async function watch(client: SupabaseClient, name: string): Promise<{ bodies: Inbox<string>; channel: RealtimeChannel }> {
  const bodies = new Inbox<string>();
  const channel = client
    .channel(name)
    .on<Note>('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (c: RealtimePostgresChangesPayload<Note>) =>
      bodies.push((c.new as Note).body),
    );
  await subscribed(channel);
  return { bodies, channel };
}

describe('delivery under interleaving', () => {
  test('a write is heard while refused joins reload the publication', async () => {
    const { bodies } = await watch(await h.client(await h.tokenFor(A)), 'steady');
    const prober = await h.client(h.serviceRoleKey);
    // Both outcomes go to a single then call: if a join succeeds, the failure thrown by the first
    // handler is not swallowed by the second and rejects the Promise.all below.
    for (let round = 0; round < ROUNDS / 2; round++) {
      // Each refused join ("drafts" is not published) makes the server re-read the publication.
      const refused = [0, 1].map((k) =>
        subscribed(prober.channel(`probe-${round}-${k}`).on('postgres_changes', { event: '*', schema: 'public', table: 'drafts' }, () => {})).then(
          () => assert.fail('drafts is not published'),
          () => {},
        ),
      );
      // Writes and refused joins start together, leaving their order on the server open. That is
      // why the waits below look for a body rather than a position.
      await Promise.all([write(`refresh-${round}`), write(`refresh-${round}-b`), ...refused]);
      await bodies.next((b) => b === `refresh-${round}`);
      await bodies.next((b) => b === `refresh-${round}-b`);
    }
    await dropSocket(prober);
  });

  test('a write is heard while the channel takes a new token', async () => {
    const client = await h.client(await h.tokenFor(A));
    const { bodies } = await watch(client, 'refreshing');
    for (let round = 0; round < ROUNDS; round++) {
      // A distinct claim makes each token new to realtime-js, so it pushes it to the channel.
      const token = await signJwt({ sub: A, role: 'authenticated', session_id: `s${round}`, exp: Math.floor(Date.now() / 1000) + 3600 });
      // The token change and the insert are in flight together, so the row may meet the channel
      // under either token. Both name the same sub, so it must be heard either way.
      await Promise.all([client.realtime.setAuth(token), write(`token-${round}`)]);
      await bodies.next((b) => b === `token-${round}`);
    }
  });

  test('a write right after SUBSCRIBED, and two writes back to back, reach every new subscriber', async () => {
    const client = await h.client(await h.tokenFor(A));
    // Each round joins a new channel on the same client and writes as soon as the join is
    // confirmed, then leaves, so channels do not pile up across rounds.
    for (let round = 0; round < 40; round++) {
      const fresh = await watch(client, `fresh-${round}`);
      await Promise.all([write(`fresh-${round}`), write(`fresh-${round}-b`)]);
      await fresh.bodies.next((b) => b === `fresh-${round}`);
      await fresh.bodies.next((b) => b === `fresh-${round}-b`);
      assert.equal(await fresh.channel.unsubscribe(), 'ok');
    }
  });

  test('changes trimmed while nobody listened are not handed to a channel that joins later', async () => {
    // A separate harness is needed because the earlier tests leave channels joined on the shared
    // one, and here the first insert must happen with no listener.
    const quiet = await startRealtimeHarness();
    try {
      const insert = (body: string) => quiet.db.query('insert into public.notes (owner_id, body) values ($1, $2)', [A, body]);
      await insert('before the join');
      const bodies = new Inbox<string>();
      const channel = (await quiet.client(quiet.serviceRoleKey))
        .channel('late')
        .on<Note>('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (c: RealtimePostgresChangesPayload<Note>) =>
          bodies.push((c.new as Note).body),
        );
      await subscribed(channel);
      // With the channel joined, the change log must already be empty, so the first note has no
      // entry left to deliver.
      const left = await quiet.db.query<{ n: number }>('select count(*)::int as n from realtime.local_changes');
      assert.equal(left.rows[0].n, 0);
      await insert('after the join');
      await bodies.next((b) => b === 'after the join');
      // Checked after the later note has arrived: the exact list also fails if the earlier note
      // was delivered before it.
      assert.deepEqual(bodies.items, ['after the join']);
    } finally {
      await quiet.close();
    }
  });
});
