import type { Db } from '../db/database';
import { verifyJwt, type Claims, type VerifyResult } from '../jwt';

/**
 * Whether the session a user token was issued for still exists. Signing out deletes the
 * session, so its access token stops working at once rather than at its expiry. API keys and
 * tokens that name no session are not tied to one.
 */
export async function sessionIsLive(db: Pick<Db, 'query'>, claims: Claims): Promise<boolean> {
  const sessionId = claims.session_id;
  if (sessionId === undefined) return true;
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

/** Verifies a token as verifyJwt does, and refuses one whose session has ended (realtime's check at join). */
export function liveSessionVerifier(db: Pick<Db, 'query'>): (token: string) => Promise<VerifyResult> {
  return async (token) => {
    const result = await verifyJwt(token);
    if (!result.ok) return result;
    return (await sessionIsLive(db, result.claims)) ? result : { ok: false, reason: 'invalid' };
  };
}
