// One client's socket and the channels it has joined on it.

import { WebSocket } from 'ws';

import type { RequestContext } from '../db/database';
import type { Binding } from './bindings';
import { MESSAGES_PER_SECOND, PRESENCE_EVENTS_PER_SECOND, RateBudget } from './limits';
import { encodeFrame, type Frame, type Vsn } from './protocol';

/** A client this far behind on reading is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Frames sent to subscribers between two turns of the event loop during a fan-out. */
export const SEND_BATCH = 64;

export interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  ctx: RequestContext;
  claimsKey: string;
  expiry?: NodeJS.Timeout;
  bindings: Binding[];
  presenceEnabled: boolean;
  presenceKey: string;
  broadcastSelf: boolean;
}

export class Connection {
  readonly channels = new Map<string, Channel>();
  queue: Promise<void> = Promise.resolve();
  lastSeen = Date.now();
  readonly messages = new RateBudget(MESSAGES_PER_SECOND);
  readonly presenceEvents = new RateBudget(PRESENCE_EVENTS_PER_SECOND);

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
  ) {}

  /** Sends a frame; a Buffer is sent as text unless `binary` (one encoded frame is shared by many sockets). */
  send(data: string | Buffer, binary = false): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(data, { binary });
  }

  push(joinRef: string | null, topic: string, event: string, payload: unknown): void {
    this.send(encodeFrame(this.vsn, { joinRef, ref: null, topic, event, payload }));
  }

  reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (frame.ref === null) return;
    this.send(
      encodeFrame(this.vsn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } }),
    );
  }
}

export function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function signedIn(ch: Channel): boolean {
  return ch.ctx.role !== 'anon';
}

/** Reports a failure nobody waits on (a frame's handler, a fan-out, a drain of the change log). */
export function logError(error: unknown): void {
  console.error('Realtime Error: ' + (error instanceof Error ? error.message : String(error)));
}
