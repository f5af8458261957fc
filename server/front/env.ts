import type { HttpBindings } from '@hono/node-server';

import type { RequestContext } from '../db/database';
import type { KeyResult } from '../http/keys';

/** Who is calling, as the request's headers say: parsed once for every service. */
export interface Caller {
  /** The token of the Authorization header, when it is a bearer. */
  bearer: string | null;
  /** The token the request runs under: the bearer, else the `apikey` header. */
  token: string | null;
  /** `token` verified and turned into a role, refused if its session has ended (verified once, on first ask). */
  resolve(): Promise<KeyResult>;
  /** `token` verified and turned into a role, its session not yet checked: for a caller that checks it in its own query. */
  verify(): Promise<KeyResult>;
}

/** The context every route of the stack sees. */
export interface FrontEnv {
  Bindings: HttpBindings;
  Variables: {
    caller: Caller;
    /** The role and claims a keyed route runs under (set by requireKey). */
    ctx: RequestContext;
  };
}

export type KeyFailure = Exclude<KeyResult, { ok: true }>;
