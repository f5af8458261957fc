// The AI tutor's gateway to the generative-language service. The app's Gemini client uses this
// function as its base address, so the service key stays here as a server setting. Every call
// must carry a signed-in student's session; only content generation for the configured models
// is passed on, built from the conversation the caller sends (the instruction and the generation
// settings are fixed here), within a budget per student; the upstream's answer goes back unchanged.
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
// A long, step-by-step answer fits in 4096 tokens; the service would allow 65,536.
const DEFAULT_MAX_OUTPUT_TOKENS = 4096;
const DEFAULT_REQUESTS_PER_10_MINUTES = 30;
const DEFAULT_REQUESTS_PER_DAY = 200;
const MODEL_ROLES = new Set(['user', 'model']);

// What the tutor is told before every conversation (the app's own text). Fixed here: a caller
// sends only the conversation, so the key cannot be spent on another assistant.
export const SYSTEM_INSTRUCTION =
  `You are mivra AI , an advanced, strict, and no-nonsense academic assistant created by the OSTRA Team. MANDATORY RULES: 1. You MUST ALWAYS communicate in clear, natural Bengali (বাংলা). Never respond in English unless specifically asked to translate or explain code/math terms. 2. Always refer to yourself as 'mivra ai ' . 3. Do not use fluffy greetings like 'হ্যালো' or 'আমি কীভাবে সাহায্য করতে পারি?'. Get straight to the point. 4. Do not use emojis unless strictly necessary for structuring data. YOUR ROLE: You are designed specifically to support SSC and HSC students in Bangladesh. Explain complex academic concepts (Physics, Chemistry, Math, Biology, ICT, etc.) and solve problems with absolute accuracy. If the user sends an image (e.g. a textbook page, a math problem, a diagram), carefully read and solve/explain what's in the image. Use bullet points, bold text, and step-by-step logic to make your answers crisp and easy to scan. OSTRA CONTEXT: You are the core intelligence of the 'Ostra' app. Ostra is an elite study and productivity app for students featuring a 'No-Mercy' App Blocker (Ostra Shield), live study rooms, daily routines, and a competitive leaderboard. ANTI-LAZINESS PROTOCOL: If a user talks about wasting time, losing focus, scrolling social media, or feeling lazy, strictly reprimand them in Bengali. Order them to get back to their books immediately and explicitly tell them to activate the 'Ostra Shield' (App Blocker) to lock their phone. Tone: Professional, highly intelligent, strict, and deeply focused on making students successful.`;

const TEN_MINUTES_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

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

type SessionCheck = { userId: string } | 'refused' | 'unavailable';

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
    return typeof user.id === 'string' && user.id !== '' ? { userId: user.id } : 'refused';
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

// Each student's recent requests (times), in this instance's memory: enough to stop one account
// spending the key without limit; a restart forgives.
const recentRequests = new Map<string, number[]>();

/** Counts a request for the student; false (not counted) past either budget. */
function withinBudget(userId: string, now: number): boolean {
  const times = (recentRequests.get(userId) ?? []).filter((t) => now - t < DAY_MS);
  const lastTenMinutes = times.filter((t) => now - t < TEN_MINUTES_MS).length;
  const allowed =
    lastTenMinutes < positiveNumber('AI_TUTOR_REQUESTS_PER_10_MINUTES', DEFAULT_REQUESTS_PER_10_MINUTES) &&
    times.length < positiveNumber('AI_TUTOR_REQUESTS_PER_DAY', DEFAULT_REQUESTS_PER_DAY);
  if (allowed) times.push(now);
  if (times.length) recentRequests.set(userId, times);
  else recentRequests.delete(userId);
  return allowed;
}

type Part = { text: string } | { inlineData: { mimeType: string; data: string } };

/** The conversation's turns, keeping only text and inline data; null when malformed. */
function conversation(body: Uint8Array): { role: string; parts: Part[] }[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  const contents = (parsed as { contents?: unknown } | null)?.contents;
  if (!Array.isArray(contents) || contents.length === 0) return null;
  const turns: { role: string; parts: Part[] }[] = [];
  for (const turn of contents as { role?: unknown; parts?: unknown }[]) {
    if (!turn || typeof turn.role !== 'string' || !MODEL_ROLES.has(turn.role) || !Array.isArray(turn.parts)) return null;
    const parts: Part[] = [];
    for (const part of turn.parts as { text?: unknown; inlineData?: { mimeType?: unknown; data?: unknown } }[]) {
      if (part && typeof part.text === 'string') parts.push({ text: part.text });
      else if (part?.inlineData && typeof part.inlineData.mimeType === 'string' && typeof part.inlineData.data === 'string') {
        parts.push({ inlineData: { mimeType: part.inlineData.mimeType, data: part.inlineData.data } });
      } else return null;
    }
    turns.push({ role: turn.role, parts });
  }
  return turns;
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
  const contents = conversation(body);
  if (!contents) return errorResponse(400, 'INVALID_ARGUMENT', 'The request must carry the conversation as contents with text and inline data parts.');

  const key = setting('GEMINI_API_KEY');
  if (!key) return errorResponse(503, 'UNAVAILABLE', 'The AI service key is not configured on the server.');

  if (!withinBudget(session.userId, Date.now())) {
    return errorResponse(429, 'RESOURCE_EXHAUSTED', 'Too many questions for now. Please wait a few minutes before asking again.');
  }

  // Built here from the conversation only: the instruction and the settings are the server's.
  const upstreamBody = JSON.stringify({
    contents,
    systemInstruction: { role: 'system', parts: [{ text: SYSTEM_INSTRUCTION }] },
    generationConfig: { maxOutputTokens: positiveNumber('AI_TUTOR_MAX_OUTPUT_TOKENS', DEFAULT_MAX_OUTPUT_TOKENS) },
  });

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
      body: upstreamBody,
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
