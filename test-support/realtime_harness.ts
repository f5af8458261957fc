// A bare HTTP server with Realtime mounted, plus helpers for the real supabase-js client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { type Db } from '../server/db/database';
import { openTestDatabase } from './test_database';
import { projectKeys, signJwt, verifyJwt } from '../server/jwt';
import { createRealtime, type Realtime } from '../server/realtime';
import { clientFor } from './clients';

export const FIXTURE_MIGRATIONS = path.join(__dirname, '..', 'server', 'realtime', 'test_fixtures', 'migrations');

export interface RealtimeHarness {
  url: string;
  db: Db;
  realtime: Realtime;
  anonKey: string;
  serviceRoleKey: string;
  tokenFor(userId: string, expiresInSeconds?: number): Promise<string>;
  /** A client whose requests and realtime joins carry `token` (the anon key when omitted). */
  client(token?: string): Promise<SupabaseClient>;
  close(): Promise<void>;
}

export async function startRealtimeHarness(options: { maxSocketsPerStudent?: number } = {}): Promise<RealtimeHarness> {
  const db = await openTestDatabase({ migrationsDir: FIXTURE_MIGRATIONS });
  const realtime = await createRealtime({ db, verify: (t) => verifyJwt(t), ...options });
  const server: Server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const keys = await projectKeys();
  const clients: SupabaseClient[] = [];
  return {
    url,
    db,
    realtime,
    ...keys,
    tokenFor: (userId, expiresInSeconds = 3600) =>
      signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + expiresInSeconds }),
    async client(token) {
      // Fixture tables, not the app's: an untyped client.
      const c = clientFor<any>({ url, anonKey: keys.anonKey }, { accessToken: token ?? keys.anonKey, heartbeatIntervalMs: 5000 });
      // Joins sent before the client has its token go out with the API key's claims only.
      await c.realtime.setAuth(token ?? keys.anonKey);
      clients.push(c);
      return c;
    },
    async close() {
      await Promise.all(clients.map(dropSocket));
      await realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

/**
 * Closes a client's socket at once. (realtime-js' own disconnect and channel removal leave
 * timers of 10 and 20 s behind, which would hold a test process open.)
 */
export async function dropSocket(client: SupabaseClient<any, any, any>): Promise<void> {
  const realtime = client.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter: { disconnect(done: () => void, code: number, reason: string, timeout: number): Promise<unknown> };
  };
  realtime._cancelPendingDisconnect?.();
  await realtime.socketAdapter.disconnect(() => {}, 1000, 'done', 0);
}

/** Subscribes and resolves once joined; rejects with the server's reason on a refused join. */
export function subscribed(channel: RealtimeChannel, timeoutMs = 5000): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer subscribing to ${channel.topic}`)), timeoutMs);
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve(channel);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(err ?? new Error(status));
      }
    });
  });
}

/** Collects what a callback receives and waits for items matching a test. */
export class Inbox<T> {
  readonly items: T[] = [];
  private waiters: { test: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  readonly push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(item)) return true;
      w.resolve(item);
      return false;
    });
  };

  next(test: (item: T) => boolean = () => true, timeoutMs = 3000): Promise<T> {
    const found = this.items.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting; received ${JSON.stringify(this.items)}`)), timeoutMs);
      this.waiters.push({
        test,
        resolve: (item) => {
          clearTimeout(timer);
          resolve(item);
        },
      });
    });
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
