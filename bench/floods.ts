// The stack's answers while one client floods it: new avatars from 64 connections, then large
// broadcasts and presence tracks to 1,000 subscribers of the live study room. Prints the
// latency of a REST read and of the auth health route meanwhile (p50/p99/max), and what the
// flood got. `npx tsx bench/floods.ts`; not part of `npm test`.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { signJwt } from '../server/jwt';
import { signUpStudent } from '../test-support/clients';
import { startLocalStack, type RunningStack } from '../test-support/local_stack';
import type { HolderReply, HolderRequest } from './flood_client';

const AVATAR_CONNECTIONS = 64;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 5000);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 1000);
const HOLDERS = 4;
const TOPIC = 'realtime:live_study_room';

/**
 * Nearest-rank percentile of an ascending array: for 200 samples p99 is ceil(198) - 1 = index 197,
 * the 198th smallest. An empty array gives index -1, hence undefined and then NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function report(name: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(`${name.padEnd(52)} p50 ${f(percentile(sorted, 50))} ms   p99 ${f(percentile(sorted, 99))} ms   max ${f(sorted.at(-1) ?? NaN)} ms   (n=${samples.length})`);
}

/** Sequential requests until `stop` resolves; each one's time. */
async function sample(run: () => Promise<unknown>, stop: Promise<unknown>): Promise<number[]> {
  // `stop` is only looked at between requests, so one under way when it resolves is still timed.
  // The callback cannot run before the first check, so at least one request is made.
  let stopped = false;
  void stop.then(() => (stopped = true));
  const samples: number[] = [];
  while (!stopped) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return samples;
}

/** The health checks' own connection, one request at a time. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Never rejects on a connection error but resolves to -1, so a health check that fails this way
 * still leaves its time among the samples instead of ending the run.
 */
function get(url: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', () => resolve(-1));
  });
}

async function avatarFlood(stack: RunningStack, health: () => Promise<unknown>, read: () => Promise<unknown>): Promise<void> {
  console.log(`\n${AVATAR_CONNECTIONS} connections asking for new avatars (random seed, size=512, no key) for ${FLOOD_MS / 1000} s`);
  report('REST read, quiet', await sample(read, new Promise((r) => setTimeout(r, 1000))));
  const client = fork(path.join(__dirname, 'flood_client.ts'), { execArgv: ['--import', 'tsx'] });
  try {
    // Not awaited yet: sending the request starts the flood, and the pending promise then serves
    // as the stop signal for both samplers.
    const flood = ask(client, { type: 'avatars', url: stack.url, connections: AVATAR_CONNECTIONS, ms: FLOOD_MS }, 'avatars');
    const [reads, checks] = await Promise.all([sample(read, flood), sample(health, flood)]);
    const { statuses } = (await flood) as Extract<HolderReply, { type: 'avatars' }>;
    report('REST read during the flood', reads);
    report('auth health during the flood', checks);
    console.log(`${''.padEnd(52)} avatar answers: ${statuses.map(([s, n]) => `${n}x ${s}`).join(', ')}`);
  } finally {
    client.send({ type: 'close' } satisfies HolderRequest);
  }
}

/**
 * Replies are matched by type alone, with no request id, so a holder should have one request of a
 * given type pending at a time; the callers here await each before the next.
 */
function ask(holder: ChildProcess, request: HolderRequest, expect: HolderReply['type']): Promise<HolderReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: HolderReply) => {
      if (message.type === 'failed') reject(new Error(message.message));
      else if (message.type === expect) {
        holder.off('message', onMessage);
        resolve(message);
      }
    };
    holder.on('message', onMessage);
    holder.send(request);
  });
}

async function bytesReceived(holders: ChildProcess[]): Promise<{ bytes: number; sockets: number }> {
  const replies = (await Promise.all(holders.map((h) => ask(h, { type: 'bytes' }, 'bytes')))) as Extract<HolderReply, { type: 'bytes' }>[];
  return { bytes: replies.reduce((a, r) => a + r.bytes, 0), sockets: replies.reduce((a, r) => a + r.sockets, 0) };
}

