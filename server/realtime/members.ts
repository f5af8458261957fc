// Presence and broadcast on a topic: who is a member on this process, what each tracked, and
// the fan-out of diffs and broadcasts to the members, whether made here or relayed from the
// stack's other processes.

import { SEND_BATCH, asObject, logError, signedIn, type Channel } from './connection';
import { MAX_PRESENCES_PER_TOPIC, TOO_MANY_PRESENCE_EVENTS, TOO_MANY_PRESENCES, mergeDiffs, presencePayloadProblem } from './limits';
import { TopicPresence, type PresenceDiff, type PresenceMap } from './presence';
import { encodeBinaryBroadcast, encodeFrameRaw, type Frame, type Vsn } from './protocol';
import type { Relay, RelayMessage } from './relay';

/** Presence and broadcast are for signed-in students: the anon key ships inside the app. */
const SIGNED_IN_ONLY = 'presence and broadcast need a signed-in token';

export class Members {
  private readonly topics = new Map<string, Set<Channel>>();
  private readonly presence = new Map<string, TopicPresence<Channel>>();
  /** Presence changes of a topic not yet sent to its members. */
  private readonly pendingDiffs = new Map<string, PresenceDiff>();
  /** The fan-out being sent, then those queued behind it. */
  private sending: Promise<void> = Promise.resolve();
  private closed = false;
  /** Broadcast and presence to and from the stack's other processes; null when this one is alone. */
  relay: Relay | null = null;

  /** A joined channel becomes a member of its topic. */
  add(ch: Channel): void {
    let members = this.topics.get(ch.topic);
    if (!members) this.topics.set(ch.topic, (members = new Set()));
    members.add(ch);
  }

  /** A channel that left: no longer a member, and whatever it tracked goes. */
  remove(ch: Channel): void {
    const members = this.topics.get(ch.topic);
    members?.delete(ch);
    if (members && members.size === 0) this.topics.delete(ch.topic);
    this.untrack(ch);
  }

  /** Drops what the channel tracked, telling the topic's members. */
  untrack(ch: Channel): void {
    const presence = this.presence.get(ch.topic);
    const diff = presence?.untrack(ch);
    if (presence?.isEmpty) this.presence.delete(ch.topic);
    if (diff) this.presenceChanged(ch.topic, diff);
  }

  /** Gives a channel that has just joined the topic's presences, those held on every process. */
  async sendState(ch: Channel): Promise<void> {
    // Read after the channel is a member: a presence relayed meanwhile reaches it as a diff.
    const others = this.relay ? await this.relay.othersState(ch.topic) : {};
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    ch.conn.push(ch.joinRef, ch.topic, 'presence_state', mergeStates(others, this.presence.get(ch.topic)?.state() ?? {}));
  }

  async onPresence(ch: Channel, frame: Frame, payload: Record<string, unknown>): Promise<void> {
    if (!signedIn(ch)) return ch.conn.reply(frame, 'error', { reason: SIGNED_IN_ONLY });
    if (!ch.conn.presenceEvents.take()) return ch.conn.reply(frame, 'error', { reason: TOO_MANY_PRESENCE_EVENTS });
    let diff: PresenceDiff | null = null;
    if (payload.event === 'track') {
      const tracked = asObject(payload.payload);
      const problem = presencePayloadProblem(tracked);
      if (problem) return ch.conn.reply(frame, 'error', { reason: problem });
      let presence = this.presence.get(ch.topic);
      const fresh = !presence?.has(ch);
      if (fresh && !this.relay && (presence?.count ?? 0) >= MAX_PRESENCES_PER_TOPIC) return ch.conn.reply(frame, 'error', { reason: TOO_MANY_PRESENCES });
      if (!presence) this.presence.set(ch.topic, (presence = new TopicPresence()));
      diff = presence.track(ch, ch.presenceKey, tracked);
      if (fresh && this.relay) {
        // A topic's presences are counted over every process, in the database.
        if (!(await this.relay.admit(ch.topic, diff, MAX_PRESENCES_PER_TOPIC))) {
          presence.untrack(ch);
          if (presence.isEmpty && this.presence.get(ch.topic) === presence) this.presence.delete(ch.topic);
          return ch.conn.reply(frame, 'error', { reason: TOO_MANY_PRESENCES });
        }
        if (ch.conn.channels.get(ch.topic) !== ch) return;
        ch.conn.reply(frame, 'ok', {});
        return this.sendPresenceDiff(ch.topic, diff);
      }
    } else if (payload.event === 'untrack') {
      const presence = this.presence.get(ch.topic);
      diff = presence?.untrack(ch) ?? null;
      if (presence?.isEmpty) this.presence.delete(ch.topic);
    } else {
      return ch.conn.reply(frame, 'error', { reason: 'presence event must be track or untrack' });
    }
    ch.conn.reply(frame, 'ok', {});
    if (diff) this.presenceChanged(ch.topic, diff);
  }

