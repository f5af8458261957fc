import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { openDatabase, type Db, type RequestContext } from '../server/db/database';
import { bodyText, nodeHeaders, sendReply } from '../server/http/convert';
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

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startRestHarness(options: { migrationsDir?: string; maxRows?: number; db?: Db } = {}): Promise<RestHarness> {
  const db = options.db ?? (await openDatabase({ migrationsDir: options.migrationsDir ?? FIXTURE_MIGRATIONS }));
  const keys = await projectKeys();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const auth = req.headers.authorization;
      const token = auth?.startsWith('Bearer ') ? auth.slice(7) : String(req.headers.apikey ?? '');
      const verified = await verifyJwt(token);
      const role = verified.ok ? verified.claims.role : undefined;
      if (!verified.ok || (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')) {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: 'PGRST301', details: null, hint: null, message: 'JWT invalid' }));
        return;
      }
      const ctx: RequestContext = { role, claims: verified.claims };
      const body = await bodyOf(req);
      // The same path from the socket to the answer as the stack's.
      const method = (req.method ?? 'GET').toUpperCase();
      const reply = await answerRest(
        { method, url: new URL(`http://${req.headers.host}${req.url}`), headers: nodeHeaders(req), body: method === 'GET' || method === 'HEAD' ? '' : bodyText(body) },
        { db, ctx, maxRows: options.maxRows ?? 1000 },
      );
      sendReply(res, reply, method);
    })().catch((error: unknown) => {
      res.writeHead(500);
      res.end(String(error));
    });
  });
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
