import type { Db } from '../db/database';
import { verifyJwt, type Claims, type VerifyResult } from '../jwt';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the session a user token was issued for still exists. Signing out deletes the
 * session, so its access token stops working at once rather than at its expiry. API keys and
 * tokens that name no session are not tied to one.
 */
export async function sessionIsLive(db: Pick<Db, 'query'>, claims: Claims): Promise<boolean> {
  const sessionId = claimedSession(claims);
  if (sessionId === null) return true;
  if (sessionId === false) return false;
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

/** The session a token was issued for: null when it names none, false when what it names is no session id. */
export function claimedSession(claims: Claims): string | null | false {
  const sessionId = claims.session_id;
  if (sessionId === undefined) return null;
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) return false;
  return sessionId;
}

/** Verifies a token as verifyJwt does, and refuses one whose session has ended (realtime's check at join). */
export function liveSessionVerifier(db: Pick<Db, 'query'>): (token: string) => Promise<VerifyResult> {
  return async (token) => {
    const result = await verifyJwt(token);
    if (!result.ok) return result;
    return (await sessionIsLive(db, result.claims)) ? result : { ok: false, reason: 'invalid' };
  };
}
