import http, { type IncomingMessage } from 'node:http';
import { availableParallelism } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';

import { DEFAULT_DATA_DIR, DEFAULT_PORT, DEFAULT_WEB_DIR } from './cli_options';
import { openDatabase, SEED_FILE, type Db } from './db/database';
import { lockDatabase, type DatabaseLock } from './db/database_lock';
import { lockDataFolder, type FolderLock } from './db/folder_lock';
import { makePrivateFolder } from './db/private_folder';
import { connectPostgres } from './db/postgres_open';
import { startCluster } from './cluster';
import { createFrontApp } from './front/app';
import { FUNCTIONS_DIR } from './functions';
import { CORS_HEADERS } from './http/cors';
import { connectionsPerAddressSetting, limitConnections } from './http/connection_limits';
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
  /** Folder that keeps the data; null = in memory; omitted = .ostra/ in the project. Unused with databaseUrl. */
  dataDir?: string | null;
  /**
   * A PostgreSQL server (15 or newer) to keep the data on instead of the embedded engine:
   * postgres://user:password@host:port/database.
   */
  databaseUrl?: string;
  /** Connections kept to that server by each process (default OSTRA_DB_POOL_SIZE, or 10 shared out over the workers). */
  poolSize?: number;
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
  /**
   * Processes serving the port (default: one per core with a database URL, else 1). More than one
   * needs a database URL: the embedded engine lives inside one process.
   */
  workers?: number;
  /**
   * For tests: each worker also listens on a loopback port of its own, named by `workers()`, so
   * that a test can reach a given worker.
   */
  workerOwnPorts?: boolean;
}

/** One process serving the stack. */
export interface WorkerInfo {
  pid: number;
  /** Its own address, with `workerOwnPorts`. */
  url: string | null;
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
  /** The processes serving now (this one, for a stack of one process). */
  workers(): WorkerInfo[];
  close(): Promise<void>;
}

/** Why a stack of `workers` processes cannot run, or null. */
export function workersProblem(workers: number, databaseUrl: string | undefined): string | null {
  if (!Number.isInteger(workers) || workers < 1) return `workers must be a whole number of at least 1, not ${workers}`;
  if (workers > 1 && !databaseUrl) {
    return `${workers} workers need a PostgreSQL server (--database-url URL or DATABASE_URL): the embedded database lives inside one process`;
  }
  return null;
}

/** The number of processes a stack runs: as asked, else one per core on a server, one on the embedded engine. */
export function stackWorkers(options: Pick<StackOptions, 'workers' | 'databaseUrl'>): number {
  const workers = options.workers ?? (options.databaseUrl ? availableParallelism() : 1);
  const problem = workersProblem(workers, options.databaseUrl);
  if (problem) throw new Error(problem);
  return workers;
}

type Role = 'alone' | 'primary' | 'worker';

/**
 * The stack's database: the embedded engine in the data folder (or memory), or a PostgreSQL
 * server. A worker only connects: the primary has bootstrapped and migrated it.
 */
export async function openStackDatabase(
  options: Pick<StackOptions, 'dataDir' | 'seed' | 'databaseUrl' | 'poolSize'>,
  role: Role,
): Promise<Db> {
  const { databaseUrl, poolSize } = options;
  if (databaseUrl && role === 'worker') return connectPostgres(databaseUrl, poolSize);
  const dataDir = databaseUrl ? null : (options.dataDir ?? null);
  return openDatabase({
    ...(databaseUrl ? { databaseUrl, poolSize } : dataDir ? { dataDir } : {}),
    ...(options.seed ? { seedFile: SEED_FILE } : {}),
  });
}

export { DEFAULT_DATA_DIR, DEFAULT_PORT, DEFAULT_WEB_DIR };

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

/** "port 54321 is already in use …, choose another with --port N or PORT=N" for a failed listen. */
export function listenError(error: NodeJS.ErrnoException, host: string, port: number): Error {
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const another = `choose another port with --port N or PORT=N (e.g. --port ${port === 65535 ? port - 1 : port + 1})`;
  if (error.code === 'EADDRINUSE') {
    return Object.assign(new Error(`port ${port} is already in use (${where}): another program, perhaps another local stack, listens there. Stop it or ${another}`), { code: error.code });
  }
  if (error.code === 'EACCES') {
    return Object.assign(new Error(`port ${port} may not be opened by this user (${where}, EACCES): ${another}`), { code: error.code });
  }
  return error;
}

/**
 * Starts the local stack: the HTTP and WebSocket server on its port, then the database with
 * migrations; with several workers, the processes behind one port (see cluster.ts).
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const workers = stackWorkers(options);
  if (workers > 1) return startCluster({ ...options, databaseUrl: options.databaseUrl!, workers });
  return startProcess(options, 'alone');
}

/** One worker of a cluster: serves the shared port on the database the primary opened. */
export function startWorkerProcess(options: StackOptions): Promise<Stack & { processId: string | null }> {
  return startProcess(options, 'worker');
}

