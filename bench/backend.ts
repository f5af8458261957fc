// The stack on each engine, from one run: `npm run bench:backend [-- --database-url URL --workers N]`.
// GET one profile (as the app reads it) and upsert a day row (as the app writes it) at 1, 32 and
// 128 clients, 10,000 students × 30 days seeded in SQL, for: the stack on PGlite; the stack on
// PostgreSQL with 1 worker and with N; and PostgreSQL alone (the stack's own SQL for the same
// requests, one round trip each). Without --database-url a throw-away PostgreSQL is started.
// The load comes from separate processes (bench/load_client.ts), each student its own client.
import { writeFileSync } from 'node:fs';
import os from 'node:os';

import { Client } from 'pg';

import { startStack, type Stack } from '../server/stack';
import { startLocalStack, type RunningStack } from '../test-support/local_stack';
import { numberOption, textOption } from './bench_options';
import { stopOnExit } from './on_exit';
import type { LoadKind, LoadStudent, LoadTarget } from './load_client';
import { LoadPool, type LoadFigures } from './load_pool';
import type { PlannedRequest } from './pipelined_request';
import { benchStudents, dates, seed, seedDayRowsAndSessions, studentId, type Seedable } from './seed_students';
import { planStackSql } from './stack_sql';
import { startThrowawayPostgres } from './throwaway_postgres';

const CORES = os.availableParallelism();
const STUDENTS = numberOption('students', 10_000);
const WORKERS = numberOption('workers', CORES);
const SECONDS = numberOption('seconds', 5);
const WARMUP_MS = 1000;
const CLIENTS = [1, 32, 128];
const KINDS: LoadKind[] = ['get', 'upsert'];
const CLIENT_PROCESSES = numberOption('client-processes', Math.max(2, Math.min(8, Math.floor(CORES / 2))));
/** `--via supabase-js` sends through a supabase-js client per student, in place of its captured requests. */
const VIA = textOption('via', 'http') === 'supabase-js' ? 'supabase-js' : 'http';
const DATABASE_URL = textOption('database-url');
/** `--engines pglite` measures the embedded default alone (to set it beside an older checkout). */
const ENGINES = new Set((textOption('engines', 'pglite,postgres') ?? '').split(','));
/** `--json FILE` also writes the rows there, for bench/compare_runs.ts. */
const JSON_FILE = textOption('json');

export type Row = { name: string; figures: Record<LoadKind, LoadFigures[]> };

function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ');
}

async function seedSchool(target: Seedable): Promise<void> {
  const started = Date.now();
  await seed(target, 0, STUDENTS, dates(Date.now()));
  await seedDayRowsAndSessions(target, 0, STUDENTS);
  console.log(`  seeded ${STUDENTS.toLocaleString('en-US')} students × 30 days in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function measure(pool: LoadPool, name: string, target: LoadTarget, students: LoadStudent[]): Promise<Row> {
  await pool.prepare(target, students);
  const row: Row = { name, figures: { get: [], upsert: [] } };
  for (const clients of CLIENTS) {
    for (const kind of KINDS) {
      const figures = await pool.run(kind, clients, WARMUP_MS, SECONDS * 1000);
      row.figures[kind].push(figures);
      const errors = figures.errors ? ` — ${Object.entries(figures.messages).map(([m, n]) => `${n}× ${m}`).join('; ')}` : '';
      console.log(
        `  ${name}, ${kind.padEnd(6)} ${String(clients).padStart(3)} clients: ${figures.perSecond.toFixed(0).padStart(6)} req/s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, errors ${figures.errors}${errors} (load ${loadAverage()})`,
      );
    }
  }
  return row;
}

/** The stack on PGlite, in this process (the load is elsewhere); also plans the PostgreSQL-alone SQL. */
async function pgliteRow(pool: LoadPool, students: LoadStudent[]): Promise<{ row: Row | null; planned: LoadStudent[] }> {
  console.log('stack on PGlite (in memory)');
  const stack: Stack = await startStack({ port: 0, dataDir: null, webDir: null, seed: false, devMailbox: false });
  try {
    await seedSchool(stack);
    const planned = ENGINES.has('postgres') ? await planStackSql(stack.db, students) : students;
    const row = ENGINES.has('pglite') ? await measure(pool, 'stack on PGlite', { kind: 'stack', url: stack.url, anonKey: stack.anonKey, via: VIA }, students) : null;
    const sample = planned[0].planned;
    if (sample) describePlan(sample.get, sample.upsert);
    return { row, planned };
  } finally {
    await stack.close();
  }
}

function describePlan(get: PlannedRequest, upsert: PlannedRequest): void {
  const ending = (p: PlannedRequest) => (p as PlannedRequest & { ending?: string }).ending ?? '?';
  console.log(
    `  PostgreSQL alone sends, per request, in one round trip on its own connection: Bind+Execute of ${get.statements.length} named prepared statements (the claims' set_config select, then the select) or ${upsert.statements.length} (the claims, then the upsert returning its row), and one Sync: one implicit transaction that commits at the Sync. The claims statement also checks that the token's session is live, as the stack's does. The stack plans them as "${ending(get)}" and "${ending(upsert)}".`,
  );
}

/** A connection to the server for seeding, as a seed target. */
async function seedConnection(url: string): Promise<{ target: Seedable; close: () => Promise<void>; seeded: () => Promise<boolean> }> {
  const client = new Client({ connectionString: url });
  await client.connect();
  const db = {
    query: async <T>(sql: string, params?: unknown[]) => ({ rows: (await client.query(sql, params)).rows as T[] }),
    exec: (sql: string) => client.query(sql),
  };
  return {
    target: { db },
    close: () => client.end(),
    seeded: async () => {
      const last = studentId(STUDENTS - 1);
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.daily_logs where user_id = $1', [last]);
      return rows[0].n > 0;
    },
  };
}

async function serverVersion(url: string): Promise<string> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ v: string }>('select version() as v')).rows[0].v.split(' on ')[0];
  } finally {
    await client.end();
  }
}

