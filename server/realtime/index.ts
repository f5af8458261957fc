// The local stack's Realtime server: Phoenix channels over WebSocket, as @supabase/realtime-js
// speaks them, with postgres_changes (delivered only to subscribers whose role and claims may
// select the changed row), presence and broadcast.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Db } from '../db/database';
import { authorize, type Verify } from './auth';
import { ChangeCapture } from './capture';
import { ChangeFeed } from './changes';
import { Channels } from './channels';
import { Connection, logError, type Channel } from './connection';
import { MAX_MESSAGE_BYTES, TOO_LARGE, TOO_MANY_MESSAGES } from './limits';
import { Members } from './members';
import { SUPPORTED_VSN, decodeFrame, type Vsn } from './protocol';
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
  /** Sockets one student may join channels on (default MAX_SOCKETS_PER_STUDENT). */
  maxSocketsPerStudent?: number;
}

export interface Realtime {
  /** This process's id in the relay, when it relays. */
  readonly processId: string | null;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** Where the database announces ended sessions (server/db/bootstrap.sql). */
const SESSION_ENDED_CHANNEL = 'ostra_session_ended';

/** Past this a frame is not even read: the socket is closed (1009). Up to it, a message too large gets an error reply. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** A frame over its connection's message rate is still answered when it is this small (reading its ref is cheap). */
const ANSWERED_OVER_RATE_BYTES = 16 * 1024;
/** realtime-js beats every 25 s; a socket silent for this long is gone. */
const IDLE_TIMEOUT_MS = 90_000;

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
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
  private readonly channels: Channels;
  private closed = false;
  private readonly sweeper: NodeJS.Timeout;
  private unlistenSessions: (() => Promise<void>) | null = null;

  get processId(): string | null {
    return this.members.relay?.processId ?? null;
  }

  constructor(
    db: Db,
    private readonly verify: Verify,
    capture: ChangeCapture,
    maxSocketsPerStudent?: number,
  ) {
    this.feed = new ChangeFeed(db, capture);
    this.channels = new Channels(verify, capture, this.members, this.feed, maxSocketsPerStudent);
    this.sweeper = setInterval(() => {
      const limit = Date.now() - IDLE_TIMEOUT_MS;
      for (const conn of this.connections) if (conn.lastSeen < limit) conn.ws.terminate();
    }, IDLE_TIMEOUT_MS / 3);
    this.sweeper.unref();
  }

  async start(db: Db): Promise<void> {
    await this.feed.start();
    this.unlistenSessions = await db.listen(SESSION_ENDED_CHANNEL, (payload) => {
      // An empty payload: the notifications were lost for a while; every session is looked up.
      if (payload) this.channels.endSessions(payload.split(','), this.allChannels());
      else void this.checkSessions(db);
    });
  }

  private *allChannels(): Iterable<Channel> {
    for (const conn of this.connections) yield* conn.channels.values();
  }

  /** Closes the channels whose session no longer exists. */
  private async checkSessions(db: Db): Promise<void> {
    const ids = [...new Set([...this.allChannels()].flatMap((ch) => Channels.sessionOf(ch) ?? []))];
    if (!ids.length) return;
    try {
      const { rows } = await db.query<{ id: string }>('select id::text as id from auth.sessions where id = any($1::uuid[])', [ids]);
      const live = new Set(rows.map((r) => r.id));
      this.channels.endSessions(ids.filter((id) => !live.has(id)), this.allChannels());
    } catch (error) {
      logError(error);
    }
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
      conn.queue = conn.queue.then(() => this.channels.handleFrame(conn, frame)).catch(logError);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.connections.delete(conn);
      for (const ch of [...conn.channels.values()]) this.channels.remove(ch);
    });
  }

  // ---- shutdown -----------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.members.stop();
    this.feed.stop();
    await this.unlistenSessions?.().catch(() => undefined);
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
  const server = new RealtimeServer(deps.db, deps.verify, capture, deps.maxSocketsPerStudent);
  if (deps.relay) server.members.relay = await Relay.start(deps.db, (message) => server.members.onRelayed(message));
  await server.start(deps.db);
  return server;
}

/** Creates the change capture's tables and triggers (once, before a cluster's workers start). */
export async function installRealtimeCapture(db: Db): Promise<void> {
  await ChangeCapture.install(db);
}
