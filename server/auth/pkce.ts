// The PKCE flow for mail links: the client that asks for the mail keeps a secret verifier and
// sends only its challenge. The link then returns with a one-time code, and only the client
// holding the verifier can exchange that code for a session, so no token ever travels in an
// address and a link sent by someone else cannot replace this browser's session.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Tx } from '../db/database';
import { AuthFailure } from './errors';
import { randomToken } from './tokens';

export type ChallengeMethod = 's256' | 'plain';

export interface Challenge {
  codeChallenge: string;
  method: ChallengeMethod;
}

/** How long a code from a link may wait for its exchange. */
export const AUTH_CODE_SECONDS = 5 * 60;

/** Marks a mail token whose link answers with a code instead of tokens. */
export const PKCE_TOKEN_PREFIX = 'pkce_';

// RFC 7636: 43 to 128 unreserved characters.
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;

/** The challenge a request carries, or null for a request in the implicit flow. */
export function challengeOf(body: Record<string, unknown>): Challenge | null {
  const { code_challenge: challenge, code_challenge_method: method } = body;
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!given(challenge) && !given(method)) return null;
  if (typeof challenge !== 'string' || typeof method !== 'string' || !given(challenge) || !given(method)) {
    throw new AuthFailure(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  const normal = method.toLowerCase();
  if (normal !== 's256' && normal !== 'plain') {
    throw new AuthFailure(400, 'validation_failed', `code challenge method not supported: ${method}`);
  }
  if (!VERIFIER_RE.test(challenge)) throw new AuthFailure(400, 'validation_failed', 'invalid code_challenge');
  return { codeChallenge: challenge, method: normal };
}

/** Starts a flow for one mail link; its id, which the link's record names. */
export async function saveFlow(tx: Tx, userId: string, kind: string, challenge: Challenge): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
     values ($1, $2, $3, $4) returning id`,
    [userId, challenge.codeChallenge, challenge.method, kind],
  );
  return rows[0].id;
}

/** After a link's token was used: the code for the flow that link was sent for, or null. */
export async function issueAuthCode(
  tx: Tx,
  flowId: string,
  maxAgeSeconds: number,
  options: { replaceUnredeemed?: boolean } = {},
): Promise<string | null> {
  const code = randomToken(24);
  // With replaceUnredeemed, a code issued before and not yet exchanged gives way to the new one.
  const { rows } = await tx.query(
    `update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), updated_at = now()
      where id = $1 and (auth_code is null or $4) and created_at > now() - make_interval(secs => $3)
      returning id`,
    [flowId, code, maxAgeSeconds, options.replaceUnredeemed === true],
  );
  return rows.length > 0 ? code : null;
}

function challengeFor(verifier: string, method: string): string {
  return method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Exchanges a code for the user it was issued to, once: the flow is removed whatever the
 * outcome, so a code cannot be tried against many verifiers. A refusal is returned, not thrown,
 * so that the caller's transaction still commits the removal.
 */
export async function redeemAuthCode(tx: Tx, body: Record<string, unknown>): Promise<{ userId: string; kind: string } | AuthFailure> {
  const { auth_code: code, code_verifier: verifier } = body;
  if (typeof code !== 'string' || typeof verifier !== 'string' || code === '' || verifier === '') {
    throw new AuthFailure(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  if (!VERIFIER_RE.test(verifier)) throw new AuthFailure(400, 'validation_failed', 'invalid code_verifier');
  const { rows } = await tx.query<{
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    authentication_method: string;
    fresh: boolean;
  }>(
    `delete from auth.flow_state where auth_code = $1
     returning user_id, code_challenge, code_challenge_method, authentication_method,
               auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
    [code, AUTH_CODE_SECONDS],
  );
  const flow = rows[0];
  if (!flow) return new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (!flow.fresh) return new AuthFailure(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (!sameText(challengeFor(verifier, flow.code_challenge_method), flow.code_challenge)) {
    return new AuthFailure(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return { userId: flow.user_id, kind: flow.authentication_method };
}
