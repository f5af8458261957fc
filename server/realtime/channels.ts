// The channels joined on a socket: a join checked and its postgres_changes bindings built, a
// leave, a refreshed token and the expiry it sets, and every other frame sent on to presence
// and broadcast.

import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import { authorize, type Verify } from './auth';
import { makeBinding, type Binding } from './bindings';
import type { ChangeCapture } from './capture';
import type { ChangeFeed } from './changes';
import { asObject, signedIn, type Channel, type Connection } from './connection';
import type { Members } from './members';
import type { Frame } from './protocol';

const MAX_CHANNELS_PER_SOCKET = 100;
/** Sockets one student may have channels joined on, on one process (phones, tablets and tabs). */
export const MAX_SOCKETS_PER_STUDENT = 8;
export const TOO_MANY_SOCKETS = `Too many connections for one student (at most ${MAX_SOCKETS_PER_STUDENT})`;
/** Ended sessions are remembered this long, for joins whose token check raced the ending. */
const ENDED_MEMORY_MS = 120_000;
export const SESSION_ENDED = 'Session has ended';
const MAX_TIMER_MS = 2 ** 31 - 1;

function subtopic(topic: string): string {
  return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
}

/** The signed-in student a channel's token names, or null (an API key, the service role). */
function studentOf(ctx: Channel['ctx']): string | null {
  const sub = ctx.claims.sub;
  return ctx.role === 'authenticated' && typeof sub === 'string' && sub ? sub : null;
}

/**
 * The key a channel's presence is tracked under: a signed-in student's own id, whatever the
 * client asked for (no one tracks under another's id); otherwise the asked key or a new one.
 */
function presenceKeyFor(ctx: Channel['ctx'], asked: unknown): string {
  const sub = studentOf(ctx);
  if (sub !== null) return sub;
  return typeof asked === 'string' && asked ? asked : randomUUID();
}

/** The channels joined on this process's sockets, and the frames sent on them. */
export class Channels {
  private nextBindingId = 1;
  /** Sessions that ended lately, and when. */
  private readonly ended = new Map<string, number>();
  /** The sockets each signed-in student has channels joined on. */
  private readonly socketsOf = new Map<string, Set<Connection>>();

  constructor(
    private readonly verify: Verify,
    private readonly capture: ChangeCapture,
    private readonly members: Members,
    private readonly feed: ChangeFeed,
    private readonly maxSocketsPerStudent = MAX_SOCKETS_PER_STUDENT,
  ) {}

  async handleFrame(conn: Connection, frame: Frame): Promise<void> {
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
        this.remove(ch);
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
    if (this.hasEnded(auth.ctx)) return fail(SESSION_ENDED);
    const student = studentOf(auth.ctx);
    if (student !== null && !this.mayJoinFrom(student, conn)) return fail(TOO_MANY_SOCKETS);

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
    if (existing) this.remove(existing);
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
      presenceKey: presenceKeyFor(auth.ctx, presence.key),
      broadcastSelf: broadcast.self === true,
    };
    if (this.hasEnded(ch.ctx)) return fail(SESSION_ENDED);
    if (student !== null && !this.mayJoinFrom(student, conn)) return fail(TOO_MANY_SOCKETS);
    this.scheduleExpiry(ch, auth.exp);
    conn.channels.set(ch.topic, ch);
    this.countSocket(ch);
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

  private mayJoinFrom(student: string, conn: Connection): boolean {
    const sockets = this.socketsOf.get(student);
    return !sockets || sockets.has(conn) || sockets.size < this.maxSocketsPerStudent;
  }

  private countSocket(ch: Channel): void {
    const student = studentOf(ch.ctx);
    if (student === null) return;
    let sockets = this.socketsOf.get(student);
    if (!sockets) this.socketsOf.set(student, (sockets = new Set()));
    sockets.add(ch.conn);
  }

  /** The socket no longer counts for a student none of its channels is joined as. */
  private uncountSocket(ch: Channel): void {
    const student = studentOf(ch.ctx);
    if (student === null) return;
    for (const other of ch.conn.channels.values()) if (studentOf(other.ctx) === student) return;
    const sockets = this.socketsOf.get(student);
    sockets?.delete(ch.conn);
    if (sockets?.size === 0) this.socketsOf.delete(student);
  }

  /** Takes a channel off its socket, the change feed and its topic. */
  remove(ch: Channel): void {
    const { conn } = ch;
    if (conn.channels.get(ch.topic) === ch) conn.channels.delete(ch.topic);
    this.uncountSocket(ch);
    clearTimeout(ch.expiry);
    this.feed.unsubscribe(ch);
    this.members.remove(ch);
  }

  /** The session a channel's token was issued for, if it names one. */
  static sessionOf(ch: Pick<Channel, 'ctx'>): string | null {
    const id = ch.ctx.claims.session_id;
    return typeof id === 'string' ? id : null;
  }

  private hasEnded(ctx: Channel['ctx']): boolean {
    const id = Channels.sessionOf({ ctx });
    return id !== null && this.ended.has(id);
  }

  /** Closes every channel of `channels` joined with a token of one of the ended sessions. */
  endSessions(ids: readonly string[], channels: Iterable<Channel>): void {
    const now = Date.now();
    for (const [id, at] of this.ended) if (now - at > ENDED_MEMORY_MS) this.ended.delete(id);
    for (const id of ids) this.ended.set(id, now);
    const gone = new Set(ids);
    for (const ch of [...channels]) {
      const session = Channels.sessionOf(ch);
      if (session !== null && gone.has(session)) this.closeChannel(ch, SESSION_ENDED);
    }
  }

  /** Ends a joined channel from the server side, telling the client why. */
  private closeChannel(ch: Channel, message: string): void {
    ch.conn.push(ch.joinRef, ch.topic, 'system', { message, status: 'error', extension: 'system', channel: subtopic(ch.topic) });
    ch.conn.push(ch.joinRef, ch.topic, 'phx_close', {});
    this.remove(ch);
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
    if (this.hasEnded(auth.ctx)) {
      ch.conn.reply(frame, 'error', { reason: SESSION_ENDED });
      return this.closeChannel(ch, SESSION_ENDED);
    }
    // A token of another student: what this channel tracked was the other one's, and goes.
    const switched = auth.ctx.claims.sub !== ch.ctx.claims.sub;
    const student = studentOf(auth.ctx);
    if (switched && student !== null && !this.mayJoinFrom(student, ch.conn)) {
      ch.conn.reply(frame, 'error', { reason: TOO_MANY_SOCKETS });
      return this.closeChannel(ch, TOO_MANY_SOCKETS);
    }
    if (switched) this.members.untrack(ch);
    if (switched) {
      // Counted afresh under the new student, the channel off the socket meanwhile.
      ch.conn.channels.delete(ch.topic);
      this.uncountSocket(ch);
      ch.conn.channels.set(ch.topic, ch);
    }
    ch.ctx = auth.ctx;
    ch.claimsKey = JSON.stringify([auth.ctx.role, auth.ctx.claims]);
    if (switched) {
      ch.presenceKey = presenceKeyFor(auth.ctx, undefined);
      this.countSocket(ch);
    }
    this.scheduleExpiry(ch, auth.exp);
    ch.conn.reply(frame, 'ok', {});
    // Signed out on this channel: whatever it tracked goes.
    if (!signedIn(ch)) this.members.untrack(ch);
  }
}
