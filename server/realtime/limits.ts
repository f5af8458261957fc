// What one connection may send, as a hosted Realtime project bounds it: one message's size, the
// messages per second, presence events per second, and how many presences one topic holds.
// A message past a bound gets an error reply and is dropped; the connection stays open.

import type { PresenceDiff, PresenceMap } from './presence';

/** One message's size; the hosted free plan's broadcast payload bound. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** Messages per second on one connection (heartbeats are not counted). */
export const MESSAGES_PER_SECOND = 100;
/** Presence tracks and untracks per second on one connection. */
export const PRESENCE_EVENTS_PER_SECOND = 20;
/** Presences one topic holds at most; a track beyond them is refused. */
export const MAX_PRESENCES_PER_TOPIC = 100;
/** Keys of one tracked payload (as hosted), and its size as JSON. */
export const MAX_PRESENCE_KEYS = 10;
export const MAX_PRESENCE_BYTES = 4 * 1024;

export const TOO_LARGE = `Payload too large: a message may have at most ${MAX_MESSAGE_BYTES / 1024} KB`;
export const TOO_MANY_MESSAGES = `Too many messages: at most ${MESSAGES_PER_SECOND} per second on one connection`;
export const TOO_MANY_PRESENCE_EVENTS = `Too many presence events: at most ${PRESENCE_EVENTS_PER_SECOND} per second on one connection`;
export const TOO_MANY_PRESENCES = `Too many presences on this topic (at most ${MAX_PRESENCES_PER_TOPIC})`;
export const PRESENCE_TOO_LARGE = `Presence payload too large: at most ${MAX_PRESENCE_KEYS} keys and ${MAX_PRESENCE_BYTES / 1024} KB`;

/** A budget of `perSecond` events that refills continuously, starting full. */
export class RateBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = perSecond;
    this.at = now();
  }

  /** Spends one event; false (nothing spent) when the budget is used up. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Why a tracked payload is refused, or null when it is within bounds. */
export function presencePayloadProblem(payload: Record<string, unknown>): string | null {
  if (Object.keys(payload).length > MAX_PRESENCE_KEYS) return PRESENCE_TOO_LARGE;
  return Buffer.byteLength(JSON.stringify(payload)) > MAX_PRESENCE_BYTES ? PRESENCE_TOO_LARGE : null;
}

/**
 * Two diffs as one: realtime-js applies a diff's joins before its leaves and matches metas by
 * their ref, so concatenating each key's metas gives the state both diffs in turn would give.
 */
export function mergeDiffs(into: PresenceDiff, next: PresenceDiff): PresenceDiff {
  const add = (target: PresenceMap, source: PresenceMap) => {
    for (const [key, { metas }] of Object.entries(source)) (target[key] ??= { metas: [] }).metas.push(...metas);
  };
  add(into.joins, next.joins);
  add(into.leaves, next.leaves);
  return into;
}