async function startProcess(options: StackOptions, role: 'alone' | 'worker'): Promise<Stack & { processId: string | null }> {
  const host = options.host ?? '127.0.0.1';
  const config = projectConfig();
  const maxRows = options.maxRows ?? config.api.maxRows;
  const mailboxSetting = process.env.OSTRA_DEV_MAILBOX;
  const devMailbox =
    options.devMailbox ??
    (mailboxSetting === 'on' || (mailboxSetting !== 'off' && isLoopbackAddress(`http://${host.includes(':') ? `[${host}]` : host}`)));
  const databaseUrl = options.databaseUrl || undefined;
  // On a server, everything the stack keeps (stored objects included) is in the database.
  const dataDir = databaseUrl ? null : options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  for (const [name, value] of Object.entries(options.env ?? {})) process.env[name] = value;
  // Refuse a weak or public signing secret, and read the other settings, before anything is opened.
  const { development: usesDevelopmentSecret } = checkSigningSecret(host);
  const storageQuota = options.storageQuota ?? storageQuotaFromEnv();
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

  let url = '';
  // A loopback site is this machine's stack, which serves the web app on its own address.
  const siteUrl = () => process.env.SITE_URL || (isLoopbackAddress(config.auth.siteUrl) ? url : config.auth.siteUrl);

  // Requests that arrive while the database opens wait for it.
  let live: { answer: (req: IncomingMessage, res: http.ServerResponse) => unknown; realtime: Realtime } | null = null;
  let markReady!: () => void;
  let markFailed!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  // Requests being answered; on close they may finish (up to DRAIN_MS) before anything stops.
  let inFlight = 0;
  let draining = false;
  const drained = new Set<() => void>();
  const refuseTarget = getRequestListener(badTarget);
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
    if (target === null) void refuseTarget(req, res);
    else if (live) void live.answer(req, res);
    else ready.then(() => void live!.answer(req, res), () => res.destroy());
  });
  limitConnections(server, connectionsPerAddressSetting());
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upgrade = () => {
      try {
        live!.realtime.handleUpgrade(req, socket, head);
      } catch (error) {
        console.error(`realtime upgrade failed: ${(error as Error).message}`);
        socket.destroy();
      }
    };
    if (live) upgrade();
    else ready.then(upgrade, () => socket.destroy());
  });

  // The port first: a start that cannot listen never touches the data folder.
  const wantedPort = options.port ?? DEFAULT_PORT;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wantedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: NodeJS.ErrnoException) => {
    throw listenError(error, host, wantedPort);
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // A test's way to a given worker: the same handlers on a loopback port of this process's own.
  let own: http.Server | null = null;
  if (role === 'worker' && options.workerOwnPorts) {
    const ownServer = http.createServer((req, res) => server.emit('request', req, res));
    ownServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => server.emit('upgrade', req, socket, head));
    await new Promise<void>((resolve) => ownServer.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve));
    own = ownServer;
  }
  const ownUrl = own ? `http://127.0.0.1:${(own.address() as AddressInfo).port}` : null;

  let lock: FolderLock | null = null;
  let databaseLock: DatabaseLock | null = null;
  let db: Db | null = null;
  let realtime: Realtime | null = null;
  let mailbox: Mailbox;
  let keys: { anonKey: string; serviceRoleKey: string };
  try {
    if (dataDir) {
      const folder = makePrivateFolder(dataDir);
      lock = await lockDataFolder(dataDir, { url });
      if (folder.wasOpen) {
        console.log(`Data folder ${dataDir} was open to other users: it is now its owner's only (${folder.tightened} files and folders had group or other access taken away)`);
      }
    }
    // A cluster's primary holds the database for its workers.
    if (databaseUrl && role === 'alone') databaseLock = await lockDatabase(databaseUrl, { url });
    db = await openStackDatabase({ ...options, dataDir }, role);
    keys = await projectKeys();
    mailbox = new Mailbox(db);
    const limiter = new RateLimiter(db);
    // Realtime installs its change capture once the migrations are in (a worker's primary has);
    // other processes on the database hear its broadcasts and presences through the relay.
    realtime = await createRealtime({
      db,
      verify: liveSessionVerifier(db),
      installed: role === 'worker',
      relay: role === 'worker' || Boolean(options.databaseUrl),
    });
    // Uploaded avatars must live at one of these addresses (a worker's primary records them).
    if (role !== 'worker') await recordProjectAddresses(db, projectAddresses(url));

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
    live = { answer: getRequestListener(app.fetch, { errorHandler, hostname: host.includes(':') ? `[${host}]` : host }), realtime };
  } catch (error) {
    markFailed(error as Error);
    server.closeAllConnections();
    own?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await realtime?.close().catch(() => {});
    await db?.close().catch(() => {});
    lock?.release();
    await databaseLock?.release();
    throw error;
  }
  const { anonKey, serviceRoleKey } = keys;
  const openDb = db;
  const openRealtime = realtime;
  // Functions read the project's address and public key from the environment, as on a hosted project.
  process.env.SUPABASE_URL = url;
  process.env.SUPABASE_ANON_KEY = anonKey;
  markReady();

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      draining = true;
      // Stop accepting; idle keep-alive connections go now, busy ones after their answer.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      own?.close();
      own?.closeIdleConnections();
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
      own?.closeAllConnections();
      // Realtime's sockets were upgraded out of the HTTP server; it ends them itself.
      await openRealtime.close().catch((error: Error) => console.error(`realtime close failed: ${error.message}`));
      await stopped;
      try {
        await openDb.close();
      } finally {
        lock?.release();
        await databaseLock?.release();
      }
    })();
    return closing;
  };

  const workers = (): WorkerInfo[] => [{ pid: process.pid, url: ownUrl }];
  return { url, port, anonKey, serviceRoleKey, db: openDb, mailbox, usesDevelopmentSecret, workers, close, processId: openRealtime.processId };
}
