// The client side of bench/backend.ts: a few processes of simulated students (bench/load_client.ts)
// that start and stop sending at the same wall-clock moment, and the figures of each run.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { askChild } from './ask_child';
import type { LoadKind, LoadReply, LoadRequest, LoadStudent, LoadTarget } from './load_client';

export interface LoadFigures {
  clients: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** The distinct error messages and how often each came. */
  messages: Record<string, number>;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export class LoadPool {
  private readonly processes: ChildProcess[];
  /** Per process, how many of the prepared students it holds, in global order (round robin). */
  private prepared = 0;

  constructor(count: number) {
    this.processes = Array.from({ length: count }, () =>
      fork(path.join(__dirname, 'load_client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  get size(): number {
    return this.processes.length;
  }

  private ask(child: ChildProcess, request: LoadRequest): Promise<LoadReply> {
    return askChild<LoadReply>(child, request, 'load process');
  }

  /** Hands student k to process k mod size, each making its own clients or connections for them. */
  async prepare(target: LoadTarget, students: LoadStudent[]): Promise<void> {
    this.prepared = students.length;
    await Promise.all(
      this.processes.map((child, p) => this.ask(child, { type: 'prepare', target, students: students.filter((_, k) => k % this.size === p) })),
    );
  }

  /** The first `clients` prepared students send `kind` back to back: `warmupMs` unmeasured, then `measureMs` measured. */
  async run(kind: LoadKind, clients: number, warmupMs: number, measureMs: number): Promise<LoadFigures> {
    if (clients > this.prepared) throw new Error(`${clients} clients asked for, ${this.prepared} prepared`);
    const startAt = performance.timeOrigin + performance.now() + warmupMs;
    const endAt = startAt + measureMs;
    const replies = await Promise.all(
      this.processes.map((child, p) => {
        // Students p, p + size, … are this process's; the first `clients` of all are the ones sending.
        const share = Math.floor(clients / this.size) + (p < clients % this.size ? 1 : 0);
        return share > 0 ? this.ask(child, { type: 'run', kind, clients: share, startAt, endAt }) : null;
      }),
    );
    const latencies: number[] = [];
    const messages: Record<string, number> = {};
    for (const reply of replies) {
      if (reply?.type !== 'ran') continue;
      for (const l of reply.latencies) latencies.push(l);
      for (const [m, n] of Object.entries(reply.errors)) messages[m] = (messages[m] ?? 0) + n;
    }
    latencies.sort((a, b) => a - b);
    return {
      clients,
      requests: latencies.length,
      perSecond: (latencies.length / measureMs) * 1000,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: Object.values(messages).reduce((a, b) => a + b, 0),
      messages,
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.processes.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || !child.connected) return resolve();
            child.once('exit', () => resolve());
            child.send({ type: 'close' } satisfies LoadRequest);
          }),
      ),
    );
  }
}
