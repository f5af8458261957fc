import { SignJWT, jwtVerify, errors } from 'jose';

/**
 * Development secret of the local stack. LOCAL USE ONLY: it is the Supabase command-line
 * tool's well-known default, so tokens signed with it protect nothing. Any shared or hosted
 * deployment sets JWT_SECRET.
 */
export const LOCAL_DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export const MIN_JWT_SECRET_LENGTH = 32;

/**
 * The project's signing secret: JWT_SECRET, or the development secret when it is not set. A set
 * but short secret is refused rather than replaced: falling back would sign with a public key.
 */
export function jwtSecret(): string {
  const secret = process.env.JWT_SECRET;
  if (!secret) return LOCAL_DEV_JWT_SECRET;
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`JWT_SECRET is ${secret.length} characters long; it must have at least ${MIN_JWT_SECRET_LENGTH}`);
  }
  return secret;
}

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

export async function signJwt(claims: Claims, secret: string = jwtSecret()): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

/** The one audience this project's user tokens name; API keys name none. */
export const USER_AUDIENCE = 'authenticated';

/**
 * Whether a verified token is one this project would have issued: it expires (a token without
 * `exp` would be good forever), and an audience, when it names one, is this project's.
 */
function acceptableClaims(claims: Claims): boolean {
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return false;
  const aud = claims.aud;
  if (aud === undefined) return true;
  return aud === USER_AUDIENCE || (Array.isArray(aud) && aud.length > 0 && aud.every((a) => a === USER_AUDIENCE));
}

export async function verifyJwt(token: string, secret: string = jwtSecret()): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'] });
    if (!acceptableClaims(payload as Claims)) return { ok: false, reason: 'invalid' };
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

/** The API keys a project hands out: role JWTs signed with the project's secret. */
export async function projectKeys(secret: string = jwtSecret()): Promise<{ anonKey: string; serviceRoleKey: string }> {
  // Ten years ahead, like the command-line tool's keys.
  const exp = Math.floor(Date.now() / 1000) + 10 * 365 * 24 * 3600;
  if (secret === LOCAL_DEV_JWT_SECRET) {
    // The well-known local keys, so that a build configured for the local stack keeps working.
    return {
      anonKey:
        'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0',
      serviceRoleKey: await signJwt({ iss: 'supabase-demo', role: 'service_role', exp }, secret),
    };
  }
  return {
    anonKey: await signJwt({ iss: 'supabase', role: 'anon', exp }, secret),
    serviceRoleKey: await signJwt({ iss: 'supabase', role: 'service_role', exp }, secret),
  };
}
