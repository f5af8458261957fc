import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';

import { createAuthApp, type AuthService } from '../auth';
import type { Db } from '../db/database';
import { createFunctionsApp } from '../functions';
import type { DiskSpace } from '../http/disk_space';
import { isUnreachable, RETRY_AFTER_HEADERS } from '../db/unreachable';
import { compressJson } from '../http/compress_json';
import { json } from '../http/json';
import { createMailboxApp, type Mailbox } from '../mail/mailbox';
import { createStorageApp, type StorageQuota } from '../storage';
import { createWebApp } from '../web';
import { AvatarService, DEFAULT_AVATAR_LIMITS, type SharedBudget } from '../web/avatars';
import { RateLimiter } from '../auth/rate_limit';
import { readCaller } from './caller';
import { gatewayCors } from './cors';
import type { FrontEnv } from './env';
import { bodyLimits, diskReserve } from './limits';
import { createRestApp } from './rest';

export interface FrontDeps {
  db: Db;
  maxRows: number;
  mailbox: Mailbox;
  devMailbox: boolean;
  auth: Omit<AuthService, 'db' | 'mailbox'>;
  storageQuota: StorageQuota;
  functionsDir: string;
  webDir: string | null;
  diskSpace: DiskSpace;
  /** The stack's own address, once it listens. */
  url: () => string;
}

const NO_ROUTE = { message: 'no Route matched with those values' };

/** Every HTTP route of the local stack, with the gateway's plumbing in front of the services. */
/** Window of the new-drawing budget all processes share: a process's own burst per window. */
const AVATAR_WINDOW_MS = 10_000;

/** One budget of new avatar drawings per address for all processes on the database. */
function sharedAvatarBudget(db: Db): SharedBudget {
  const limiter = new RateLimiter(db);
  const key = (client: string) => `avatar-drawings:${client}`;
  return {
    take: (client) => limiter.take(key(client), DEFAULT_AVATAR_LIMITS.burst, AVATAR_WINDOW_MS),
    retryAfter: (client) => limiter.retryAfter(key(client), AVATAR_WINDOW_MS),
  };
}

export function createFrontApp(deps: FrontDeps): Hono<FrontEnv> {
  // As the hosted gateway, a trailing slash names the same route.
  const app = new Hono<FrontEnv>({ strict: false });

  // The developer pages come before CORS: they are never served to other origins.
  app.route('/dev', createMailboxApp({ enabled: deps.devMailbox, mailbox: deps.mailbox, stackUrl: deps.url }));

  app.use('*', gatewayCors(), compressJson(), readCaller(deps.db), diskReserve(deps.diskSpace), bodyLimits());

  app.route('/auth/v1', createAuthApp({ ...deps.auth, db: deps.db, mailbox: deps.mailbox }));
  app.route('/rest/v1', createRestApp({ db: deps.db, maxRows: deps.maxRows, diskSpace: deps.diskSpace }));
  app.route('/storage/v1', createStorageApp({ db: deps.db, quota: deps.storageQuota }));
  app.route('/functions/v1', createFunctionsApp(deps.functionsDir));
  // The seed avatars, the network-time stand-ins and the web app, when built.
  app.route('/', createWebApp(deps.webDir, new AvatarService(DEFAULT_AVATAR_LIMITS, undefined, sharedAvatarBudget(deps.db))));
  app.get('/', () => json(200, { name: 'ostra local stack', api: deps.url() }));

  app.notFound(() => json(404, NO_ROUTE));
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    if (isUnreachable(error)) return json(503, { code: 'database_unavailable', message: 'The database is not reachable; try again shortly' }, RETRY_AFTER_HEADERS);
    console.error(`request failed: ${c.req.method} ${c.req.path}: ${error.message}`);
    return json(500, { code: 'internal_error', message: 'Internal server error' });
  });
  return app;
}
