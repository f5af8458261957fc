// The tokens Realtime accepts: on the socket's upgrade (its API key), on a join and on a refresh.

import type { RequestContext } from '../db/database';
import type { Claims, VerifyResult } from '../jwt';

/**
 * A correctly signed token is still refused when its role is not one of these.
 */
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export type Verify = (token: string) => Promise<VerifyResult>;

/**
 * `exp` is null when the token carries no numeric expiry.
 */
type Auth = { ok: true; ctx: RequestContext; exp: number | null } | { ok: false; reason: string };

/**
 * Refusals are returned as a reason rather than thrown; an error thrown by `verify` itself passes
 * through to the caller.
 */
export async function authorize(verify: Verify, token: unknown): Promise<Auth> {
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'Invalid JWT: no token given' };
  const result = await verify(token);
  if (!result.ok) {
    return { ok: false, reason: result.reason === 'expired' ? 'Invalid JWT: token has expired' : 'Invalid JWT: signature or format is invalid' };
  }
  const claims: Claims = result.claims;
  // A missing or non-text role becomes '', which ROLES lacks, so it is refused as unknown role "".
  const role = typeof claims.role === 'string' ? claims.role : '';
  if (!ROLES.has(role)) return { ok: false, reason: `Invalid JWT: unknown role "${role}"` };
  return {
    ok: true,
    ctx: { role: role as RequestContext['role'], claims },
    exp: typeof claims.exp === 'number' ? claims.exp : null,
  };
}
