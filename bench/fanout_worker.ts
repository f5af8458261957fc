// One process of subscribers for the fan-out figures of bench/backend.ts: each subscriber is its
// own supabase-js client, socket and student token, listening to profile updates as the live
// room does (or to daily_logs unfiltered, whose rows only their owner may see). Driven over IPC: subscribe, then collect one round's arrival times at a time.
import { performance } from 'node:perf_hooks';

import { clientFor, type TestClient } from '../test-support/clients';

export type WorkerRequest =
  | { type: 'subscribe'; url: string; anonKey: string; tokens: string[]; table: 'profiles' | 'daily_logs' }
  | { type: 'collect'; tag: string; timeoutMs: number }
  | { type: 'close' };

export type WorkerReply = { type: 'ready' } | { type: 'arrivals'; tag: string; times: number[]; missed: number } | { type: 'failed'; message: string };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

const clients: TestClient[] = [];
/** Per subscriber: round tag → arrival time. */
let heard: Map<string, number>[] = [];

function reply(message: WorkerReply): void {
  process.send?.(message);
}

async function subscribe(url: string, anonKey: string, tokens: string[], table: 'profiles' | 'daily_logs'): Promise<void> {
  heard = tokens.map(() => new Map());
  const BATCH = 50;
  for (let start = 0; start < tokens.length; start += BATCH) {
    await Promise.all(
      tokens.slice(start, start + BATCH).map(async (token, k) => {
        const i = start + k;
        const client = clientFor({ url, anonKey }, { accessToken: token });
        clients.push(client);
        await client.realtime.setAuth(token);
        await new Promise<void>((resolve, reject) => {
          client
            .channel('live-room')
            .on('postgres_changes', { event: 'UPDATE', schema: 'public', table }, (change) => {
              const tag = (change.new as { active_task?: string }).active_task;
              if (tag && !heard[i].has(tag)) heard[i].set(tag, now());
            })
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
            });
        });
      }),
    );
  }
}

async function collect(tag: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && heard.some((h) => !h.has(tag))) await new Promise((r) => setTimeout(r, 2));
  const times = heard.flatMap((h) => (h.has(tag) ? [h.get(tag) as number] : []));
  reply({ type: 'arrivals', tag, times, missed: heard.length - times.length });
  for (const h of heard) h.delete(tag);
}

process.on('message', (message: WorkerRequest) => {
  const run = async () => {
    if (message.type === 'subscribe') {
      await subscribe(message.url, message.anonKey, message.tokens, message.table);
      reply({ type: 'ready' });
    } else if (message.type === 'collect') {
      await collect(message.tag, message.timeoutMs);
    } else {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      process.exit(0);
    }
  };
  run().catch((error: Error) => reply({ type: 'failed', message: error.message }));
});
