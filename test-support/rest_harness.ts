import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getRequestListener } from '@hono/node-server';

import { type Db, type RequestContext } from '../server/db/database';
import { openTestDatabase } from './test_database';
import { projectKeys, signJwt, verifyJwt } from '../server/jwt';
import { answerRest } from '../server/rest';

/** A bare HTTP front for answerRest, for tests: verifies the caller's JWT and passes the request on. */
export interface RestHarness {
  url: string;
  db: Db;
  anonKey: string;
  serviceRoleKey: string;
  /** A signed-in user's access token. */
  tokenFor(userId: string): Promise<string>;
  close(): Promise<void>;
}

export const FIXTURE_MIGRATIONS = path.join(__dirname, '..', 'server', 'rest', 'test_fixtures');

export async function startRestHarness(options: { migrationsDir?: string; maxRows?: number; db?: Db } = {}): Promise<RestHarness> {
  const db = options.db ?? (await openTestDatabase({ migrationsDir: options.migrationsDir ?? FIXTURE_MIGRATIONS }));
  const keys = await projectKeys();
  const answer = async (req: Request): Promise<Response> => {
    const bearer = req.headers.get('authorization');
    const token = bearer?.startsWith('Bearer ') ? bearer.slice(7) : (req.headers.get('apikey') ?? '');
    const verified = await verifyJwt(token);
    const role = verified.ok ? verified.claims.role : undefined;
    if (!verified.ok || (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')) {
      return Response.json({ code: 'PGRST301', details: null, hint: null, message: 'JWT invalid' }, { status: 401 });
    }
    const ctx: RequestContext = { role, claims: verified.claims };
    // The same path from the socket to the answer as the stack's.
    const method = req.method.toUpperCase();
    const body = method === 'GET' || method === 'HEAD' ? '' : await req.text();
    const reply = await answerRest({ method, url: new URL(req.url), headers: req.headers, body }, { db, ctx, maxRows: options.maxRows ?? 1000 });
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  };
  const server: Server = createServer(
    getRequestListener(answer, { errorHandler: (error) => new Response(String(error), { status: 500 }) }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    tokenFor: (userId) =>
      signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }),
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.db) await db.close();
    },
  };
}
