// Avatar pictures are drawn in worker threads: one notionists PNG costs tens of milliseconds of
// CPU, and drawn on the main thread a flood of them held every API request behind it. The
// workers share a bounded queue; past it a render is refused at once instead of waiting.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface AvatarRequest {
  seed: string;
  backgroundColor: string | null;
  size: number;
}

/** Thrown when the queue is full; the route answers 503 with a short Retry-After. */
export class RendererBusyError extends Error {
  constructor() {
    super('avatar renderer is busy');
  }
}

const moduleUrl = (name: string) => JSON.stringify(pathToFileURL(require.resolve(name)).href);

// Plain CommonJS, so that the worker needs no TypeScript loader; the DiceBear packages are ES
// modules and are imported once, on the worker's first job.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { Resvg } = require(${JSON.stringify(require.resolve('@resvg/resvg-js'))});
let libraries = null;
const load = () => (libraries ??= Promise.all([import(${moduleUrl('@dicebear/core')}), import(${moduleUrl('@dicebear/collection')})]));
parentPort.on('message', async ({ id, job }) => {
  try {
    const [{ createAvatar }, { notionists }] = await load();
    const svg = createAvatar(notionists, {
      seed: job.seed,
      ...(job.backgroundColor ? { backgroundColor: [job.backgroundColor] } : {}),
    }).toString();
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: job.size } }).render().asPng();
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice();
    parentPort.postMessage({ id, png: bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Jobs sent to this worker and not yet answered. */
  jobs: Set<number>;
}

export class AvatarRenderer {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
    /** Renders waiting or running at most; more are refused. */
    private readonly maxQueued = 64,
  ) {}

  get queued(): number {
    return this.pending.size;
  }

  render(job: AvatarRequest): Promise<Buffer> {
    if (this.pending.size >= this.maxQueued) return Promise.reject(new RendererBusyError());
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      slot.jobs.add(id);
      slot.worker.ref();
      slot.worker.postMessage({ id, job });
    });
  }

  /** Ends the workers; renders still pending fail. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const slot of slots) this.failJobs(slot, new Error('avatar renderer closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private leastBusy(): Slot {
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((best, slot) => (slot.jobs.size < best.jobs.size ? slot : best));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const slot: Slot = { worker, jobs: new Set() };
    // An idle worker never keeps the process alive.
    worker.unref();
    worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      slot.jobs.delete(id);
      if (slot.jobs.size === 0) worker.unref();
      if (!waiting) return;
      if (error !== undefined || !png) waiting.reject(new Error(error ?? 'avatar worker sent nothing'));
      else waiting.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    });
    worker.on('error', (error) => this.retire(slot, error));
    worker.on('exit', (code) => this.retire(slot, new Error(`avatar worker exited with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** A worker that died fails its own jobs and is replaced on the next render. */
  private retire(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    this.failJobs(slot, error);
  }

  private failJobs(slot: Slot, error: Error): void {
    for (const id of slot.jobs) {
      this.pending.get(id)?.reject(error);
      this.pending.delete(id);
    }
    slot.jobs.clear();
  }
}
