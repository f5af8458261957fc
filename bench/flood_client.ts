// One process of flooding clients for bench/floods.ts, so that the process measuring the stack
// is not the one busy flooding it. Driven over IPC: either many connections asking for new
// avatars for a while, or raw realtime sockets that each join the topic with their own student
// token (presence enabled), read what they are sent and, the first `trackers` of them, track a
// presence.
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import WebSocket from 'ws';

/**
 * 'track' and 'bytes' carry no arguments because they act on the sockets, topic and tracker count
 * that 'open' left in the module variables, so 'open' has to come first.
 */
export type HolderRequest =
  | { type: 'avatars'; url: string; connections: number; ms: number }
  | { type: 'open'; url: string; anonKey: string; topic: string; tokens: string[]; trackers: number }
  | { type: 'track' }
  | { type: 'bytes' }
  | { type: 'close' };

/**
 * `statuses` holds pairs of HTTP status and count rather than a Map, which the default JSON
 * serialization of IPC messages would turn into an empty object.
 */
export type HolderReply =
  | { type: 'avatars'; statuses: [number, number][] }
  | { type: 'ready' } | { type: 'tracked'; ok: number; refused: number } | { type: 'bytes'; bytes: number; sockets: number } | { type: 'failed'; message: string };

const sockets: WebSocket[] = [];
/**
 * Running total over the process's sockets; it is never reset, so a caller takes the difference of
 * two readings.
 */
let received = 0;
let trackers = 0;
let topic = '';

const reply = (message: HolderReply) => process.send?.(message);

function join(url: string, anonKey: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`);
    ws.once('error', reject);
    // Attached before the socket opens and kept for its lifetime, so the answer to the join counts
    // towards the total as well.
    ws.on('message', (data: Buffer) => {
      received += data.length;
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ topic, event: 'phx_join', ref: '1', join_ref: '1', payload: { access_token: token, config: { presence: { enabled: true } } } }));
      ws.once('message', () => resolve(ws));
    });
  });
}

async function track(): Promise<void> {
  const replies = await Promise.all(
    sockets.slice(0, trackers).map(
      (ws, i) =>
        new Promise<boolean>((resolve) => {
          const ref = `t${i}`;
          const onMessage = (data: Buffer) => {
            // Large frames are dropped before JSON.parse, which keeps this process from spending
            // its time on content that it only has to count.
            if (data.length > 4096) return;
            const frame = JSON.parse(data.toString()) as { ref: string | null; payload: { status?: string } };
            if (frame.ref !== ref) return;
            ws.off('message', onMessage);
            resolve(frame.payload.status === 'ok');
          };
          ws.on('message', onMessage);
          ws.send(JSON.stringify({ topic, event: 'presence', ref, join_ref: '1', payload: { type: 'presence', event: 'track', payload: { studying: true, n: i } } }));
        }),
    ),
  );
  reply({ type: 'tracked', ok: replies.filter(Boolean).length, refused: replies.filter((r) => !r).length });
}

async function avatars(url: string, connections: number, ms: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const statuses = new Map<number, number>();
  const until = Date.now() + ms;
  const get = () =>
    new Promise<number>((resolve) => {
      http
        .get(`${url}/8.x/notionists/png?seed=${randomUUID()}&size=512`, { agent }, (res) => {
          // The body must be drained, or 'end' would not fire and the connection would not go back
          // to the agent for the next request.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', () => resolve(-1));
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked only between requests, so one in flight at that moment still
      // finishes and is counted.
      while (Date.now() < until) {
        const status = await get();
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  reply({ type: 'avatars', statuses: [...statuses] });
}

process.on('message', (request: HolderRequest) => {
  const run = async () => {
    if (request.type === 'avatars') {
      await avatars(request.url, request.connections, request.ms);
    } else if (request.type === 'open') {
      // join reads `topic` from the module variable when its socket opens, so it must be set
      // before the loop.
      topic = request.topic;
      trackers = request.trackers;
      // Joins go out 50 at a time, each round waiting for the one before: 250 tokens take five
      // rounds.
      for (let i = 0; i < request.tokens.length; i += 50) {
        sockets.push(...(await Promise.all(request.tokens.slice(i, i + 50).map((token) => join(request.url, request.anonKey, token)))));
      }
      reply({ type: 'ready' });
    } else if (request.type === 'track') {
      await track();
    } else if (request.type === 'bytes') {
      reply({ type: 'bytes', bytes: received, sockets: sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length });
    } else {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  };
  // A rejection reaches the parent as 'failed', which makes its pending `ask` reject.
  run().catch((error: Error) => reply({ type: 'failed', message: error.message }));
});
