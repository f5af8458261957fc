// Phoenix channel frames as realtime-js speaks them.
//
// vsn 1.0.0: JSON objects {join_ref, ref, topic, event, payload}.
// vsn 2.0.0: JSON arrays [join_ref, ref, topic, event, payload], plus binary frames for user
// broadcasts: kind 3 (client → server push) and kind 4 (server → client broadcast).

export type Vsn = '1.0.0' | '2.0.0';
export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast pushed by a client whose payload travelled as raw bytes. */
export interface BinaryBroadcast {
  type: 'broadcast';
  event: string;
  payload: Buffer;
  binary: true;
  meta?: unknown;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function refOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Decodes one incoming frame; null when it is not a well-formed Phoenix message. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Frame | null {
  if (isBinary) return decodeBinaryPush(data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = parsed;
  } else {
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const o = parsed as Record<string, unknown>;
    ({ join_ref: joinRef, ref, topic, event, payload } = o);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: refOrNull(joinRef), ref: refOrNull(ref), topic, event, payload: payload ?? {} };
}

function decodeBinaryPush(buf: Buffer): Frame | null {
  // kind, join_ref size, ref size, topic size, event size, metadata size, payload encoding
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    if (offset + size > buf.length) return null;
    parts.push(buf.toString('utf8', offset, offset + size));
    offset += size;
  }
  const [joinRef, ref, topic, event, metadata] = parts;
  const body = buf.subarray(offset);
  const payload: Record<string, unknown> = { type: 'broadcast', event };
  try {
    if (metadata) payload.meta = JSON.parse(metadata);
    if (encoding === ENCODING_JSON) {
      payload.payload = body.length ? JSON.parse(body.toString('utf8')) : {};
    } else if (encoding === ENCODING_BINARY) {
      payload.payload = Buffer.from(body);
      payload.binary = true;
    } else {
      return null;
    }
  } catch {
    return null;
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

/**
 * Encodes an outgoing frame. `payloadJson` is the payload already serialised, so that one
 * event fanned out to many subscribers is serialised once.
 */
export function encodeFrameRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":${JSON.stringify(ref)},"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  return encodeFrameRaw(vsn, frame.joinRef, frame.ref, frame.topic, frame.event, JSON.stringify(frame.payload));
}

/** A server → client user broadcast carrying raw bytes (vsn 2.0.0 only). */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Buffer, meta?: unknown): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const m = Buffer.from(meta === undefined ? '' : JSON.stringify(meta), 'utf8');
  if (t.length > 255 || e.length > 255 || m.length > 255) return null;
  const header = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, m.length, ENCODING_BINARY]);
  return Buffer.concat([header, t, e, m, payload]);
}
