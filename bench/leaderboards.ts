// Board reload figures: `npm run bench:leaderboards`. Seeds a local stack (its database in a
// temporary folder, in this process) with students × 30 study days in SQL, then measures
// through the real supabase-js client what the Rank tab asks for on a reload: the first page of
// both boards with the student's own entry (two requests, sent together), its time, bytes and
// requests; pages deep in the all-time board (halfway, the last, and past its end); and the reloads an open board makes for a burst
// of 100 changes (exactly one is expected, 3 s after the last change).
//
// BENCH_STUDENTS=1000,10000 picks the sizes (default 1,000 / 10,000 / 100,000 / 1,000,000);
// BENCH_DATA_DIR keeps the database in a folder of your choosing (removed at the end).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startStack, type Stack } from '../server/stack';
import type { Database } from '../src/contract/database';
import { BOARD_NAMES, BOARD_PAGE_SIZE } from '../src/screens/leaderboard/board_pages';
import { fetchBoardPage, subscribeBoardChanges } from '../src/screens/leaderboard/leaderboard_data';
import { LeaderboardState } from '../src/screens/leaderboard/leaderboard_state';
import { TEST_PASSWORD, uniqueEmail } from '../test-support/clients';
import { DAYS, dates, seed, studentId } from './seed_students';

const SIZES = (process.env.BENCH_STUDENTS ?? '1000,10000,100000,1000000').split(',').map(Number);
const BURST_AT = Number(process.env.BENCH_BURST_AT ?? 10_000);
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

type Client = ReturnType<typeof createClient<Database>>;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** What a reload of the Rank tab asks for: both boards' first page with the student's entry. */
async function reload(client: Client, me: string, today: string) {
  const [day, all] = await Promise.all(
    BOARD_NAMES.map((board) => fetchBoardPage(client, board, today, 1, BOARD_PAGE_SIZE, true, me)),
  );
  return { entries: day.entries.length + all.entries.length, ranks: [day.myRank, all.myRank] };
}

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ostra-bench-boards-'));
  const stack = await startStack({ port: 0, dataDir, webDir: null });
  try {
    const client = createClient<Database>(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: countingFetch },
      realtime: { transport: WebSocket as unknown as never },
    });
    const { data, error } = await client.auth.signUp({ email: uniqueEmail('bench'), password: TEST_PASSWORD });
    if (error || !data.user) throw error ?? new Error('no user');
    const me = data.user.id;
    const now = Date.now();
    const days = dates(now);
    const today = days[0];
    for (const write of [
      await client.from('profiles').upsert({ id: me, username: 'bench_me' }),
      await client.from('daily_logs').upsert({ user_id: me, date_str: today, study_seconds: 3600 }, { onConflict: 'user_id, date_str' }),
    ]) {
      if (write.error) throw write.error;
    }

    console.log(`Rank tab reload through supabase-js on loopback: both boards' first ${BOARD_PAGE_SIZE} rows and the student's own entry (median of ${RUNS})`);
    let seeded = 0;
    for (const size of SIZES) {
      const t0 = performance.now();
      await seed(stack, seeded, size, days);
      seeded = size;
      const seedMs = performance.now() - t0;
      // The seed held the event loop (the database runs in this thread): let the sockets the
      // server closed meanwhile report it, so the client does not reuse a dead one.
      await new Promise((r) => setTimeout(r, 500));
      await reload(client, me, today); // warm the statements and the cache
      const times: number[] = [];
      let moved = 0;
      let asked = 0;
      let shown = { entries: 0, ranks: [null, null] as (number | null)[] };
      for (let i = 0; i < RUNS; i++) {
        bytes = 0;
        requests = 0;
        const t = performance.now();
        shown = await reload(client, me, today);
        times.push(performance.now() - t);
        moved = bytes;
        asked = requests;
      }
      const deep = await deepPage(client, me, today, Math.floor(size / 2));
      const last = await deepPage(client, me, today, size - BOARD_PAGE_SIZE + 1);
      const beyond = await deepPage(client, me, today, 2 ** 31 - 1);
      console.log(
        `${size.toLocaleString('en-US').padStart(9)} students × ${DAYS} days: reload ${median(times).toFixed(1).padStart(6)} ms, ` +
          `${(moved / 1024).toFixed(1).padStart(5)} KB in ${asked} requests, ${shown.entries} rows, my ranks ${shown.ranks.join(' / ')}; ` +
          `all-time page at ${deep.position.toLocaleString('en-US')} ${deep.ms.toFixed(1)} ms, the last page ${last.ms.toFixed(1)} ms, ` +
          `at 2^31−1 ${beyond.ms.toFixed(1)} ms (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
      );
      if (size === BURST_AT) await burst(stack, client, me, today, size);
    }
    await client.removeAllChannels();
    client.realtime.disconnect();
  } finally {
    await stack.close();
    if (!process.env.BENCH_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A page of the all-time board at a position halfway down (median of RUNS). */
async function deepPage(client: Client, me: string, today: string, position: number): Promise<{ position: number; ms: number }> {
  const start = Math.max(1, position);
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    await fetchBoardPage(client, 'all_time', today, start, BOARD_PAGE_SIZE, false, me);
    if (i > 0) times.push(performance.now() - t);
  }
  return { position: start, ms: median(times) };
}

/** 100 study-day changes of other students within about 2 s: the open board reloads once. */
async function burst(stack: Stack, client: Client, me: string, today: string, students: number): Promise<void> {
  let joined: () => void = () => {};
  const ready = new Promise<void>((resolve) => (joined = resolve));
  let heard = 0;
  const state = new LeaderboardState(
    {
      fetchPage: (board, dayKey, start, size, withMine, myId) => fetchBoardPage(client, board, dayKey, start, size, withMine, myId),
      userId: async () => me,
      subscribe: (onChange) =>
        subscribeBoardChanges(
          client,
          () => {
            heard += 1;
            onChange();
          },
          (s) => s === 'SUBSCRIBED' && joined(),
        ),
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
    await stack.db.query(`update public.study_days set study_seconds = study_seconds + 60 where user_id = $1 and date_str = $2`, [
      studentId((i * 97) % students),
      today,
    ]);
    await new Promise((r) => setTimeout(r, 15));
  }
  const spread = performance.now() - t;
  // The debounce fires 3 s after the last change heard; give delivery a few seconds more.
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline && (state.loads === before || state.reloadPending)) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 500));
  console.log(
    `burst: 100 changes of other students over ${(spread / 1000).toFixed(2)} s, ${heard} heard → ${state.loads - before} reload(s) of the open board`,
  );
  state.dispose();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
