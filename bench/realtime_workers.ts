// Realtime across stack processes: `npm run bench:realtime-workers [-- --database-url URL
// --workers 4 --students 1000 --changes 30]`. The stack runs on PostgreSQL (a throw-away server
// unless a URL is given) with several workers behind one port; distinct students, each with its
// own token and socket, subscribe to profile changes from separate processes (bench/fanout_worker.ts),
// so their sockets land on every worker. One student's profile change, which all of them may see,
// is written K times; per change, the time from sending it until the last subscriber got it.
// `--pglite` runs the embedded default in one process instead, for comparison.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import os from 'node:os';

import { registeredStudent } from '../test-support/clients';
import { startLocalStack, type RunningStack } from '../test-support/local_stack';
import { numberOption, textOption } from './bench_options';
import { stopOnExit } from './on_exit';
import { ask, closeSubscribers, subscribeStudents } from './fanout_subscribers';
import { now } from './fanout_worker';
import { percentile } from './load_pool';
import { startThrowawayPostgres } from './throwaway_postgres';

const STUDENTS = numberOption('students', 1000);
const WORKERS = numberOption('workers', 4);
const CHANGES = numberOption('changes', 30);
const WARMUP_CHANGES = 3;
const MISSED_AFTER_MS = 5000;
const SUBSCRIBER_PROCESSES = numberOption('subscriber-processes', 4);
const DATABASE_URL = textOption('database-url');
const ON_PGLITE = process.argv.includes('--pglite');

function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ');
}

/**
 * The open connections to the stack's port per process that holds them, as the system lists them
 * (`ss`): which worker each socket landed on. Null where `ss` is missing or shows no owners.
 */
function connectionsPerProcess(url: string): Map<number, number> | null {
  const port = new URL(url).port;
  let listing: string;
  try {
    listing = execFileSync('ss', ['-Htnp', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  const counts = new Map<number, number>();
  for (const line of listing.split('\n')) {
    const pid = /pid=(\d+)/.exec(line)?.[1];
    if (pid) counts.set(Number(pid), (counts.get(Number(pid)) ?? 0) + 1);
  }
  return counts.size ? counts : null;
}

async function startStackUnderTest(): Promise<{ stack: RunningStack; stop: () => Promise<void>; what: string }> {
  if (ON_PGLITE) {
    const stack = await startLocalStack(['--no-web']);
    const forget = stopOnExit(stack.pid);
    return { stack, stop: () => stack.stop().finally(forget), what: 'the stack on PGlite, one process' };
  }
  const server = DATABASE_URL ? null : await startThrowawayPostgres();
  const url = DATABASE_URL ?? server!.url;
  try {
    const stack = await startLocalStack(['--no-web', '--database-url', url, '--workers', String(WORKERS)]);
    const forget = stopOnExit(stack.pid);
    return {
      stack,
      what: `the stack on ${server ? `${server.version} (throw-away)` : 'PostgreSQL'} with ${WORKERS} workers`,
      stop: async () => {
        await stack.stop().finally(forget);
        server?.stop();
      },
    };
  } catch (error) {
    server?.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  console.log(`${os.availableParallelism()} cores; load average (1/5/15 min) before: ${loadAverage()}`);
  const { stack, stop, what } = await startStackUnderTest();
  let subscribers: ChildProcess[] = [];
  try {
    const writer = await registeredStudent(stack, { full_name: 'Bench Writer' });
    const started = Date.now();
    subscribers = await subscribeStudents(stack, STUDENTS, 'profiles', SUBSCRIBER_PROCESSES);
    console.log(`${what}: ${STUDENTS} distinct students subscribed from ${SUBSCRIBER_PROCESSES} processes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const landed = connectionsPerProcess(stack.url);
    console.log(
      landed
        ? `connections on the stack's port per stack process: ${[...landed].map(([pid, n]) => `pid ${pid}: ${n}`).join(', ')}`
        : 'connections per stack process: not known (no `ss`, or it names no owners)',
    );

    const lasts: number[] = [];
    let missed = 0;
    for (let change = -WARMUP_CHANGES; change < CHANGES; change++) {
      const tag = `bench-${change}-${randomUUID()}`;
      const sent = now();
      const { error } = await writer.client.from('profiles').update({ active_task: tag }).eq('id', writer.userId);
      if (error) throw new Error(`the change was refused: ${error.message}`);
      const replies = await Promise.all(subscribers.map((p) => ask(p, { type: 'collect', tag, timeoutMs: MISSED_AFTER_MS })));
      if (change < 0) continue;
      let last = 0;
      let missedNow = 0;
      for (const reply of replies) {
        if (reply.type !== 'arrivals') continue;
        missedNow += reply.missed;
        for (const at of reply.times) last = Math.max(last, at - sent);
      }
      missed += missedNow;
      lasts.push(last);
      console.log(`  change ${String(change + 1).padStart(3)}: last of ${STUDENTS} after ${last.toFixed(1)} ms${missedNow ? `, ${missedNow} missed` : ''}`);
    }
    const sorted = [...lasts].sort((a, b) => a - b);
    console.log(
      `\nchange -> last of ${STUDENTS} subscribers over ${CHANGES} changes: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms; missed ${missed} of ${STUDENTS * CHANGES} deliveries (none within ${MISSED_AFTER_MS / 1000} s counts as missed)`,
    );
  } finally {
    await closeSubscribers(subscribers);
    await stop();
  }
  console.log(`load average (1/5/15 min) after: ${loadAverage()}`);
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