  /** A presence change made here: to this process's members, and relayed to the others'. */
  private presenceChanged(topic: string, diff: PresenceDiff): void {
    this.relay?.presenceChanged(topic, diff);
    this.sendPresenceDiff(topic, diff);
  }

  /** A broadcast or presence change made on another process, for this one's members. */
  onRelayed(message: RelayMessage): void {
    if (this.closed) return;
    if (message.kind === 'presence') return this.sendPresenceDiff(message.topic, message.diff);
    if (message.kind === 'broadcast') return this.broadcastToMembers(message.topic, message.event, false, message.payload, message.meta, null);
    this.broadcastToMembers(message.topic, message.event, true, Buffer.from(message.base64, 'base64'), message.meta, null);
  }

  /**
   * Queues a topic's presence change for its members. Changes that arrive while earlier fan-outs
   * are being sent are merged into one diff, so a burst of tracks costs one send per member.
   */
  private sendPresenceDiff(topic: string, diff: PresenceDiff): void {
    const pending = this.pendingDiffs.get(topic);
    if (pending) {
      mergeDiffs(pending, diff);
      return;
    }
    this.pendingDiffs.set(topic, diff);
    this.fanOut(async () => {
      const merged = this.pendingDiffs.get(topic);
      this.pendingDiffs.delete(topic);
      if (!merged) return;
      const json = JSON.stringify(merged);
      await this.sendToMembers(topic, (member) =>
        member.presenceEnabled && signedIn(member) ? encodeFrameRaw(member.conn.vsn, member.joinRef, null, topic, 'presence_diff', json) : null,
      );
    });
  }

  onBroadcast(ch: Channel, frame: Frame, payload: Record<string, unknown>): void {
    if (!signedIn(ch)) return ch.conn.reply(frame, 'error', { reason: SIGNED_IN_ONLY });
    const event = payload.event;
    if (typeof event !== 'string') return ch.conn.reply(frame, 'error', { reason: 'broadcast needs an event name' });
    const binary = payload.binary === true && Buffer.isBuffer(payload.payload);
    this.broadcastToMembers(ch.topic, event, binary, payload.payload, payload.meta, ch);
    if (this.relay) {
      this.relay.publish(
        binary
          ? { kind: 'binary_broadcast', topic: ch.topic, event, base64: (payload.payload as Buffer).toString('base64'), meta: payload.meta }
          : { kind: 'broadcast', topic: ch.topic, event, payload: payload.payload, meta: payload.meta },
      );
    }
    ch.conn.reply(frame, 'ok', {});
  }

  /** Sends a broadcast to the topic's signed-in members (the sender's own channel only when it asked for its echo). */
  private broadcastToMembers(topic: string, event: string, binary: boolean, body: unknown, meta: unknown, sender: Channel | null): void {
    const json = binary ? '' : JSON.stringify({ type: 'broadcast', event, payload: body ?? {}, ...(meta ? { meta } : {}) });
    // One encoded frame per protocol version, shared by every member's socket.
    const frames = new Map<Vsn, Buffer | null>();
    const frameFor = (vsn: Vsn): Buffer | null => {
      if (!frames.has(vsn)) {
        frames.set(
          vsn,
          !binary
            ? Buffer.from(encodeFrameRaw(vsn, null, null, topic, 'broadcast', json))
            : vsn === '2.0.0'
              ? encodeBinaryBroadcast(topic, event, body as Buffer, meta)
              : null,
        );
      }
      return frames.get(vsn)!;
    };
    this.fanOut(() =>
      this.sendToMembers(topic, (member) => {
        if ((member === sender && !sender.broadcastSelf) || !signedIn(member)) return null;
        const data = frameFor(member.conn.vsn);
        return data && { data, binary };
      }),
    );
  }

  /** Runs fan-outs one after another, in the order they were asked for. */
  private fanOut(job: () => Promise<void>): void {
    this.sending = this.sending.then(job).catch(logError);
  }

  /** Sends each current member of a topic its frame, giving the event loop a turn between batches. */
  private async sendToMembers(topic: string, frameOf: (member: Channel) => string | { data: Buffer; binary: boolean } | null): Promise<void> {
    let sent = 0;
    for (const member of [...(this.topics.get(topic) ?? [])]) {
      if (member.conn.channels.get(topic) !== member) continue; // left meanwhile
      const frame = frameOf(member);
      if (frame === null) continue;
      if (typeof frame === 'string') member.conn.send(frame);
      else member.conn.send(frame.data, frame.binary);
      if (++sent % SEND_BATCH === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Relayed messages that arrive after this are not delivered. */
  stop(): void {
    this.closed = true;
  }
}

/** Two presence states as one (a key tracked on several processes keeps all its metas). */
function mergeStates(a: PresenceMap, b: PresenceMap): PresenceMap {
  const out: PresenceMap = {};
  for (const state of [a, b]) for (const [key, { metas }] of Object.entries(state)) (out[key] ??= { metas: [] }).metas.push(...metas);
  return out;
}
