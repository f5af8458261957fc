// One process of load for bench/backend.ts, so that what is measured is the stack and not the
// client: each simulated student sends exactly the requests its supabase-js client would (captured
// from supabase-js once, then replayed on the student's own keep-alive connection), or is its own
// supabase-js client (`via: 'supabase-js'`), or, for the PostgreSQL-alone figures, its own pg
// connection. Driven over IPC: prepare, then any number of timed runs, then close.
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';
import type { Pool } from 'undici';

import { clientFor, type TestClient } from '../test-support/clients';
import { dayRow } from './day_row';
import { captureRequest, replay, stackPool, type CapturedRequest } from './http_replay';
import { runPipelined, type PlannedRequest } from './pipelined_request';

export type LoadKind = 'get' | 'upsert';

/** One simulated student: who, the day row it writes, and (for PostgreSQL alone) the stack's SQL for each request. */
export interface LoadStudent {
  userId: string;
  token: string;
  day: string;
  planned?: Record<LoadKind, PlannedRequest>;
}

export type LoadTarget = { kind: 'stack'; url: string; anonKey: string; via: 'http' | 'supabase-js' } | { kind: 'postgres'; url: string };

export type LoadRequest =
  | { type: 'prepare'; target: LoadTarget; students: LoadStudent[] }
  | { type: 'run'; kind: LoadKind; clients: number; startAt: number; endAt: number }
  | { type: 'close' };

export type LoadReply =
  | { type: 'prepared' }
  | { type: 'ran'; latencies: number[]; errors: Record<string, number> }
  | { type: 'failed'; message: string };

/** The wall clock, shared by every process of the bench. */
function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

type Send = (student: LoadStudent, kind: LoadKind, i: number) => Promise<void>;

let students: LoadStudent[] = [];
let send: Send = async () => {
  throw new Error('not prepared');
};
let close: () => Promise<void> = async () => {};

/** The rows an answer carries: an array's length, or 1 for an object (a single row). */
function rowsOf(text: string): number {
  const value: unknown = text ? JSON.parse(text) : null;
  if (Array.isArray(value)) return value.length;
  return value !== null && typeof value === 'object' ? 1 : 0;
}

/** Each student's two requests as supabase-js sends them, replayed on the student's own connection. */
async function prepareReplay(target: { url: string; anonKey: string }, chosen: LoadStudent[]): Promise<void> {
  const planned = new Map<string, { pool: Pool; get: CapturedRequest; upsert: CapturedRequest }>();
  for (const s of chosen) {
    const get = await captureRequest(target, s.token, (c) => c.from('profiles').select('*').eq('id', s.userId).maybeSingle());
    const upsert = await captureRequest(target, s.token, (c) =>
      c.from('daily_logs').upsert(dayRow(s.userId, s.day, 0), { onConflict: 'user_id, date_str' }).select().single(),
    );
    // The body is made afresh for each request; it must be the one supabase-js would send.
    if (upsert.body !== JSON.stringify(dayRow(s.userId, s.day, 0))) throw new Error(`supabase-js sends the upsert's body as ${upsert.body}`);
    planned.set(s.userId, { pool: stackPool(target.url, 1), get, upsert });
  }
  send = async (student, kind, i) => {
    const p = planned.get(student.userId)!;
    const { status, text } = kind === 'get' ? await replay(p.pool, p.get) : await replay(p.pool, p.upsert, JSON.stringify(dayRow(student.userId, student.day, i)));
    if (status >= 300) throw new Error(`${status} ${(JSON.parse(text) as { message?: string }).message ?? text}`);
    const rows = rowsOf(text);
    if (rows !== 1) throw new Error(`${kind} answered ${rows} rows, not 1`);
  };
  close = async () => {
    await Promise.all([...planned.values()].map((p) => p.pool.close()));
  };
}

async function prepare(target: LoadTarget, chosen: LoadStudent[]): Promise<void> {
  students = chosen;
  if (target.kind === 'stack' && target.via === 'http') return prepareReplay(target, chosen);
  if (target.kind === 'stack') {
    const clients = new Map<string, TestClient>(chosen.map((s) => [s.userId, clientFor(target, { accessToken: s.token })]));
    send = async (student, kind, i) => {
      const db = clients.get(student.userId)!;
      // The two requests as the app makes them: the progress provider's profile read and the day saver's upsert.
      const { error } =
        kind === 'get'
          ? await db.from('profiles').select('*').eq('id', student.userId).maybeSingle()
          : await db.from('daily_logs').upsert(dayRow(student.userId, student.day, i), { onConflict: 'user_id, date_str' }).select().single();
      if (error) throw new Error(error.message);
    };
    return;
  }
  const connections = new Map<string, Client>();
  await Promise.all(
    chosen.map(async (s) => {
      const client = new Client({ connectionString: target.url });
      client.on('error', () => {});
      await client.connect();
      connections.set(s.userId, client);
    }),
  );
  send = async (student, kind, i) => {
    const planned = student.planned?.[kind];
    if (!planned) throw new Error(`no SQL for ${kind}`);
    const body = kind === 'upsert' && planned.body ? JSON.stringify([dayRow(student.userId, student.day, i)]) : undefined;
    const rows = await runPipelined(connections.get(student.userId)!, planned, body);
    if (rows !== 1) throw new Error(`${kind} answered ${rows} rows, not 1`);
  };
  close = async () => {
    await Promise.all([...connections.values()].map((c) => c.end().catch(() => {})));
  };
}

/**
 * The first `clients` students send back to back until `endAt`. What ends between `startAt` and
 * `endAt` is counted (before it is warm-up); every failure is counted, never retried.
 */
async function run(kind: LoadKind, clients: number, startAt: number, endAt: number): Promise<LoadReply> {
  const latencies: number[] = [];
  const errors: Record<string, number> = {};
  await Promise.all(
    students.slice(0, clients).map(async (student) => {
      for (let i = 0; wallNow() < endAt; i++) {
        const started = wallNow();
        let failure: string | null = null;
        try {
          await send(student, kind, i);
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        }
        const ended = wallNow();
        if (ended < startAt || ended > endAt) continue;
        latencies.push(ended - started);
        if (failure !== null) errors[failure] = (errors[failure] ?? 0) + 1;
      }
    }),
  );
  return { type: 'ran', latencies, errors };
}

function reply(message: LoadReply): void {
  process.send?.(message);
}

process.on('disconnect', () => process.exit(0));
process.on('message', (message: LoadRequest) => {
  const answer = async (): Promise<LoadReply | null> => {
    if (message.type === 'prepare') {
      await prepare(message.target, message.students);
      return { type: 'prepared' };
    }
    if (message.type === 'run') return run(message.kind, message.clients, message.startAt, message.endAt);
    await close();
    process.exit(0);
    return null;
  };
  answer().then(
    (r) => r && reply(r),
    (error: Error) => reply({ type: 'failed', message: error.message }),
  );
});
