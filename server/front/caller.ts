import type { MiddlewareHandler } from 'hono';

import { claimedSession, sessionIsLive } from '../auth/sessions';
import type { Db } from '../db/database';
import { bearerToken, resolveToken, type KeyResult } from '../http/keys';
import type { FrontEnv, KeyFailure } from './env';

const MISSING: Promise<KeyResult> = Promise.resolve({ ok: false, reason: 'missing' });

/** A token that verifies, unless the session it was issued for has ended. */
async function resolveLive(db: Pick<Db, 'query'>, token: string): Promise<KeyResult> {
  const result = await resolveToken(token);
  const claims = result.ok ? result.ctx.claims : result.reason === 'role' ? result.claims : null;
  if (claims && !(await sessionIsLive(db, claims))) return { ok: false, reason: 'ended', claims };
  return result;
}

/** Reads the caller's API key and bearer token off the request, for whichever service answers it. */
export function readCaller(db: Pick<Db, 'query'>): MiddlewareHandler<FrontEnv> {
  return async (c, next) => {
    const bearer = bearerToken(c.req.header('authorization'));
    const token = bearer ?? (c.req.header('apikey')?.trim() || null);
    let resolved: Promise<KeyResult> | undefined;
    let verified: Promise<KeyResult> | undefined;
    c.set('caller', {
      bearer,
      token,
      resolve: () => (resolved ??= token ? resolveLive(db, token) : MISSING),
      verify: () => (verified ??= token ? resolveToken(token) : MISSING),
    });
    await next();
  };
}

/**
 * Lets through only a caller whose key verifies to one of the API's roles, and puts its role and
 * claims on the context; `refuse` answers the others in the service's own error format.
 *
 * With `sessionInRequest`, the token's session is not looked up here: the context names it
 * (`liveSession`) and the service's own first statement refuses the request if it has ended,
 * in the same round trip. A caller refused for any other reason is resolved in full, so that it
 * hears what it would have heard otherwise.
 */
export function requireKey(refuse: (failure: KeyFailure) => Response, options: { sessionInRequest?: boolean } = {}): MiddlewareHandler<FrontEnv> {
  return async (c, next) => {
    const caller = c.var.caller;
    if (options.sessionInRequest) {
      const verified = await caller.verify();
      const session = verified.ok ? claimedSession(verified.ctx.claims) : false;
      if (verified.ok && session !== false) {
        c.set('ctx', session === null ? verified.ctx : { ...verified.ctx, liveSession: session });
        return next();
      }
    }
    const result = await caller.resolve();
    if (!result.ok) return refuse(result);
    c.set('ctx', result.ctx);
    await next();
  };
}
