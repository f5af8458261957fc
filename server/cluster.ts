// Several stack processes behind one port (Node's cluster), on one PostgreSQL database. The
// primary opens the database once (bootstrap, migrations, seed, realtime's
// capture), then forks the workers; each serves HTTP and WebSocket on the shared port and keeps
// nothing a request's answer depends on in its own memory. A worker that dies is replaced after a
// backoff that grows while replacements keep dying young; its presences leave at once.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import path from 'node:path';

import { lockDatabase } from './db/database_lock';
import { DEFAULT_POOL_SIZE } from './db/postgres_db';
import { poolSizeSetting } from './db/postgres_open';
import { projectKeys } from './jwt';
import { Mailbox } from './mail/mailbox';
import { checkSigningSecret } from './auth/signing_secret';
import { projectAddresses, recordProjectAddresses } from './auth/project_addresses';
import { installRealtimeCapture } from './realtime';
import { dropProcesses } from './realtime/relay';
import { DEFAULT_PORT, listenError, openStackDatabase, type Stack, type StackOptions, type WorkerInfo } from './stack';

export const WORKER_ENTRY = path.join(__dirname, 'cluster_worker.ts');
/** The worker's options, as JSON in its environment. */
export const WORKER_OPTIONS_ENV = 'OSTRA_STACK_WORKER';

/** Primary → worker. */
export type ToWorker = { type: 'close' };
/** Worker → primary. */
export type ToPrimary =
  | { type: 'ready'; port: number; processId: string | null; ownUrl: string | null }
  | { type: 'failed'; message: string };

/** How long close() waits for a worker to drain and stop before it is killed. */
const STOP_MS = 10_000;
const FIRST_BACKOFF_MS = 250;
/** A replacement waits at most this long, so a worker is back within seconds of its cause ending. */
const MAX_BACKOFF_MS = 2_000;
/** A worker that lived this long before dying was not crash-looping: the backoff starts again. */
const HEALTHY_MS = 10_000;

const PRIMARY_POOL_SIZE = 2;

/**
 * Connections each worker keeps at most: the single process's 10, fewer with many workers, so
 * that all of them (and a listener each) stay well inside a server's default 100.
 */
export function workerPoolDefault(workers: number): number {
  return Math.min(DEFAULT_POOL_SIZE, Math.max(4, Math.floor(64 / workers)));
}

/** The delay before replacing a worker, given how many replacements in a row died young. */
export function restartDelay(youngDeaths: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, youngDeaths));
}

/** Node flags the workers run with: the primary's own (tsx's loader), without the test runner's. */
export function workerExecArgv(execArgv: readonly string[]): string[] {
  return execArgv.filter((arg) => !/^--test(\b|-)/.test(arg));
}

/**
 * Fails as a listen would when the port cannot be opened; for port 0, picks a free one. Every
 * worker, and any replacement, then listens on the same number.
 */
async function probePort(port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, host, port)));
    probe.listen(port, host, () => {
      const { port: chosen } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(chosen));
    });
  });
}

interface Slot {
  worker: Worker;
  startedAt: number;
  info: WorkerInfo | null;
  processId: string | null;
}

