// What a large routine costs the students listening to profiles: one student rewrites a routine of
// about 500 KB ROUNDS times while LISTENERS other students (one socket each) and the owner listen
// to every change of profiles, as the live room does. Prints the change payload bytes each side
// received (the JSON of each postgres_changes payload as supabase-js hands it over).
//
//   npx tsx bench/routine_change_bytes.ts            (BENCH_LISTENERS=200 BENCH_ROUNDS=20)
import { randomUUID } from 'node:crypto';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { signJwt } from '../server/jwt';
import type { Json } from '../src/contract/database';
import { startTestStack } from '../test-support/stack_harness';
import { clientFor, signUpStudent, type TestClient } from '../test-support/clients';
import { dropSocket, pause, subscribed } from '../test-support/realtime_harness';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/** Compact JSON; the stored text (with its spaces) stays just inside the routine's 512 KiB bound. */
const ROUTINE_BYTES = 460_000;

/** A routine map of about `bytes` bytes of JSON; `round` makes each rewrite differ. */
function routine(round: number, bytes: number): Json {
  const out: Record<string, Json[]> = {};
  const goal = { id: 1_700_000_000_000, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'Vectors and scalars', chapterIndex: 2 };
  const perDay = 20;
  const dayBytes = JSON.stringify(Array.from({ length: perDay }, () => goal)).length + 16;
  const days = Math.floor(bytes / dayBytes);
  for (let d = 0; d < days; d++) {
    const key = `${String((d % 28) + 1).padStart(2, '0')}/${String((Math.floor(d / 28) % 12) + 1).padStart(2, '0')}/${2000 + Math.floor(d / 336)}`;
    out[key] = Array.from({ length: perDay }, (_, i) => ({ ...goal, id: goal.id + round * 1000 + i }));
  }
  return out;
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const owner = await signUpStudent(stack);
  const clients: TestClient[] = [owner.client];
  try {
    const { error } = await owner.client.from('profiles').upsert({ id: owner.userId, username: `u${owner.userId.slice(0, 8)}` });
    if (error) throw new Error(error.message);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const received = { owner: 0, others: 0, ownerEvents: 0, otherEvents: 0, finished: 0 };
    const listen = async (client: TestClient, side: 'owner' | 'others') => {
      const channel = client.channel(`public:profiles_live_room_global`).on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, (change: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
        const bytes = Buffer.byteLength(JSON.stringify(change));
        if ((change.new as { bio?: unknown } | null)?.bio === 'done') received.finished += 1;
        if (side === 'owner') {
          received.owner += bytes;
          received.ownerEvents += 1;
        } else {
          received.others += bytes;
          received.otherEvents += 1;
        }
      });
      await subscribed(channel, 20_000);
    };
    await listen(owner.client, 'owner');
    for (let start = 0; start < LISTENERS; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, LISTENERS - start) }, async () => {
          const sub = randomUUID();
          const token = await signJwt({ sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@bench.invalid`, exp });
          const client = clientFor(stack, { accessToken: token });
          clients.push(client);
          await client.realtime.setAuth(token);
          await listen(client, 'others');
        }),
      );
    }
    let sent = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const value = routine(round, ROUTINE_BYTES);
      sent += Buffer.byteLength(JSON.stringify(value));
      const { error: writeError } = await owner.client.from('profiles').update({ routine: value }).eq('id', owner.userId);
      if (writeError) throw new Error(writeError.message);
    }
    // Then one change everybody may see: each listener's last event, so that the run waits for delivery to end.
    await owner.client.from('profiles').update({ bio: 'done' }).eq('id', owner.userId);
    const deadline = Date.now() + 120_000;
    while (received.finished < LISTENERS + 1 && Date.now() < deadline) await pause(100);
    if (received.finished < LISTENERS + 1) console.log(`only ${received.finished} of ${LISTENERS + 1} listeners heard the last change`);
    const mb = (n: number) => (n >= 1e5 ? `${(n / 1e6).toFixed(1)} MB` : `${n} bytes`);
    console.log(`routine of ${mb(sent / ROUNDS)} rewritten ${ROUNDS} times, ${LISTENERS} other listeners and the owner`);
    console.log(`written: ${mb(sent)}`);
    console.log(`received by the owner: ${mb(received.owner)} in ${received.ownerEvents} events`);
    console.log(`received by the others: ${mb(received.others)} in ${received.otherEvents} events`);
  } finally {
    await Promise.all(clients.map(dropSocket));
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
