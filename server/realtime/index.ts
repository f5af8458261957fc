// The local stack's Realtime server: Phoenix channels over WebSocket, as @supabase/realtime-js
// speaks them, with postgres_changes (delivered only to subscribers whose role and claims may
// select the changed row), presence and broadcast.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Db } from '../db/database';
import { authorize, type Verify } from './auth';
import { makeBinding, type Binding } from './bindings';
import { ChangeCapture } from './capture';
import { ChangeFeed } from './changes';
import { Connection, asObject, logError, signedIn, type Channel } from './connection';
import { MAX_MESSAGE_BYTES, TOO_LARGE, TOO_MANY_MESSAGES } from './limits';
import { Members } from './members';
import { SUPPORTED_VSN, decodeFrame, type Frame, type Vsn } from './protocol';
import { Relay } from './relay';

export interface RealtimeDeps {
  db: Db;
  verify: Verify;
  /**
   * Relay broadcast and presence through the database, for a stack whose other processes (or
   * other stacks) serve the same database.
   */
  relay?: boolean;
  /** The change capture is in place already (the primary of a cluster installed it). */
  installed?: boolean;
}

export interface Realtime {
  /** This process's id in the relay, when it relays. */
  readonly processId: string | null;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** Past this a frame is not even read: the socket is closed (1009). Up to it, a message too large gets an error reply. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** A frame over its connection's message rate is still answered when it is this small (reading its ref is cheap). */
const ANSWERED_OVER_RATE_BYTES = 16 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
/** realtime-js beats every 25 s; a socket silent for this long is gone. */
const IDLE_TIMEOUT_MS = 90_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function subtopic(topic: string): string {
  return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
}

function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 400 ? 'Bad Request' : status === 403 ? 'Forbidden' : 'Service Unavailable';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

class RealtimeServer implements Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  readonly members = new Members();
  private readonly feed: ChangeFeed;
  private nextBindingId = 1;
  private closed = false;
  private readonly sweeper: NodeJS.Timeout;

  get processId(): string | null {
    return this.members.relay?.processId ?? null;
  }

  constructor(
    db: Db,
    private readonly verify: Verify,
    private readonly capture: ChangeCapture,
  ) {
    this.feed = new ChangeFeed(db, capture);
    this.sweeper = setInterval(() => {
      const limit = Date.now() - IDLE_TIMEOUT_MS;
      for (const conn of this.connections) if (conn.lastSeen < limit) conn.ws.terminate();
    }, IDLE_TIMEOUT_MS / 3);
    this.sweeper.unref();
  }

  start(): Promise<void> {
    return this.feed.start();
  }

