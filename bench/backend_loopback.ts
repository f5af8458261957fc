// Loopback figures for the local stack, measured with the real supabase-js client against a
// stack in its own process (in memory): `npm run bench:loopback`.
import { randomUUID } from 'node:crypto';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

import { clientFor, registeredStudent, type TestClient } from '../test-support/clients';
import { startLocalStack, type RunningStack } from '../test-support/local_stack';
import { ask, closeSubscribers, subscribeStudents } from './fanout_subscribers';
import { now } from './fanout_worker';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 500);
const WARMUP = 50;
const PAGE_ROWS = 10_000;
const PAGE_SIZE = 1000;
const SUBSCRIBERS = 50;
const FANOUT_ROUNDS = 20;
/** Distinct students subscribed to the live room's channel, each on its own socket. */
const FANOUT_SIZES = (process.env.BENCH_FANOUT ?? '50,200,1000').split(',').map(Number);
const FANOUT_WORKERS = Math.max(2, Math.min(4, cpus().length - 1));
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 4000);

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

/** The day key `daysAgo` days before today in Dhaka: a student writes only days from 2020 to tomorrow. */
function recentDay(daysAgo: number): string {
  const d = new Date(Date.now() + 6 * 3_600_000 - daysAgo * 86_400_000);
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

    const today = recentDay(0);
    await measure('upsert a day row (on user_id,date_str)', async (i) => {
      must(
        await db
          .from('daily_logs')
          .upsert({ user_id: userId, date_str: today, study_seconds: i, todos: [{ id: 1, title: 'Physics', isDone: false }] }, { onConflict: 'user_id,date_str' }),
      );
    });

    // 10,000 rows of one student, imported with the service role in batches of 1000 (a
    // student's own request adds only a few past days, none before 2020).
    const service = client(stack, stack.serviceRoleKey);
    for (let start = 0; start < PAGE_ROWS; start += PAGE_SIZE) {
      const rows = Array.from({ length: PAGE_SIZE }, (_, k) => ({ user_id: userId, date_str: dateStr(start + k), study_seconds: k }));
      must(await service.from('daily_logs').insert(rows));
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
    await Promise.all(subscribers.splice(0).map((s) => s.removeAllChannels()));

    console.log(`\nconcurrent clients, ${LOAD_MS / 1000} s each`);
    await underLoad('select one profile by id, 32 clients', 32, (c) => db.from('profiles').select('*').eq('id', userId).single());
    await underLoad('upsert own day rows, 64 clients', 64, (c, i) =>
      db
        .from('daily_logs')
        .upsert({ user_id: userId, date_str: recentDay(2 + c), study_seconds: i % 86_400 }, { onConflict: 'user_id,date_str' }),
    );

    console.log(`\nrealtime fan-out to distinct students (each its own socket and token, over ${FANOUT_WORKERS} processes)`);
    for (const size of FANOUT_SIZES) await fanOut(stack, db, userId, size);
    await ownerOnlyFanOut(stack, db, userId, Math.max(...FANOUT_SIZES));
  } finally {
    await Promise.all(subscribers.map((s) => s.removeAllChannels()));
    await stack.stop();
  }
}

/**
 * `clients` loops sending back to back for LOAD_MS; every answer that is not a success (an
 * error, a time-out, a refused connection) is counted, never retried.
 */
async function underLoad(
  name: string,
  clients: number,
  fn: (client: number, i: number) => PromiseLike<{ error: { message: string } | null }>,
): Promise<void> {
  const samples: number[] = [];
  const errors = new Map<string, number>();
  const note = (message: string) => errors.set(message, (errors.get(message) ?? 0) + 1);
  const run = async (until: number, record: boolean) =>
    Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; performance.now() < until; i++) {
          const t = performance.now();
          try {
            const { error } = await fn(c, i);
            if (error && record) note(error.message);
          } catch (error) {
            if (record) note(error instanceof Error ? error.message : String(error));
          }
          if (record) samples.push(performance.now() - t);
        }
      }),
    );
  await run(performance.now() + 500, false);
  const start = performance.now();
  await run(start + LOAD_MS, true);
  report(name, samples, performance.now() - start);
  const failed = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`${''.padEnd(48)} errors ${failed}${failed ? ` (${[...errors].map(([m, n]) => `${n}x ${m}`).join('; ')})` : ''}`);
}

