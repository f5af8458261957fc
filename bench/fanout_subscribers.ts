// The parent's side of bench/fanout_worker.ts: subscriber processes, each holding many students'
// sockets, asked over IPC to subscribe, collect deliveries and close.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { signJwt } from '../server/jwt';
import type { RunningStack } from '../test-support/local_stack';
import { askChild } from './ask_child';
import type { WorkerReply, WorkerRequest } from './fanout_worker';

/** Sends one request to a subscriber process and waits for its reply (a failure rejects). */
export function ask(worker: ChildProcess, request: WorkerRequest): Promise<WorkerReply> {
  return askChild<WorkerReply>(worker, request, 'subscriber process');
}

/** `size` distinct students, each its own token and socket, subscribed to `table` over `processes` subscriber processes. */
export async function subscribeStudents(
  stack: RunningStack,
  size: number,
  table: 'profiles' | 'daily_logs',
  processes: number,
): Promise<ChildProcess[]> {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens = await Promise.all(
    Array.from({ length: size }, () => {
      const sub = randomUUID();
      return signJwt({ sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@bench.invalid`, exp });
    }),
  );
  const workers = Array.from({ length: processes }, () =>
    fork(path.join(__dirname, 'fanout_worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  );
  const share = Math.ceil(size / workers.length);
  await Promise.all(
    workers.map((w, k) => ask(w, { type: 'subscribe', url: stack.url, anonKey: stack.anonKey, tokens: tokens.slice(k * share, (k + 1) * share), table })),
  );
  return workers;
}

/** Closes every subscriber process's sockets; one already gone is skipped. */
export async function closeSubscribers(workers: ChildProcess[]): Promise<void> {
  await Promise.all(workers.map((w) => ask(w, { type: 'close' }).catch(() => undefined)));
}
