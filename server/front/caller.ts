import type { MiddlewareHandler } from 'hono';

import { sessionIsLive } from '../auth/sessions';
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
    c.set('caller', { bearer, token, resolve: () => (resolved ??= token ? resolveLive(db, token) : MISSING) });
    await next();
  };
}

/**
 * Lets through only a caller whose key verifies to one of the API's roles, and puts its role and
 * claims on the context; `refuse` answers the others in the service's own error format.
 */
export function requireKey(refuse: (failure: KeyFailure) => Response): MiddlewareHandler<FrontEnv> {
  return async (c, next) => {
    const result = await c.var.caller.resolve();
    if (!result.ok) return refuse(result);
    c.set('ctx', result.ctx);
    await next();
  };
}
