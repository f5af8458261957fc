import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';

import { openDatabase, ROOT_DIR, SEED_FILE, type Db } from './db/database';
import { createFrontApp } from './front/app';
import { FUNCTIONS_DIR } from './functions';
import { CORS_HEADERS } from './http/cors';
import { DEFAULT_DISK_RESERVE_BYTES, DiskSpace } from './http/disk_space';
import { json } from './http/json';
import { projectKeys } from './jwt';
import { RateLimiter } from './auth/rate_limit';
import { projectAddresses, recordProjectAddresses } from './auth/project_addresses';
import { liveSessionVerifier } from './auth/sessions';
import { checkSigningSecret } from './auth/signing_secret';
import { isLoopbackAddress, projectConfig, rateLimitOverrides, type AuthRateLimits } from './project_config';
import { Mailbox } from './mail/mailbox';
import { createRealtime, type Realtime } from './realtime';
import { storageQuotaFromEnv, type StorageQuota } from './storage';

export interface StackOptions {
  port?: number;
  host?: string;
  /** Folder that keeps the data; null = in memory; omitted = .ostra/ in the project. */
  dataDir?: string | null;
  /** Fills a new database with `supabase/seed.sql` (the sample school directory). */
  seed?: boolean;
  /** PostgREST's max-rows: the most rows one response carries (default: config.toml's api.max_rows). */
  maxRows?: number;
  /** The exported web app served beside the API; null = none; omitted = dist/ in the project. */
  webDir?: string | null;
  /**
   * Serve the local mail catcher at /dev/mail. Default: on when listening on loopback, else only
   * when OSTRA_DEV_MAILBOX=on (its links sign anyone in, so it is never exposed by accident).
   */
  devMailbox?: boolean;
  /** Auth request budgets over config.toml's [auth.rate_limit] and OSTRA_AUTH_RATE_LIMITS. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** Free bytes kept on the data folder's disk; writes beyond it answer 507 (default OSTRA_DISK_RESERVE_BYTES or 32 MB). */
  diskReserveBytes?: number;
  /** What one student may keep per bucket (default OSTRA_STORAGE_QUOTA_BYTES/_OBJECTS, or 20 MB and 50 objects). */
  storageQuota?: StorageQuota;
  /** Settings put into the process environment before functions are mounted. */
  env?: Record<string, string>;
}

