import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { stackStartTimeoutMs } from './test_limits';
import { createTestDatabase, TEST_POOL_SIZE, testDatabaseUrl, testWorkers } from './test_database';

/** A local stack running in its own process, in memory, on a free port. */
export interface RunningStack {
  url: string;
  /** The stack's process. */
  pid: number;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

/** Preload that makes the data folder's disk full or read-only (see the file). */
export const DATA_DISK_FAULT = path.join(ROOT, 'test-support', 'faults', 'data_disk.mjs');

/**
 * Auth budgets for test stacks: every student of a suite signs up and in from 127.0.0.1, far
 * beyond one address's budget. A test of the limits passes its own OSTRA_AUTH_RATE_LIMITS.
 */
export const TEST_AUTH_RATE_LIMITS = 'sign_in_sign_ups=100000,token_refresh=100000,token_verifications=100000,email_sent=100000,email_max_frequency=0';

/**
 * Starts `server/main.ts --port 0 --memory --no-seed` (tests start from an empty school
 * directory) and waits for the lines it prints once ready
 * ("API URL: …", "anon key: …", "service_role key: …"). With OSTRA_TEST_DATABASE_URL (and no
 * --data or DATABASE_URL of the test's own), on a new database of that server, dropped on stop.
 */
export async function startLocalStack(extraArgs: string[] = [], env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<RunningStack> {
  const server = extraArgs.includes('--data') || extraArgs.includes('--database-url') || env.DATABASE_URL ? undefined : testDatabaseUrl();
  const made = server ? await createTestDatabase(server) : null;
  const engine: Record<string, string> = made ? { DATABASE_URL: made.url, OSTRA_DB_POOL_SIZE: process.env.OSTRA_DB_POOL_SIZE ?? String(TEST_POOL_SIZE) } : {};
  try {
    // One process unless the run asks for more (a stack on a server would take one per core).
    const workers = made && !extraArgs.includes('--workers') ? ['--workers', String(testWorkers() ?? 1)] : [];
    const stack = await spawnStack([...workers, ...extraArgs], { ...engine, ...env }, nodeArgs);
    if (!made) return stack;
    const stop = stack.stop;
    return { ...stack, stop: () => stop().finally(() => made.drop()) };
  } catch (error) {
    await made?.drop();
    throw error;
  }
}

function spawnStack(extraArgs: string[], env: Record<string, string>, nodeArgs: string[]): Promise<RunningStack> {
  // On a server the data is there: --memory would contradict the database URL.
  const storage = extraArgs.includes('--data') || extraArgs.includes('--database-url') || env.DATABASE_URL ? [] : ['--memory'];
  const timeoutMs = stackStartTimeoutMs();
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), '--port', '0', ...storage, '--no-seed', ...extraArgs],
    {
      cwd: ROOT,
      // Suites and benches open their many sockets from one loopback address; a test of the bound sets its own.
      env: { OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS, OSTRA_MAX_CONNECTIONS_PER_ADDRESS: '100000', ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () =>
        fail(
          new Error(
            `local stack did not start within ${timeoutMs / 1000} s (a busy machine may need more: OSTRA_TEST_STACK_START_MS=${timeoutMs * 2}, ` +
              `or fewer test workers, e.g. npx jest --maxWorkers=2); what it printed:\n${out}\n${err}`,
          ),
        ),
      timeoutMs,
    );
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    }
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => fail(new Error(`local stack exited with ${code}:\n${out}\n${err}`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /API URL:\s*(\S+)/.exec(out)?.[1];
      const anonKey = /anon key:\s*(\S+)/.exec(out)?.[1];
      const serviceRoleKey = /service_role key:\s*(\S+)/.exec(out)?.[1];
      if (url && anonKey && serviceRoleKey) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({
          url,
          pid: child.pid!,
          anonKey,
          serviceRoleKey,
          stop: () =>
            new Promise<void>((done) => {
              // Gone already, by its own exit or by a signal: no 'exit' event is still to come.
              if (child.exitCode != null || child.signalCode != null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}
