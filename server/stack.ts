import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { handleAuth } from './auth';
import { openDatabase, ROOT_DIR, SEED_FILE, type Db } from './db/database';
import { FUNCTIONS_DIR, handleFunction } from './functions';
import { readBody } from './http/body';
import { bodyText, json, nodeHeaders, requestUrl, sendReply, sendWebResponse, toWebRequest, type Reply } from './http/convert';
import { CORS_HEADERS } from './http/cors';
import { DEFAULT_DISK_RESERVE_BYTES, DiskSpace, noSpaceResponse } from './http/disk_space';
import { postgrestAuthError, resolveCaller } from './http/keys';
import { jwtSecret, projectKeys, verifyJwt } from './jwt';
import { RateLimiter } from './auth/rate_limit';
import { isLoopbackAddress, projectConfig, rateLimitOverrides, type AuthRateLimits } from './project_config';
import { handleMailbox, Mailbox, mailboxAllowed } from './mail/mailbox';
import { createRealtime, type Realtime } from './realtime';
import { answerRest } from './rest';
import { handleStorage, storageQuotaFromEnv, type StorageQuota } from './storage';
import { createWebRoutes } from './web';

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
  close(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.join(ROOT_DIR, '.ostra');
export const DEFAULT_WEB_DIR = path.join(ROOT_DIR, 'dist');

const MB = 1024 * 1024;
/** Body limits: REST and auth carry small JSON; uploads and AI requests with photos are larger. */
const BODY_LIMITS: [prefix: string, bytes: number][] = [
  ['/storage/v1/', 50 * MB],
  // The AI tutor takes photographed pages; the generative-language service accepts up to 20 MB.
  ['/functions/v1/', 21 * MB],
];
const DEFAULT_BODY_LIMIT = 1 * MB;
/** How long close() lets requests in flight finish (their writes may already be committed). */
const DRAIN_MS = 5_000;

function bodyLimit(pathname: string): number {
  return BODY_LIMITS.find(([prefix]) => pathname.startsWith(prefix))?.[1] ?? DEFAULT_BODY_LIMIT;
}

function tooLarge(pathname: string): Response {
  if (pathname.startsWith('/storage/v1/')) {
    return json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
  }
  if (pathname.startsWith('/rest/v1/')) {
    return json(413, { code: 'PGRST413', details: null, hint: null, message: 'Request body is too large' });
  }
  return json(413, { code: 413, error_code: 'request_too_large', msg: 'Request body is too large', message: 'Request body is too large' });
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
  // Refuse a weak signing secret, and read the other settings, before anything is opened.
  jwtSecret();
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
  const web = createWebRoutes(options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir);

  // Realtime installs its change capture once the migrations are in.
  let realtime: Realtime;
  try {
    realtime = await createRealtime({ db, verify: (token) => verifyJwt(token) });
  } catch (error) {
    await db.close();
    throw error;
  }

  let url = '';
  // A loopback site is this machine's stack, which serves the web app on its own address.
  const siteUrl = () => process.env.SITE_URL || (isLoopbackAddress(config.auth.siteUrl) ? url : config.auth.siteUrl);

  // REST is the hot path: answered straight from the node request, with no WHATWG Request or
  // Response built on the way (they cost more than the query does).
  async function restReply(nodeReq: IncomingMessage, method: string, target: URL, body: Buffer): Promise<Reply> {
    const headers = nodeHeaders(nodeReq);
    const caller = await resolveCaller(headers);
    if (!caller.ok) {
      const { status, body: error, headers: extra } = postgrestAuthError(caller);
      return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...extra }, body: JSON.stringify(error) };
    }
    const text = method === 'GET' || method === 'HEAD' ? '' : bodyText(body);
    return answerRest({ method, url: target, headers, body: text }, { db, ctx: caller.ctx, maxRows });
  }

  async function route(req: Request, clientIp: string): Promise<Response> {
    const { pathname } = new URL(req.url);
    if (pathname.startsWith('/auth/v1/')) {
      return handleAuth(req, { db, mailbox, apiUrl: url, siteUrl: siteUrl(), clientIp, limiter, rateLimits });
    }
    if (pathname.startsWith('/storage/v1/')) return handleStorage(req, { db, quota: storageQuota });
    if (pathname.startsWith('/functions/v1/')) return handleFunction(req, FUNCTIONS_DIR);
    // The seed avatars, the network-time stand-ins and the web app, when built.
    const page = web(req);
    if (page) return page;
    if (pathname === '/' && req.method === 'GET') return json(200, { name: 'ostra local stack', api: url });
    return json(404, { message: 'no Route matched with those values' });
  }

  /** The developer pages: same-origin only, no CORS headers, absent when turned off. */
  function devRoute(nodeReq: IncomingMessage, method: string, pathname: string): Response {
    const known = pathname === '/dev/mail' || pathname === '/dev/mail.json';
    if (!devMailbox || !known) return json(404, { message: 'no Route matched with those values' });
    if (!mailboxAllowed(nodeHeaders(nodeReq), url)) return json(403, { message: 'The mailbox is only served to this stack\'s own pages' });
    if (method !== 'GET' && method !== 'HEAD') return json(405, { message: 'Method not allowed' });
    return handleMailbox(pathname, mailbox);
  }

  async function onRequest(nodeReq: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (nodeReq.method ?? 'GET').toUpperCase();
    try {
      let target: URL;
      try {
        target = requestUrl(nodeReq.url, url);
      } catch {
        nodeReq.resume();
        await sendWebResponse(res, json(400, { message: 'Bad request target' }), method);
        return;
      }
      const { pathname } = target;
      if (pathname === '/dev' || pathname.startsWith('/dev/')) {
        nodeReq.resume();
        await sendWebResponse(res, devRoute(nodeReq, method, pathname), method, false);
        return;
      }
      // Functions answer their own preflight (they may accept headers of their own).
      if (method === 'OPTIONS' && !pathname.startsWith('/functions/v1/')) {
        nodeReq.resume();
        res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'text/plain', 'content-length': '2' });
        res.end('ok');
        return;
      }
      // A write the disk cannot take is refused before any of it is read or stored.
      const writes = method !== 'GET' && method !== 'HEAD' && !pathname.startsWith('/functions/v1/');
      const declared = Number(nodeReq.headers['content-length']) || 0;
      if (writes && !diskSpace.hasRoomFor(declared)) {
        nodeReq.resume();
        await sendWebResponse(res, noSpaceResponse(pathname), method);
        return;
      }
      const body = await readBody(nodeReq, bodyLimit(pathname));
      if (!body.ok) {
        if (body.reason === 'too_large' && !res.destroyed) await sendWebResponse(res, tooLarge(pathname), method);
        return;
      }
      if (pathname.startsWith('/rest/v1/') || pathname === '/rest/v1') {
        sendReply(res, await restReply(nodeReq, method, target, body.body), method);
        return;
      }
      const response = await route(toWebRequest(nodeReq, body.body, url), nodeReq.socket.remoteAddress ?? 'unknown');
      await sendWebResponse(res, response, method);
    } catch (error) {
      console.error(`request failed: ${method} ${(nodeReq.url ?? '').split('?')[0]}: ${(error as Error).message}`);
      if (!res.headersSent && !res.destroyed) {
        await sendWebResponse(res, json(500, { code: 'internal_error', message: 'Internal server error' }), method).catch(() => {});
      } else {
        res.destroy();
      }
    }
  }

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
    void onRequest(req, res);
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

  return { url, port, anonKey, serviceRoleKey, db, mailbox, close };
}