export interface Stack {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  db: Db;
  mailbox: Mailbox;
  /** Whether tokens are signed with the public development secret (JWT_SECRET not set). */
  usesDevelopmentSecret: boolean;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.join(ROOT_DIR, '.ostra');
export const DEFAULT_WEB_DIR = path.join(ROOT_DIR, 'dist');

/** How long close() lets requests in flight finish (their writes may already be committed). */
const DRAIN_MS = 5_000;

const badTarget = () => json(400, { message: 'Bad request target' }, CORS_HEADERS);

/**
 * The request target as a path on our own origin: an absolute-form or "//host" target never
 * changes the host handlers see. Null when it does not parse.
 */
export function ownPath(target: string | undefined): string | null {
  const raw = target ?? '/';
  try {
    const url = new URL(`http://stack.invalid${raw.startsWith('/') ? raw : `/${raw}`}`);
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

/** Starts the local stack: database with migrations, then the HTTP and WebSocket server. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const config = projectConfig();
  const maxRows = options.maxRows ?? config.api.maxRows;
  const mailboxSetting = process.env.OSTRA_DEV_MAILBOX;
  const devMailbox =
    options.devMailbox ??
    (mailboxSetting === 'on' || (mailboxSetting !== 'off' && isLoopbackAddress(`http://${host.includes(':') ? `[${host}]` : host}`)));
  const dataDir = options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  for (const [name, value] of Object.entries(options.env ?? {})) process.env[name] = value;
  // Refuse a weak or public signing secret, and read the other settings, before anything is opened.
  const { development: usesDevelopmentSecret } = checkSigningSecret(host);
  const storageQuota = options.storageQuota ?? storageQuotaFromEnv();
  const limiter = new RateLimiter();
  const rateLimits: AuthRateLimits = {
    ...config.auth.rateLimit,
    ...rateLimitOverrides(process.env.OSTRA_AUTH_RATE_LIMITS),
    ...options.authRateLimits,
  };
  const reserveSetting = Number(process.env.OSTRA_DISK_RESERVE_BYTES);
  const diskSpace = new DiskSpace(
    dataDir,
    options.diskReserveBytes ?? (Number.isFinite(reserveSetting) && reserveSetting >= 0 && process.env.OSTRA_DISK_RESERVE_BYTES ? reserveSetting : DEFAULT_DISK_RESERVE_BYTES),
  );

  const db = await openDatabase({ ...(dataDir ? { dataDir } : {}), ...(options.seed ? { seedFile: SEED_FILE } : {}) });
  const { anonKey, serviceRoleKey } = await projectKeys();
  const mailbox = new Mailbox();
  // Realtime installs its change capture once the migrations are in.
  let realtime: Realtime;
  try {
    realtime = await createRealtime({ db, verify: liveSessionVerifier(db) });
  } catch (error) {
    await db.close();
    throw error;
  }

  let url = '';
  // A loopback site is this machine's stack, which serves the web app on its own address.
  const siteUrl = () => process.env.SITE_URL || (isLoopbackAddress(config.auth.siteUrl) ? url : config.auth.siteUrl);

  const app = createFrontApp({
    db,
    maxRows,
    mailbox,
    devMailbox,
    auth: { apiUrl: () => url, siteUrl, limiter, rateLimits },
    storageQuota,
    functionsDir: FUNCTIONS_DIR,
    webDir: options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir,
    diskSpace,
    url: () => url,
  });
  const errorHandler = (error: unknown): Response => {
    if (error instanceof RequestError) return badTarget();
    console.error(`request failed: ${(error as Error).message}`);
    return json(500, { code: 'internal_error', message: 'Internal server error' }, CORS_HEADERS);
  };
  // A request without a Host header (HTTP/1.0) is taken as one for this stack.
  const answer = getRequestListener(app.fetch, { errorHandler, hostname: host.includes(':') ? `[${host}]` : host });
  const refuseTarget = getRequestListener(badTarget);

  // Requests being answered; on close they may finish (up to DRAIN_MS) before anything stops.
  let inFlight = 0;
  let draining = false;
  const drained = new Set<() => void>();
  const server = http.createServer((req, res) => {
    inFlight += 1;
    // While draining, each answer is its connection's last.
    if (draining) res.shouldKeepAlive = false;
    res.once('close', () => {
      inFlight -= 1;
      if (!draining) return;
      server.closeIdleConnections();
      if (inFlight === 0) for (const done of drained) done();
    });
    const target = ownPath(req.url);
    req.url = target ?? '/';
    void (target === null ? refuseTarget(req, res) : answer(req, res));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname.replace(/\/+$/, '') === '/realtime/v1/websocket') {
      try {
        realtime.handleUpgrade(req, socket, head);
      } catch (error) {
        console.error(`realtime upgrade failed: ${(error as Error).message}`);
        socket.destroy();
      }
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close().catch(() => {});
    await db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Functions read the project's address and public key from the environment, as on a hosted project.
  process.env.SUPABASE_URL = url;
  process.env.SUPABASE_ANON_KEY = anonKey;
  // Uploaded avatars must live at one of these addresses.
  try {
    await recordProjectAddresses(db, projectAddresses(url));
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await realtime.close().catch(() => {});
    await db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      draining = true;
      // Stop accepting; idle keep-alive connections go now, busy ones after their answer.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      if (inFlight > 0) {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          drained.add(resolve);
          timer = setTimeout(resolve, DRAIN_MS);
        });
        clearTimeout(timer);
      }
      server.closeAllConnections();
      // Realtime's sockets were upgraded out of the HTTP server; it ends them itself.
      await realtime.close().catch((error: Error) => console.error(`realtime close failed: ${error.message}`));
      await stopped;
      await db.close();
    })();
    return closing;
  };

  return { url, port, anonKey, serviceRoleKey, db, mailbox, usesDevelopmentSecret, close };
}
