// The AI tutor's gateway to the generative-language service. The app's Gemini client uses this
// function as its base address, so the service key stays here as a server setting. Every call
// must carry a signed-in student's session; only content generation for the configured models
// is passed on, and the upstream's answer goes back unchanged.
//
// A plain fetch handler: deployed as a Supabase Edge Function (Deno) and mounted by the local
// stack at /functions/v1/ai-tutor/**. Besides web platform APIs it uses only supabase-js' list
// of the headers its clients send (deno.json maps the import for Deno).
import { corsHeaders as clientCorsHeaders } from '@supabase/supabase-js/cors';

const DEFAULT_UPSTREAM = 'https://generativelanguage.googleapis.com';
const DEFAULT_MODELS = 'gemini-2.5-flash-lite';
// Gemini accepts up to 20 MB of inline request data; a photo and its conversation fit well.
const DEFAULT_MAX_BODY_BYTES = 20 * 1024 * 1024;
const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  // What supabase-js sends, plus the headers of the app's Gemini client.
  'Access-Control-Allow-Headers': `${clientCorsHeaders['Access-Control-Allow-Headers']}, x-goog-api-key, x-goog-api-client`,
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

type DenoGlobal = {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

function denoGlobal(): DenoGlobal | undefined {
  return (globalThis as { Deno?: DenoGlobal }).Deno;
}

function setting(name: string): string | undefined {
  const deno = denoGlobal();
  const value = deno ? deno.env.get(name) : (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[name];
  return value != null && value.trim() !== '' ? value.trim() : undefined;
}

function positiveNumber(name: string, fallback: number): number {
  const value = Number(setting(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** An error in the generative-language service's own shape, which the app's client reads. */
function errorResponse(code: number, status: string, message: string): Response {
  return new Response(JSON.stringify({ error: { code, message, status } }), {
    status: code,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

// `<prefix>/ai-tutor/<version>/models/<model>:<method>`; the prefix differs between the local
// stack (/functions/v1) and the hosted runtime.
const ROUTE = /\/ai-tutor\/(v1|v1beta)\/models\/([A-Za-z0-9._-]+):(generateContent|streamGenerateContent)$/;

type SessionCheck = 'ok' | 'refused' | 'unavailable';

async function checkSession(req: Request, authUrl: string, anonKey: string | undefined): Promise<SessionCheck> {
  const authorization = req.headers.get('authorization');
  if (!authorization || !/^Bearer\s+\S+$/i.test(authorization)) return 'refused';
  const apikey = req.headers.get('apikey') ?? anonKey;
  const headers: Record<string, string> = { Authorization: authorization };
  if (apikey) headers.apikey = apikey;
  let res: Response;
  try {
    res = await fetch(`${authUrl.replace(/\/+$/, '')}/auth/v1/user`, { headers, signal: AbortSignal.timeout(10_000) });
  } catch {
    return 'unavailable';
  }
  if (res.status >= 500) return 'unavailable';
  if (!res.ok) return 'refused';
  try {
    const user = (await res.json()) as { id?: unknown };
    return typeof user.id === 'string' && user.id !== '' ? 'ok' : 'refused';
  } catch {
    return 'refused';
  }
}

/** The request body, or null once it grows past `limit` bytes. */
async function readCapped(req: Request, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });

  const authUrl = setting('SUPABASE_URL');
  if (!authUrl) return errorResponse(500, 'INTERNAL', 'The AI tutor is not configured on the server.');

  const session = await checkSession(req, authUrl, setting('SUPABASE_ANON_KEY'));
  if (session === 'unavailable') return errorResponse(503, 'UNAVAILABLE', 'The session could not be checked.');
  if (session === 'refused') return errorResponse(401, 'UNAUTHENTICATED', 'A signed-in session is required.');

  const url = new URL(req.url);
  const route = ROUTE.exec(url.pathname);
  const models = (setting('GEMINI_MODELS') ?? DEFAULT_MODELS).split(',').map((m) => m.trim());
  if (!route || !models.includes(route[2])) return errorResponse(404, 'NOT_FOUND', 'Not an AI tutor route.');
  if (req.method !== 'POST') return errorResponse(405, 'INVALID_ARGUMENT', 'Only POST is allowed.');

  const body = await readCapped(req, positiveNumber('AI_TUTOR_MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES));
  if (!body) return errorResponse(413, 'INVALID_ARGUMENT', 'The request is too large.');

  const key = setting('GEMINI_API_KEY');
  if (!key) return errorResponse(503, 'UNAVAILABLE', 'The AI service key is not configured on the server.');

  const [, version, model, method] = route;
  const upstream = new URL(`${(setting('GEMINI_API_BASE') ?? DEFAULT_UPSTREAM).replace(/\/+$/, '')}/${version}/models/${model}:${method}`);
  // Only the stream format is passed on; a caller's own `key` or other parameters are not.
  if (url.searchParams.get('alt') === 'sse') upstream.searchParams.set('alt', 'sse');

  // The timeout covers the wait for the upstream's headers, not a long streamed answer.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), positiveNumber('AI_TUTOR_UPSTREAM_TIMEOUT_MS', DEFAULT_UPSTREAM_TIMEOUT_MS));
  let res: Response;
  try {
    // The caller's token and the app's placeholder key stay here.
    res = await fetch(upstream, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
      body,
      signal: abort.signal,
    });
  } catch {
    return errorResponse(
      abort.signal.aborted ? 504 : 502,
      'UNAVAILABLE',
      abort.signal.aborted ? 'The AI service did not answer in time.' : 'The AI service could not be reached.',
    );
  } finally {
    clearTimeout(timer);
  }

  const headers = new Headers(CORS_HEADERS);
  const contentType = res.headers.get('content-type');
  if (contentType) headers.set('Content-Type', contentType);
  return new Response(res.body, { status: res.status, headers });
}

denoGlobal()?.serve(handler);
