// CPU spent per request, by the stack's worker processes and by PostgreSQL's backends, for GET
// one profile at a fixed number of clients: a figure that holds up on a busy machine better than
// req/s does. Runs against a server already seeded by bench:backend with the same --students.
//   npm run bench:stack-cpu -- --database-url URL [--workers 4] [--clients 32] [--seconds 5] [--alone] [--profile DIR]
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

import { Client } from 'pg';

import { startStack } from '../server/stack';
import { startLocalStack } from '../test-support/local_stack';
import { numberOption, textOption } from './bench_options';
import { LoadPool } from './load_pool';
import { stopOnExit } from './on_exit';
import { benchStudents } from './seed_students';
import { planStackSql } from './stack_sql';

const URL_OPTION = textOption('database-url');
const WORKERS = numberOption('workers', 4);
const CLIENTS = numberOption('clients', 32);
const SECONDS = numberOption('seconds', 5);
const STUDENTS = numberOption('students', 10_000);
const TICK_MS = 1000 / 100; // USER_HZ
/** `--profile DIR` writes a CPU profile of each stack process there (for bench/cpu_profile.ts or DevTools). */
const PROFILE_DIR = textOption('profile');
/** `--alone` measures PostgreSQL alone instead: each client sends the stack's SQL for the request itself. */
const ALONE = process.argv.includes('--alone');

/** utime + stime of a process, in ms, and its parent. */
function cpuOf(pid: number): { ms: number; ppid: number; name: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const fields = stat.slice(close + 2).split(' ');
    return { ms: (Number(fields[11]) + Number(fields[12])) * TICK_MS, ppid: Number(fields[1]), name };
  } catch {
    return null;
  }
}

/** The server's postmaster: the parent of a backend of ours. */
async function postmasterOf(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const backend = cpuOf(rows[0].pid);
    if (!backend) throw new Error('the PostgreSQL server is not on this machine: its CPU cannot be read');
    return backend.ppid;
  } finally {
    await client.end();
  }
}

/** Summed CPU of the stack's processes (the primary and its workers) and of the server's backends. */
function cpuNow(stackPid: number, postmaster: number): { stack: number; postgres: number } {
  const all = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number);
  const procs = new Map(all.map((pid) => [pid, cpuOf(pid)] as const));
  let stack = 0;
  let postgres = 0;
  for (const [pid, p] of procs) {
    if (!p) continue;
    if (pid === stackPid || p.ppid === stackPid) stack += p.ms;
    else if (pid === postmaster || p.ppid === postmaster) postgres += p.ms;
  }
  return { stack, postgres };
}

async function main(): Promise<void> {
  if (!URL_OPTION) throw new Error('--database-url URL is needed (a server seeded by bench:backend)');
  const postmaster = await postmasterOf(URL_OPTION);
  const nodeArgs = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
  const stack = ALONE
    ? { pid: -1, url: '', anonKey: '', stop: async () => {} }
    : await startLocalStack(['--no-web', '--database-url', URL_OPTION, '--workers', String(WORKERS)], {}, nodeArgs);
  const forget = ALONE ? () => {} : stopOnExit(stack.pid);
  const pool = new LoadPool(Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))));
  try {
    let students = await benchStudents(STUDENTS, CLIENTS);
    if (ALONE) {
      // The stack's own SQL for each student's requests, planned by an embedded stack.
      const planner = await startStack({ port: 0, dataDir: null, webDir: null, seed: false, devMailbox: false });
      try {
        students = await planStackSql(planner.db, students);
      } finally {
        await planner.close();
      }
    }
    await pool.prepare(ALONE ? { kind: 'postgres', url: URL_OPTION } : { kind: 'stack', url: stack.url, anonKey: stack.anonKey, via: 'http' }, students);
    await pool.run('get', CLIENTS, 1000, 2000); // warm up
    const before = cpuNow(stack.pid, postmaster);
    const figures = await pool.run('get', CLIENTS, 0, SECONDS * 1000);
    const after = cpuNow(stack.pid, postmaster);
    const per = (ms: number) => ((ms * 1000) / figures.requests).toFixed(0);
    console.log(
      `${ALONE ? 'PostgreSQL alone' : `${WORKERS} workers`}, GET at ${CLIENTS} clients: ${figures.perSecond.toFixed(0)} req/s, p50 ${figures.p50.toFixed(2)} ms, errors ${figures.errors}; ` +
        `CPU per request: stack ${per(after.stack - before.stack)} µs, PostgreSQL ${per(after.postgres - before.postgres)} µs ` +
        `(load ${os.loadavg().map((l) => l.toFixed(2)).join(' / ')})`,
    );
  } finally {
    await pool.close();
    await stack.stop();
    forget();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