  // ---- connections --------------------------------------------------------------------------

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.closed) return rejectUpgrade(socket, 503, 'Realtime is shutting down');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!SUPPORTED_VSN.includes(vsn)) return rejectUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
    if (!apikey) return rejectUpgrade(socket, 403, 'No API key found in request');
    authorize(this.verify, apikey).then(
      (auth) => {
        if (!auth.ok) return rejectUpgrade(socket, 403, auth.reason);
        if (this.closed || socket.destroyed) return void socket.destroy();
        this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, vsn, apikey));
      },
      () => socket.destroy(),
    );
  }

  private onConnection(ws: WebSocket, vsn: Vsn, apikey: string): void {
    if (this.closed) return void ws.terminate();
    const conn = new Connection(ws, vsn, apikey);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      const bytes = toBuffer(data);
      // Counted before the frame is read, so that a flood costs no more than its count.
      const withinRate = conn.messages.take();
      if (!withinRate && bytes.length > ANSWERED_OVER_RATE_BYTES) return;
      const frame = decodeFrame(bytes, isBinary, vsn);
      if (!frame) return; // not a Phoenix message: nothing to answer to
      if (!withinRate) return conn.reply(frame, 'error', { reason: TOO_MANY_MESSAGES });
      if (bytes.length > MAX_MESSAGE_BYTES) return conn.reply(frame, 'error', { reason: TOO_LARGE });
      conn.queue = conn.queue.then(() => this.handleFrame(conn, frame)).catch(logError);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.connections.delete(conn);
      for (const ch of [...conn.channels.values()]) this.removeChannel(ch);
    });
  }

  // ---- frames -------------------------------------------------------------------------------

  private async handleFrame(conn: Connection, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') conn.reply(frame, 'ok', {});
      else conn.reply(frame, 'error', { reason: `unknown event "${frame.event}"` });
      return;
    }
    if (frame.event === 'phx_join') return this.join(conn, frame);
    const ch = conn.channels.get(frame.topic);
    if (!ch || (frame.joinRef !== null && frame.joinRef !== ch.joinRef)) {
      // A leave for a channel whose join failed or was replaced is already done.
      if (frame.event === 'phx_leave') conn.reply(frame, 'ok', {});
      else conn.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = asObject(frame.payload);
    switch (frame.event) {
      case 'phx_leave':
        this.removeChannel(ch);
        conn.reply(frame, 'ok', {});
        return;
      case 'access_token':
        return this.refreshToken(ch, frame, payload.access_token);
      case 'presence':
        return this.members.onPresence(ch, frame, payload);
      case 'broadcast':
        return this.members.onBroadcast(ch, frame, payload);
      default:
        conn.reply(frame, 'error', { reason: `unknown event "${frame.event}"` });
    }
  }

  private async join(conn: Connection, frame: Frame): Promise<void> {
    const fail = (reason: string) => conn.reply(frame, 'error', { reason });
    const payload = asObject(frame.payload);
    const config = asObject(payload.config);
    if (!conn.channels.has(frame.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return fail(`Too many channels on one connection (at most ${MAX_CHANNELS_PER_SOCKET})`);
    }
    if (config.private === true) {
      return fail('Private channels are not supported by the local stack; use a public channel');
    }
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
    const auth = await authorize(this.verify, token);
    if (!auth.ok) return fail(auth.reason);

    const requested = config.postgres_changes === undefined ? [] : config.postgres_changes;
    if (!Array.isArray(requested)) return fail('postgres_changes must be a list');
    const bindings: Binding[] = [];
    const echoed: Record<string, unknown>[] = [];
    for (const item of requested) {
      const entry = asObject(item);
      const result = await makeBinding(this.capture, entry, () => this.nextBindingId++);
      if (typeof result === 'string') return fail(result);
      bindings.push(result);
      echoed.push({ id: result.id, event: entry.event, schema: entry.schema, table: entry.table, filter: entry.filter });
    }
    // Nobody here read the log while nobody listened: reading starts from now, so changes
    // committed before this join are not handed to this channel.
    if (bindings.length && !this.feed.hasSubscribers) await this.feed.startReading();
    if (conn.ws.readyState !== WebSocket.OPEN) return;

    const existing = conn.channels.get(frame.topic);
    if (existing) this.removeChannel(existing);
    const broadcast = asObject(config.broadcast);
    const presence = asObject(config.presence);
    const ch: Channel = {
      conn,
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      ctx: auth.ctx,
      claimsKey: JSON.stringify([auth.ctx.role, auth.ctx.claims]),
      bindings,
      presenceEnabled: presence.enabled === true,
      presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      broadcastSelf: broadcast.self === true,
    };
    this.scheduleExpiry(ch, auth.exp);
    conn.channels.set(ch.topic, ch);
    this.members.add(ch);
    if (bindings.length) this.feed.subscribe(ch);

    conn.reply(frame, 'ok', { postgres_changes: echoed });
    if (bindings.length) {
      conn.push(ch.joinRef, ch.topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: subtopic(ch.topic),
      });
    }
    if (ch.presenceEnabled && signedIn(ch)) await this.members.sendState(ch);
  }

  private removeChannel(ch: Channel): void {
    const { conn } = ch;
    if (conn.channels.get(ch.topic) === ch) conn.channels.delete(ch.topic);
    clearTimeout(ch.expiry);
    this.feed.unsubscribe(ch);
    this.members.remove(ch);
  }

  /** Ends a joined channel from the server side, telling the client why. */
  private closeChannel(ch: Channel, message: string): void {
    ch.conn.push(ch.joinRef, ch.topic, 'system', { message, status: 'error', extension: 'system', channel: subtopic(ch.topic) });
    ch.conn.push(ch.joinRef, ch.topic, 'phx_close', {});
    this.removeChannel(ch);
  }

  private scheduleExpiry(ch: Channel, exp: number | null): void {
    clearTimeout(ch.expiry);
    ch.expiry = undefined;
    if (exp === null) return;
    const delay = exp * 1000 - Date.now();
    if (delay > MAX_TIMER_MS) return;
    ch.expiry = setTimeout(() => this.closeChannel(ch, 'Token has expired'), Math.max(0, delay));
    ch.expiry.unref();
  }

  private async refreshToken(ch: Channel, frame: Frame, token: unknown): Promise<void> {
    const auth = await authorize(this.verify, token);
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    if (!auth.ok) {
      ch.conn.reply(frame, 'error', { reason: auth.reason });
      return this.closeChannel(ch, auth.reason);
    }
    ch.ctx = auth.ctx;
    ch.claimsKey = JSON.stringify([auth.ctx.role, auth.ctx.claims]);
    this.scheduleExpiry(ch, auth.exp);
    ch.conn.reply(frame, 'ok', {});
    // Signed out on this channel: whatever it tracked goes.
    if (!signedIn(ch)) this.members.untrack(ch);
  }

  // ---- shutdown -----------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.members.stop();
    this.feed.stop();
    clearInterval(this.sweeper);
    const sockets = [...this.connections];
    for (const conn of sockets) {
      for (const ch of conn.channels.values()) clearTimeout(ch.expiry);
    }
    await Promise.all(
      sockets.map(
        ({ ws }) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), 1000);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'server shutting down');
          }),
      ),
    );
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.feed.drained();
    try {
      await this.members.relay?.close();
      await this.feed.leave();
    } catch {
      // the database may already be closed
    }
  }
}

/** Starts Realtime on an open database whose migrations are applied. */
export async function createRealtime(deps: RealtimeDeps): Promise<Realtime> {
  const capture = deps.installed ? await ChangeCapture.attach(deps.db) : await ChangeCapture.install(deps.db);
  const server = new RealtimeServer(deps.db, deps.verify, capture);
  if (deps.relay) server.members.relay = await Relay.start(deps.db, (message) => server.members.onRelayed(message));
  await server.start();
  return server;
}

/** Creates the change capture's tables and triggers (once, before a cluster's workers start). */
export async function installRealtimeCapture(db: Db): Promise<void> {
  await ChangeCapture.install(db);
}
