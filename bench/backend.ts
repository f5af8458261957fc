// Loopback figures for the local stack, measured with the real supabase-js client against a
// stack in its own process (in memory): `npm run bench:backend`.
import { performance } from 'node:perf_hooks';

import { clientFor, registeredStudent, type TestClient } from '../test-support/clients';
import { startLocalStack, type RunningStack } from '../test-support/local_stack';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 500);
const WARMUP = 50;
const PAGE_ROWS = 10_000;
const PAGE_SIZE = 1000;
const SUBSCRIBERS = 50;
const FANOUT_ROUNDS = 20;

function client(stack: RunningStack, accessToken: string): TestClient {
  return clientFor(stack, { accessToken });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One line: p50/p99 and, when the wall time of the run is given, requests per second. */
function report(name: string, samples: number[], totalMs?: number): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const rate = totalMs ? `${((samples.length / totalMs) * 1000).toFixed(0).padStart(6)} req/s   ` : '';
  console.log(
    `${name.padEnd(48)} p50 ${percentile(sorted, 50).toFixed(2).padStart(8)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(8)} ms   ${rate}(n=${samples.length})`,
  );
}

async function measure(name: string, fn: (i: number) => Promise<void>, iterations = ITERATIONS): Promise<void> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const samples: number[] = [];
  const start = performance.now();
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    await fn(i);
    samples.push(performance.now() - t);
  }
  report(name, samples, performance.now() - start);
}

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

function dateStr(dayOffset: number): string {
  const d = new Date(Date.UTC(1990, 0, 1) + dayOffset * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

async function main(): Promise<void> {
  const stack = await startLocalStack();
  const subscribers: TestClient[] = [];
  try {
    const { userId, accessToken: token } = await registeredStudent(stack, { full_name: 'Bench Student' });
    const db = client(stack, token);

    console.log(`local stack at ${stack.url}; ${ITERATIONS} sequential requests per figure after ${WARMUP} warm-up\n`);

    await measure('select one profile by id (single)', async () => {
      must(await db.from('profiles').select('*').eq('id', userId).single());
    });

    const today = dateStr(20_000);
    await measure('upsert a day row (on user_id,date_str)', async (i) => {
      must(
        await db
          .from('daily_logs')
          .upsert({ user_id: userId, date_str: today, study_seconds: i, todos: [{ id: 1, title: 'Physics', isDone: false }] }, { onConflict: 'user_id,date_str' }),
      );
    });

    // 10,000 rows of one student, inserted in batches of 1000.
    for (let start = 0; start < PAGE_ROWS; start += PAGE_SIZE) {
      const rows = Array.from({ length: PAGE_SIZE }, (_, k) => ({ user_id: userId, date_str: dateStr(start + k), study_seconds: k }));
      must(await db.from('daily_logs').insert(rows));
    }
    await measure(
      `read ${PAGE_ROWS} daily_logs rows, pages of ${PAGE_SIZE}`,
      async () => {
        let read = 0;
        for (let from = 0; from < PAGE_ROWS; from += PAGE_SIZE) {
          const page = must(
            await db
              .from('daily_logs')
              .select('user_id, study_seconds, self_study_seconds, class_seconds, date_str')
              .eq('user_id', userId)
              .order('created_at', { ascending: true })
              .order('date_str', { ascending: true })
              .range(from, from + PAGE_SIZE - 1),
          );
          read += (page ?? []).length;
        }
        if (read < PAGE_ROWS) throw new Error(`read only ${read} rows`);
      },
      20,
    );

    // Realtime: 50 subscribers on the leaderboard's channel; time from commit to each delivery.
    let pending: ((at: number) => void)[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const sub = client(stack, token);
      subscribers.push(sub);
      // Hand realtime the token before joining, so the join is made as the student.
      await sub.realtime.setAuth(token);
      await new Promise<void>((resolve, reject) => {
        sub
          .channel('public:daily_logs')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs' }, () => pending[i]?.(performance.now()))
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    }
    const lastArrivals: number[] = [];
    const allArrivals: number[] = [];
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      const heard: (number | undefined)[] = new Array(SUBSCRIBERS);
      const arrivals = Array.from(
        { length: SUBSCRIBERS },
        (_, i) =>
          new Promise<number>((resolve) => {
            pending[i] = (at) => {
              pending[i] = () => {};
              heard[i] = at;
              resolve(at);
            };
          }),
      );
      // One deadline per round, naming everyone who missed it: a whole event lost and one
      // subscriber left out are different faults.
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const missed = heard.flatMap((at, i) => (at === undefined ? [i] : []));
          reject(new Error(`round ${round}: ${missed.length} of ${SUBSCRIBERS} subscribers heard nothing (${missed.slice(0, 10).join(', ')})`));
        }, 10_000);
      });
      // Timed from sending the update (its commit happens inside that request) to delivery.
      const sent = performance.now();
      must(await db.from('daily_logs').update({ water: round % 12 }).eq('user_id', userId).eq('date_str', today));
      const times = (await Promise.race([Promise.all(arrivals), deadline]).finally(() => clearTimeout(timer))).map((at) => at - sent);
      allArrivals.push(...times);
      lastArrivals.push(Math.max(...times));
      pending = [];
    }
    report(`realtime update -> each of ${SUBSCRIBERS} subscribers`, allArrivals);
    report(`realtime update -> last of ${SUBSCRIBERS} subscribers`, lastArrivals);
  } finally {
    await Promise.all(subscribers.map((s) => s.removeAllChannels()));
    await stack.stop();
  }
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
