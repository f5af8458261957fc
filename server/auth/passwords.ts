// Password hashing off the event loop. bcrypt at cost 10 takes ~100 ms of CPU; run on the main
// thread it stalls every other request for that long (20 parallel sign-ins made a 3 ms read take
// a second). A small pool of worker threads does it instead.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const BCRYPT_COST = 10;

type Job = { op: 'hash'; password: string } | { op: 'compare'; password: string; hash: string };
type Pending = { resolve: (value: string | boolean) => void; reject: (error: Error) => void };

// Plain CommonJS so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash' ? bcrypt.hashSync(job.password, ${BCRYPT_COST}) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

class HashPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly owner = new Map<number, Worker>();
  private nextId = 1;
  private turn = 0;

  constructor(private readonly size: number) {}

  run(job: Job): Promise<string | boolean> {
    const worker = this.worker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.owner.set(id, worker);
      worker.ref();
      worker.postMessage({ id, job });
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
      worker.unref();
      worker.on('message', ({ id, value, error }: { id: number; value?: string | boolean; error?: string }) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        this.owner.delete(id);
        if (![...this.owner.values()].includes(worker)) worker.unref();
        if (!waiting) return;
        if (error !== undefined) waiting.reject(new Error(error));
        else waiting.resolve(value!);
      });
      worker.on('error', (error) => this.fail(worker, error));
      worker.on('exit', (code) => this.fail(worker, new Error(`password worker exited with ${code}`)));
      this.workers.push(worker);
      return worker;
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn];
  }

  /** A worker that died fails its own jobs and is replaced on the next call. */
  private fail(worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    for (const [id, w] of this.owner) {
      if (w !== worker) continue;
      this.pending.get(id)?.reject(error);
      this.pending.delete(id);
      this.owner.delete(id);
    }
  }
}

const pool = new HashPool(Math.max(1, Math.min(4, os.availableParallelism() - 1)));

export async function hashPassword(password: string): Promise<string> {
  return (await pool.run({ op: 'hash', password })) as string;
}

export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  return (await pool.run({ op: 'compare', password, hash })) as boolean;
}

// Compared against when the address is unknown, so that a wrong address costs what a wrong
// password does and the answer time tells nothing about who is registered.
let dummyHash: Promise<string> | null = null;

/** Checks a password against a stored hash, or against the dummy hash when there is none (always false then). */
export async function checkPasswordOf(password: string, hash: string | null | undefined): Promise<boolean> {
  dummyHash ??= hashPassword('no account has this password');
  const matched = await passwordMatches(password, hash ?? (await dummyHash));
  return hash != null && matched;
}