async function stackOnPostgres(url: string, workers: number): Promise<RunningStack> {
  const stack = await startLocalStack(['--no-web', '--database-url', url, '--workers', String(workers)]);
  const forget = stopOnExit(stack.pid);
  return { ...stack, stop: () => stack.stop().finally(forget) };
}

async function postgresRows(pool: LoadPool, planned: LoadStudent[]): Promise<Row[]> {
  const server = DATABASE_URL ? null : await startThrowawayPostgres();
  const url = DATABASE_URL ?? server!.url;
  const rows: Row[] = [];
  try {
    console.log(`\n${await serverVersion(url)} at ${url.replace(/\/\/[^@]*@/, '//…@')}${server ? ' (throw-away, fsync off)' : ''}`);
    for (const workers of [1, WORKERS]) {
      console.log(`stack on PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`);
      const stack = await stackOnPostgres(url, workers);
      try {
        if (workers === 1) {
          const connection = await seedConnection(url);
          try {
            if (await connection.seeded()) console.log('  bench students already in the database: not seeded again');
            else await seedSchool(connection.target);
          } finally {
            await connection.close();
          }
        }
        rows.push(await measure(pool, `stack on PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`, { kind: 'stack', url: stack.url, anonKey: stack.anonKey, via: VIA }, planned));
      } finally {
        await stack.stop();
      }
    }
    console.log('PostgreSQL alone');
    rows.push(await measure(pool, 'PostgreSQL alone', { kind: 'postgres', url }, planned));
    return rows;
  } finally {
    server?.stop();
  }
}

function cell(value: number, digits = 0): string {
  return Number.isFinite(value) ? value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '—';
}

/** The table of one run: each row's figures, and its rate over PostgreSQL alone's at the same clients. */
function printTable(rows: Row[]): void {
  const alone = rows.find((r) => r.name === 'PostgreSQL alone');
  const header = ['', 'clients', 'GET req/s', 'GET p50 ms', 'GET p99 ms', 'GET errors', 'upsert req/s', 'upsert p50 ms', 'upsert p99 ms', 'upsert errors'];
  if (alone) header.push('GET ÷ PG alone', 'upsert ÷ PG alone');
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) {
    CLIENTS.forEach((clients, k) => {
      const g = row.figures.get[k];
      const u = row.figures.upsert[k];
      const cells = [k === 0 ? row.name : '', String(clients), cell(g.perSecond), cell(g.p50, 2), cell(g.p99, 2), String(g.errors), cell(u.perSecond), cell(u.p50, 2), cell(u.p99, 2), String(u.errors)];
      if (alone) {
        const ratio = (kind: LoadKind, mine: LoadFigures) => (row === alone ? '—' : cell(mine.perSecond / alone.figures[kind][k].perSecond, 3));
        cells.push(ratio('get', g), ratio('upsert', u));
      }
      console.log(`| ${cells.join(' | ')} |`);
    });
  }
}

async function main(): Promise<void> {
  console.log(
    `${CORES} cores; load average (1/5/15 min) before: ${loadAverage()}; ${STUDENTS.toLocaleString('en-US')} students × 30 days; ${SECONDS} s per figure after ${WARMUP_MS / 1000} s warm-up; load from ${CLIENT_PROCESSES} client processes\n`,
  );
  const pool = new LoadPool(CLIENT_PROCESSES);
  const rows: Row[] = [];
  try {
    const students = await benchStudents(STUDENTS, Math.max(...CLIENTS));
    const { row, planned } = await pgliteRow(pool, students);
    if (row) rows.push(row);
    if (ENGINES.has('postgres')) rows.push(...(await postgresRows(pool, planned)));
  } finally {
    await pool.close();
  }
  printTable(rows);
  console.log(`\nload average (1/5/15 min) after: ${loadAverage()}`);
  if (JSON_FILE) writeFileSync(JSON_FILE, JSON.stringify({ cores: CORES, loadAfter: os.loadavg(), rows }, null, 1));
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
