// The HTTP requests supabase-js makes, captured once and replayed over keep-alive connections, so
// that a bench's client processes spend their time waiting for the stack rather than in the client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'undici';
import WebSocket from 'ws';

import type { Database } from '../src/contract/database';

/** One request exactly as supabase-js sends it. */
export interface CapturedRequest {
  method: string;
  /** The path and query, after the stack's address. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * What supabase-js sends for `call` on a client of `stack` with `accessToken`: its fetch keeps the
 * request and answers it with an empty success (a refusal would be retried), so nothing reaches
 * the stack.
 */
export async function captureRequest(
  stack: { url: string; anonKey: string },
  accessToken: string,
  call: (client: SupabaseClient<Database>) => PromiseLike<unknown>,
): Promise<CapturedRequest> {
  let captured: CapturedRequest | null = null;
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const body = init.body === undefined || init.body === null ? null : String(init.body);
    captured ??= { method: (init.method ?? 'GET').toUpperCase(), path: url.pathname + url.search, headers, body };
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  // As test-support/clients.ts makes a student's client, with the capturing fetch.
  const client = createClient<Database>(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => accessToken,
    // Node 20 has no WebSocket of its own; no socket is opened.
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch },
  });
  await call(client);
  if (!captured) throw new Error('supabase-js sent no request');
  return captured;
}

/** Keep-alive connections to the stack, one pipeline-free request at a time on each. */
export function stackPool(url: string, connections: number): Pool {
  return new Pool(new URL(url).origin, { connections, pipelining: 1, keepAliveTimeout: 60_000 });
}

/** Sends `request` (with `body` in place of the captured one) and returns the status and the answer's text. */
export async function replay(pool: Pool, request: CapturedRequest, body: string | null = request.body): Promise<{ status: number; text: string }> {
  const { statusCode, body: answer } = await pool.request({
    method: request.method as 'GET',
    path: request.path,
    headers: request.headers,
    body: body ?? undefined,
  });
  return { status: statusCode, text: await answer.text() };
}