async function realtimeFloods(stack: RunningStack, health: () => Promise<unknown>): Promise<void> {
  console.log(`\n${SUBSCRIBERS} signed-in subscribers of live_study_room over ${HOLDERS} processes`);
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => signJwt({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated', exp })));
  const holders = Array.from({ length: HOLDERS }, () => fork(path.join(__dirname, 'flood_client.ts'), { execArgv: ['--import', 'tsx'] }));
  // Rounded up so that no token is left over: 1001 subscribers give 251 to each of the first three
  // holders and 248 to the last.
  const per = Math.ceil(SUBSCRIBERS / HOLDERS);
  try {
    // Every holder must report ready before the sender starts, or late joiners would miss part of
    // the broadcasts and the byte counts would fall short.
    await Promise.all(
      holders.map((h, i) =>
        ask(h, { type: 'open', url: stack.url, anonKey: stack.anonKey, topic: TOPIC, tokens: tokens.slice(i * per, (i + 1) * per), trackers: 50 }, 'ready'),
      ),
    );
    const sender = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`);
    await new Promise((r) => sender.once('open', r));
    const token = await signJwt({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated', exp });
    sender.send(JSON.stringify({ topic: TOPIC, event: 'phx_join', ref: '1', join_ref: '1', payload: { access_token: token, config: {} } }));
    await new Promise((r) => sender.once('message', r));
    const replies = new Map<string, string>();
    sender.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { ref: string | null; payload: { status?: string } };
      if (frame.ref) replies.set(frame.ref, frame.payload.status ?? '');
    });

    for (const kb of [900, 250]) {
      const before = await bytesReceived(holders);
      // The size is part of the ref, so a late answer from the 900 KB round (b900-3) cannot be
      // taken for one of the 250 KB round (b250-3).
      const refs = Array.from({ length: 20 }, (_, i) => `b${kb}-${i}`);
      // The 200 characters taken off leave room for the JSON envelope of about 155, so for 900 the
      // text is 921,400 characters and the whole frame stays under 921,600 bytes.
      const text = 'x'.repeat(kb * 1024 - 200);
      const sent = new Promise<void>((resolve) => {
        for (const ref of refs) sender.send(JSON.stringify({ topic: TOPIC, event: 'broadcast', ref, join_ref: '1', payload: { type: 'broadcast', event: 'note', payload: { text } } }));
        resolve();
      });
      // Until the fan-out is over: 3 s of quiet after the last socket byte, or 60 s.
      const settled = (async () => {
        await sent;
        // No total equals -1, so the first poll never counts as quiet and the loop needs at least
        // four polls to settle. Any new byte sets `quiet` back to 0.
        let last = -1;
        for (let quiet = 0, waited = 0; quiet < 3 && waited < 60; waited++) {
          await new Promise((r) => setTimeout(r, 1000));
          const { bytes } = await bytesReceived(holders);
          quiet = bytes === last ? quiet + 1 : 0;
          last = bytes;
        }
      })();
      const checks = await sample(health, settled);
      const after = await bytesReceived(holders);
      report(`auth health while 20 x ${kb} KB are broadcast`, checks);
      // A ref without an answer becomes 'none' and is in neither count below, so ok and error may
      // add up to less than 20.
      const statuses = refs.map((r) => replies.get(r) ?? 'none');
      console.log(
        `${''.padEnd(52)} replies: ${statuses.filter((s) => s === 'ok').length} ok, ${statuses.filter((s) => s === 'error').length} error; ` +
          `${((after.bytes - before.bytes) / 1e9).toFixed(2)} GB sent; ${after.sockets} of ${SUBSCRIBERS} subscribers still connected`,
      );
    }

    const tracked = (async () => {
      const results = (await Promise.all(holders.map((h) => ask(h, { type: 'track' }, 'tracked')))) as Extract<HolderReply, { type: 'tracked' }>[];
      // Keeps the promise, and with it the health sampling, going 2 s past the last track reply,
      // so that presence updates still being fanned out are covered.
      await new Promise((r) => setTimeout(r, 2000));
      return results;
    })();
    const checks = await sample(health, tracked);
    const results = await tracked;
    // The 50 here is the `trackers` value sent with 'open'; the two must change together.
    report(`auth health while ${HOLDERS * 50} presences are tracked`, checks);
    console.log(`${''.padEnd(52)} tracks: ${results.reduce((a, r) => a + r.ok, 0)} ok, ${results.reduce((a, r) => a + r.refused, 0)} refused`);
    sender.terminate();
  } finally {
    // Each child exits on 'close'; sending it in the finally block keeps the forked processes from
    // outliving a run that failed halfway.
    for (const h of holders) h.send({ type: 'close' } satisfies HolderRequest);
  }
}

async function main(): Promise<void> {
  const stack = await startLocalStack();
  try {
    const student = await signUpStudent(stack);
    const read = async () => {
      const { error } = await student.client.from('banbeis_schools').select('school_name').limit(1);
      // supabase-js returns this error rather than throwing it, so it is thrown here; otherwise a
      // refused read would be timed as a normal sample.
      if (error) throw new Error(error.message);
    };
    const health = () => get(`${stack.url}/auth/v1/health?apikey=${stack.anonKey}`);
    await avatarFlood(stack, health, read);
    await realtimeFloods(stack, health);
  } finally {
    // Closes the idle keep-alive connection of the health checks first, so it is not still open
    // while the stack stops.
    agent.destroy();
    await stack.stop();
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