/** Single-row GETs sent back to back until `stop` resolves. */
async function readWhile(db: TestClient, userId: string, stop: Promise<unknown>, samples: number[]): Promise<number> {
  let running = true;
  let errors = 0;
  void stop.finally(() => (running = false));
  while (running) {
    const t = performance.now();
    const { error } = await db.from('profiles').select('id, full_name').eq('id', userId).single();
    if (error) errors++;
    samples.push(performance.now() - t);
  }
  return errors;
}

/**
 * `size` students subscribed to daily_logs without a filter: each change is another student's
 * day, which each of them must be refused (checked per caller). Figure: GETs while that runs.
 */
async function ownerOnlyFanOut(stack: RunningStack, db: TestClient, userId: string, size: number): Promise<void> {
  const workers = await subscribeStudents(stack, size, 'daily_logs', FANOUT_WORKERS);
  try {
    const gets: number[] = [];
    let errors = 0;
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      const settle = (async () => {
        must(await db.from('daily_logs').update({ water: round % 12 }).eq('user_id', userId).eq('date_str', recentDay(0)));
        await new Promise((r) => setTimeout(r, 100));
      })();
      errors += await readWhile(db, userId, settle, gets);
    }
    report(`GET one profile, ${size} students refused each change`, gets);
    console.log(`${''.padEnd(48)} errors ${errors}`);
  } finally {
    await closeSubscribers(workers);
  }
}

/**
 * `size` students on the live room's channel; the writer updates his own profile round after
 * round. Figures: time from sending the update to the last subscriber's delivery, subscribers
 * missed within 5 s, and single-row GETs sent back to back while the fan-outs run.
 */
async function fanOut(stack: RunningStack, db: TestClient, userId: string, size: number): Promise<void> {
  const workers = await subscribeStudents(stack, size, 'profiles', FANOUT_WORKERS);
  try {
    const last: number[] = [];
    const gets: number[] = [];
    let missed = 0;
    let getErrors = 0;
    const rounds = size >= 1000 ? FANOUT_ROUNDS : Math.max(10, FANOUT_ROUNDS / 2);
    for (let round = -2; round < rounds; round++) {
      const tag = `bench-${size}-${round}-${randomUUID()}`;
      let inFlight = true;
      const reader =
        size >= 1000 && round >= 0
          ? (async () => {
              while (inFlight) {
                const t = performance.now();
                const { error } = await db.from('profiles').select('id, full_name').eq('id', userId).single();
                if (error) getErrors++;
                gets.push(performance.now() - t);
              }
            })()
          : Promise.resolve();
      const sent = now();
      must(await db.from('profiles').update({ active_task: tag }).eq('id', userId));
      const replies = await Promise.all(workers.map((w) => ask(w, { type: 'collect', tag, timeoutMs: 5000 })));
      inFlight = false;
      await reader;
      if (round < 0) continue; // warm-up rounds
      let latest = 0;
      for (const r of replies) {
        if (r.type !== 'arrivals') continue;
        missed += r.missed;
        for (const at of r.times) latest = Math.max(latest, at - sent);
      }
      last.push(latest);
    }
    report(`update -> last of ${size} distinct students`, last);
    console.log(`${''.padEnd(48)} missed ${missed} of ${size * rounds} deliveries`);
    if (gets.length) {
      report(`GET one profile during the ${size} fan-out`, gets);
      console.log(`${''.padEnd(48)} errors ${getErrors}`);
    }
  } finally {
    await closeSubscribers(workers);
  }
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
