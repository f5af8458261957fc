// Presence of one topic, in Phoenix's shape: key → { metas: [{ phx_ref, ...tracked }] }.

import { randomBytes } from 'node:crypto';

export type Meta = Record<string, unknown> & { phx_ref: string; phx_ref_prev?: string };
export type PresenceMap = Record<string, { metas: Meta[] }>;
export interface PresenceDiff {
  joins: PresenceMap;
  leaves: PresenceMap;
}

function newRef(): string {
  return randomBytes(9).toString('base64url');
}

/** Tracked entries of one topic; `owner` is the joined channel that tracked it. */
export class TopicPresence<Owner> {
  private readonly entries = new Map<Owner, { key: string; meta: Meta }>();

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get count(): number {
    return this.entries.size;
  }

  has(owner: Owner): boolean {
    return this.entries.has(owner);
  }

  state(): PresenceMap {
    const out: PresenceMap = {};
    for (const { key, meta } of this.entries.values()) {
      (out[key] ??= { metas: [] }).metas.push(meta);
    }
    return out;
  }

  /** Tracks (or re-tracks) the owner's payload under its key; returns the diff to send. */
  track(owner: Owner, key: string, payload: Record<string, unknown>): PresenceDiff {
    const previous = this.entries.get(owner);
    const meta: Meta = { ...payload, phx_ref: newRef() };
    if (previous) meta.phx_ref_prev = previous.meta.phx_ref;
    this.entries.set(owner, { key, meta });
    const diff: PresenceDiff = { joins: { [key]: { metas: [meta] } }, leaves: {} };
    if (previous) diff.leaves[previous.key] = { metas: [previous.meta] };
    return diff;
  }

  /** Removes the owner's entry; null when it had none. */
  untrack(owner: Owner): PresenceDiff | null {
    const previous = this.entries.get(owner);
    if (!previous) return null;
    this.entries.delete(owner);
    return { joins: {}, leaves: { [previous.key]: { metas: [previous.meta] } } };
  }
}