export async function startCluster(options: StackOptions & { databaseUrl: string; workers: number }): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  for (const [name, value] of Object.entries(options.env ?? {})) process.env[name] = value;
  const { development: usesDevelopmentSecret } = checkSigningSecret(host);
  // The port first, as a single process does: a start that cannot listen touches nothing.
  const port = await probePort(options.port ?? DEFAULT_PORT, host);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const databaseLock = await lockDatabase(options.databaseUrl, { url });
  // On a server the stack keeps everything in the database: there is no data folder to share.
  const slots = new Set<Slot>();
  let closing = false;
  // The primary only sets up, and tidies after a dead worker: a small pool.
  let db: Awaited<ReturnType<typeof openStackDatabase>> | null = null;
  try {
    db = await openStackDatabase({ ...options, poolSize: PRIMARY_POOL_SIZE }, 'primary');
    await installRealtimeCapture(db);
  } catch (error) {
    await db?.close().catch(() => {});
    await databaseLock.release();
    throw error;
  }
  const workerPoolSize = options.poolSize ?? (process.env.OSTRA_DB_POOL_SIZE ? poolSizeSetting() : workerPoolDefault(options.workers));
  const openDb = db;
  const keys = await projectKeys();

  // No arguments: the workers take their options from the environment, and the command line may
  // hold the database URL's password.
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: workerExecArgv(process.execArgv), args: [] });
  let youngDeaths = 0;
  let serving = false;
  /** Replacements waiting out their backoff; close() ends the wait. */
  const waiting = new Map<NodeJS.Timeout, () => void>();

  /** Forks one worker; resolves once it serves (or rejects with why it could not). */
  const fork = (): Promise<Slot> => {
    const worker = cluster.fork({ [WORKER_OPTIONS_ENV]: JSON.stringify({ ...options, port, host, dataDir: null, poolSize: workerPoolSize }) });
    const slot: Slot = { worker, startedAt: Date.now(), info: null, processId: null };
    slots.add(slot);
    return new Promise<Slot>((resolve, reject) => {
      worker.on('message', (message: ToPrimary) => {
        if (message.type === 'ready') {
          slot.processId = message.processId;
          slot.info = { pid: worker.process.pid ?? 0, url: message.ownUrl };
          resolve(slot);
        } else if (message.type === 'failed') {
          reject(new Error(message.message));
        }
      });
      worker.once('exit', (code, signal) => {
        slots.delete(slot);
        reject(new Error(`stack worker exited before it served (${signal ?? `code ${code}`})`));
        // Once the stack serves, a worker that dies (serving or still starting) is replaced.
        if (serving) void replace(slot, code, signal);
      });
    });
  };

  /** A serving worker died: its presences leave, and another takes its place after the backoff. */
  const replace = async (slot: Slot, code: number | null, signal: string | null): Promise<void> => {
    if (closing) return;
    if (slot.processId) {
      await dropProcesses(openDb, 'primary', { id: slot.processId }).catch((error: Error) => console.error(`stack worker cleanup failed: ${error.message}`));
    }
    youngDeaths = Date.now() - slot.startedAt < HEALTHY_MS ? youngDeaths + 1 : 0;
    const delay = restartDelay(youngDeaths - 1);
    console.error(`stack worker ${slot.worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another in ${delay} ms`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        resolve();
      }, delay);
      waiting.set(timer, resolve);
    });
    if (closing) return;
    // One that fails to start exits too, and is replaced in turn after a longer wait.
    fork().catch((error: Error) => {
      if (!closing) console.error(`stack worker failed to start: ${error.message}`);
    });
  };

  const stopWorkers = async (): Promise<void> => {
    for (const [timer, resolve] of waiting) {
      clearTimeout(timer);
      resolve();
    }
    waiting.clear();
    await Promise.all(
      [...slots].map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (worker.isConnected()) worker.send({ type: 'close' } satisfies ToWorker);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: options.workers }, () => fork()));
    await recordProjectAddresses(openDb, projectAddresses(url));
    serving = true;
  } catch (error) {
    closing = true;
    await stopWorkers();
    await openDb.close().catch(() => {});
    await databaseLock.release();
    throw error;
  }

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      closing = true;
      await stopWorkers();
      try {
        await openDb.close();
      } finally {
        await databaseLock.release();
      }
    })();
    return closed;
  };

  return {
    url,
    port,
    ...keys,
    db: openDb,
    mailbox: new Mailbox(openDb),
    usesDevelopmentSecret,
    workers: () => [...slots].flatMap((slot) => (slot.info && !slot.worker.isDead() ? [slot.info] : [])),
    close,
  };
}
