// Board reload figures: `npm run bench:leaderboards`. Seeds a local stack (in memory, in this
// process) with students × 30 study days, then measures through the real supabase-js client
// one full reload of both boards (profiles included) and the bytes it moves, at 1,000, 10,000
// and 50,000 students; and counts the reloads an open board makes for a burst of 100 changes.
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startStack, type Stack } from '../server/stack';
import type { Database } from '../src/contract/database';
import { fetchBoards, subscribeBoardChanges } from '../src/screens/leaderboard/leaderboard_data';
import { LeaderboardState } from '../src/screens/leaderboard/leaderboard_state';
import { TEST_PASSWORD, uniqueEmail } from '../test-support/clients';
import { DAYS, dates, seed } from './seed_students';

const SIZES = (process.env.BENCH_STUDENTS ?? '1000,10000,50000').split(',').map(Number);
const RUNS = 5;

let bytes = 0;
let requests = 0;

/** fetch that counts the response bytes (as the server's content-length says, else the body). */
const countingFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  requests += 1;
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) bytes += length;
  else bytes += (await res.clone().arrayBuffer()).byteLength;
  return res;
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const stack = await startStack({ port: 0, dataDir: null, webDir: null });
  const client = createClient<Database>(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: countingFetch },
    realtime: { transport: WebSocket as unknown as never },
  });
  const email = uniqueEmail('bench');
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  const me = data.user.id;
  await client.from('profiles').upsert({ id: me, username: 'bench_me' });
  const now = Date.now();
  const days = dates(now);
  const today = days[0];
  await client.from('daily_logs').upsert({ user_id: me, date_str: today, study_seconds: 3600 }, { onConflict: 'user_id, date_str' });

  console.log(`Board reload through supabase-js on loopback (both boards, profiles included; median of ${RUNS})`);
  let seeded = 0;
  for (const size of SIZES) {
    const t0 = performance.now();
    await seed(stack, seeded, size, days);
    seeded = size;
    const seedMs = performance.now() - t0;
    await fetchBoards(client, today); // warm the statements
    const times: number[] = [];
    let moved = 0;
    let asked = 0;
    let entries = 0;
    for (let i = 0; i < RUNS; i++) {
      bytes = 0;
      requests = 0;
      const t = performance.now();
      const boards = await fetchBoards(client, today);
      times.push(performance.now() - t);
      moved = bytes;
      asked = requests;
      entries = boards.allTime.length + boards.today.length;
    }
    console.log(
      `${String(size).padStart(6)} students × ${DAYS} days (${(size * DAYS).toLocaleString('en-US')} day rows): ` +
        `reload ${median(times).toFixed(0).padStart(5)} ms, ${(moved / 1024 / 1024).toFixed(2).padStart(5)} MB in ${asked} requests, ` +
        `${entries.toLocaleString('en-US')} board entries (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
    );
    if (size === 10_000) await burst(stack, client, me, today);
  }
  await client.removeAllChannels();
  client.realtime.disconnect();
  await stack.close();
}

/** 100 day-row changes of other students within 2 s: the open board reloads exactly once. */
async function burst(stack: Stack, client: ReturnType<typeof createClient<Database>>, me: string, today: string): Promise<void> {
  let joined: () => void = () => {};
  const ready = new Promise<void>((resolve) => (joined = resolve));
  const state = new LeaderboardState(
    {
      fetchBoards: (dayKey) => fetchBoards(client, dayKey),
      userId: async () => me,
      subscribe: (onChange) => subscribeBoardChanges(client, onChange, (s) => s === 'SUBSCRIBED' && joined()),
    },
    {
      // No network time in a benchmark: both services fail and the device clock is used.
      fetch: async () => new Response('', { status: 503 }),
      now: () => Date.now(),
      primaryHost: 'http://time.invalid',
      secondaryHost: 'http://time.invalid',
      log: () => {},
    },
  );
  state.start();
  await ready;
  while (state.loading) await new Promise((r) => setTimeout(r, 20));
  const before = state.loads;
  const t = performance.now();
  for (let i = 0; i < 100; i++) {
    const user = `00000000-0000-4000-8000-${(i * 97).toString(16).padStart(12, '0')}`;
    await stack.db.query(`update public.study_days set study_seconds = study_seconds + 60 where user_id = $1 and date_str = $2`, [user, today]);
    await new Promise((r) => setTimeout(r, 15));
  }
  const spread = performance.now() - t;
  await new Promise((r) => setTimeout(r, 4000));
  console.log(
    `burst: 100 changes of other students over ${(spread / 1000).toFixed(2)} s → ${state.loads - before} reload(s) of the open board`,
  );
  state.dispose();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
