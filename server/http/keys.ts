import type { RequestContext } from '../db/database';
import { jwtSecret, verifyJwt, type Claims } from '../jwt';

export type KeyResult =
  | { ok: true; ctx: RequestContext; token: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'invalid' | 'expired' }
  // A genuine user token whose session was ended (signed out, or the password was changed).
  | { ok: false; reason: 'ended'; claims: Claims }
  // A correctly signed token for a role the API does not serve; its claims are still genuine.
  | { ok: false; reason: 'role'; role: string; claims: Claims };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The token of an `Authorization: Bearer <token>` header, else null. */
export function bearerToken(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(authorization);
  return match ? match[1] : null;
}

/** The caller's token: the bearer when there is one, else the `apikey` header. */
export function callerToken(headers: Pick<Headers, 'get'>): string | null {
  const bearer = bearerToken(headers.get('authorization'));
  if (bearer) return bearer;
  const apikey = headers.get('apikey');
  return apikey ? apikey.trim() || null : null;
}

/** Verifies the caller's token and turns it into the role and claims a request runs under. */
export async function resolveCaller(headers: Pick<Headers, 'get'>): Promise<KeyResult> {
  const token = callerToken(headers);
  if (!token) return { ok: false, reason: 'missing' };
  return resolveToken(token);
}

// Verified tokens, so a client's every request does not pay for the signature check again.
// Only successes are kept, and expiry is checked again on every use.
const verified = new Map<string, Claims>();
const VERIFIED_MAX = 2000;

async function verifyCached(token: string): Promise<{ ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' }> {
  // Keyed by secret too: a token stays good only under the secret that verified it.
  const key = `${jwtSecret()}\u0000${token}`;
  const hit = verified.get(key);
  if (hit) {
    if (typeof hit.exp !== 'number' || hit.exp > Date.now() / 1000) return { ok: true, claims: hit };
    verified.delete(key);
    return { ok: false, reason: 'expired' };
  }
  const result = await verifyJwt(token);
  if (result.ok) {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(key, result.claims);
  }
  return result;
}

export async function resolveToken(token: string): Promise<KeyResult> {
  if (token.split('.').length !== 3) return { ok: false, reason: 'malformed' };
  const result = await verifyCached(token);
  if (!result.ok) return { ok: false, reason: result.reason };
  const claims: Claims = result.claims;
  const role = typeof claims.role === 'string' ? claims.role : '';
  if (!ROLES.has(role)) return { ok: false, reason: 'role', role, claims };
  return { ok: true, token, ctx: { role: role as RequestContext['role'], claims } };
}

/** PostgREST's answer for a token it cannot accept. */
export function postgrestAuthError(result: Exclude<KeyResult, { ok: true }>): {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
} {
  const error = (code: string, message: string, status = 401) => ({
    status,
    body: { code, details: null, hint: null, message },
    headers: { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  });
  switch (result.reason) {
    case 'missing':
      return {
        status: 401,
        body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
        headers: {},
      };
    case 'expired':
      return error('PGRST303', 'JWT expired');
    case 'malformed':
      return error('PGRST301', 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)');
    case 'ended':
      return error('PGRST301', 'JWT session has ended');
    case 'role':
      return { status: 401, body: { code: '22023', details: null, hint: null, message: `role "${result.role}" does not exist` }, headers: {} };
    default:
      return error('PGRST301', 'JWSError JWSInvalidSignature');
  }
}
