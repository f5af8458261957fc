// The SQL the stack runs for one supabase-js request, for the PostgreSQL-alone figures: the
// request as supabase-js sends it is caught before it leaves, then read and planned by the
// stack's own REST code, with the claims statement its request transaction starts with.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { claimedSession } from '../server/auth/sessions';
import { withRequest, type Db, type SqlDatabase, type SqlRunner } from '../server/db/database';
import { resolveToken } from '../server/http/keys';
import { planRequest } from '../server/rest/plan';
import { parseRequest } from '../server/rest/request';
import { dayRow } from './day_row';
import type { LoadKind, LoadStudent } from './load_client';
import type { PlannedRequest, SqlStatement } from './pipelined_request';

/** PostgREST's db-max-rows, as the stack's config sets it. */
const MAX_ROWS = 1000;

interface Caught {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

/** The request `make` sends through supabase-js with `token`, caught instead of sent. */
async function catchRequest(token: string, make: (client: SupabaseClient) => PromiseLike<unknown>): Promise<Caught> {
  let caught: Caught | null = null;
  // Answers nothing and keeps what was asked.
  const catchingFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    caught = { method: request.method, url: request.url, headers: request.headers, body: await request.text() };
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  const catching = createClient('http://stack.invalid', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => token,
    global: { fetch: catchingFetch },
    // Node 20 has no WebSocket of its own; nothing connects.
    realtime: { transport: WebSocket as unknown as never },
  });
  await make(catching);
  if (!caught) throw new Error('supabase-js sent no request');
  return caught;
}

/** The statements the stack runs for the request `make` sends as the student of `token`. */
export async function stackSql(db: Db, token: string, make: (client: SupabaseClient) => PromiseLike<unknown>): Promise<PlannedRequest & { ending: string }> {
  const request = await catchRequest(token, make);
  const key = await resolveToken(token);
  if (!key.ok) throw new Error(`the bench token was refused (${key.reason})`);
  const parsed = await parseRequest({ method: request.method, url: new URL(request.url), headers: request.headers, body: request.body }, db);
  const plan = planRequest(parsed, MAX_ROWS);

  // The claims statement, as the stack's request transaction runs it first: with the check that
  // the token's session is still live, as a data request makes it.
  const session = claimedSession(key.ctx.claims);
  if (session === false) throw new Error('the bench token names no session id');
  const ctx = session === null ? key.ctx : { ...key.ctx, liveSession: session };
  const recorded: SqlStatement[] = [];
  const recorder: SqlRunner = {
    query: async (sql: string, params?: unknown[]) => {
      recorded.push({ sql, params: (params ?? []) as (string | null)[] });
      return { rows: [], fields: [] } as never;
    },
    exec: async () => [],
  };
  const recording: SqlDatabase = { ...recorder, transaction: (fn) => fn(recorder) };
  await withRequest(recording, ctx, async () => undefined);

  const statements = [...recorded, ...plan.statements.map((s) => ({ sql: s.sql, params: [...s.params] }))];
  let body: PlannedRequest['body'];
  if (request.body) {
    const sent = JSON.parse(request.body) as unknown;
    const asRows = JSON.stringify(Array.isArray(sent) ? sent : [sent]);
    statements.forEach((s, statement) => {
      const param = s.params.indexOf(asRows);
      if (param >= 0) body = { statement, param };
    });
  }
  return { statements, body, ending: plan.ending };
}

/** The SQL PostgreSQL alone is sent: the stack's own for each student's two requests. */
export function planStackSql(db: Db, students: LoadStudent[]): Promise<LoadStudent[]> {
  return Promise.all(
    students.map(async (s) => {
      const [get, upsert] = await Promise.all([
        stackSql(db, s.token, (c) => c.from('profiles').select('*').eq('id', s.userId).maybeSingle()),
        stackSql(db, s.token, (c) => c.from('daily_logs').upsert(dayRow(s.userId, s.day, 0), { onConflict: 'user_id, date_str' }).select().single()),
      ]);
      return { ...s, planned: { get, upsert } as Record<LoadKind, PlannedRequest> };
    }),
  );
}
