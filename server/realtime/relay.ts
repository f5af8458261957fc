// Broadcast and presence between the processes of one stack (or several stacks on one database):
// each process delivers to its own sockets and relays the message through a notification on a
// stack channel, which every other process delivers to its own. A message too big for a
// notification's payload (8000 bytes) goes as several notifications of one transaction, which
// arrive together and in order, and the receivers put it back together; nothing is written to
// a table for it.
//
// Presences are kept in ostra_stack.presences by the process that tracked them, so a channel
// joining on another process is given them too. Each process beats; the presences of one whose
// beat stopped (killed, or its machine gone) are dropped and their leaves relayed by whichever
// process notices, and the primary drops a dead worker's at once.

import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import type { Meta, PresenceDiff, PresenceMap } from './presence';

export const RELAY_CHANNEL = 'ostra_stack_relay';
/** Below NOTIFY's 8000-byte bound, with room for the envelope. */
const MAX_NOTIFY_BYTES = 7_900;
const BEAT_MS = 5_000;
/** A process that has not beaten for this long is gone. */
const GONE_SECONDS = 20;
/** Rows of relay_messages (where large messages once went) left by an older stack are swept after this. */
const ROW_SECONDS = 60;
/** Bytes of a message's JSON in one part (base64 in the notification: 6,668 characters). */
const PART_BYTES = 5_000;
/** A message whose parts have not all come within this long is dropped. */
const PART_WAIT_MS = 10_000;
/** Bytes of unfinished messages a process holds at most; the oldest are dropped past it. */
const MAX_PENDING_BYTES = 32 * 1024 * 1024;

export type RelayMessage =
  | { kind: 'broadcast'; topic: string; event: string; payload: unknown; meta?: unknown }
  | { kind: 'binary_broadcast'; topic: string; event: string; base64: string; meta?: unknown }
  | { kind: 'presence'; topic: string; diff: PresenceDiff };

/** One part of a large message: `n` of `of`, base64 of its JSON's bytes. */
interface Part {
  id: string;
  n: number;
  of: number;
  data: string;
}

type Envelope = { from: string } & (RelayMessage | { part: Part } | { row: number });

type Querier = Pick<Db, 'query'>;

/** Sends `message` to every process listening on the relay channel (the sender skips its own). */
export async function publishRelay(db: Querier, from: string, message: RelayMessage): Promise<void> {
  const text = JSON.stringify({ from, ...message });
  const bytes = Buffer.from(text);
  if (bytes.length <= MAX_NOTIFY_BYTES) {
    await db.query('select pg_notify($1, $2)', [RELAY_CHANNEL, text]);
    return;
  }
  const id = randomUUID();
  const of = Math.ceil(bytes.length / PART_BYTES);
  const parts = Array.from({ length: of }, (_, n) =>
    JSON.stringify({ from, part: { id, n, of, data: bytes.subarray(n * PART_BYTES, (n + 1) * PART_BYTES).toString('base64') } }),
  );
  // One statement, one transaction: the parts are delivered together, in this order.
  await db.query('select count(pg_notify($1, part)) from unnest($2::text[]) with ordinality as p(part, n)', [RELAY_CHANNEL, parts]);
}

/** Large messages whose parts are coming in, by sender and id. */
class Assembly {
  private readonly pending = new Map<string, { parts: Buffer[]; got: number; bytes: number; at: number }>();
  private bytes = 0;

  /** Takes one part; the whole message's JSON once its last part is in. */
  take(from: string, part: Part, now = Date.now()): string | null {
    if (!Number.isInteger(part.of) || !Number.isInteger(part.n) || part.n < 0 || part.n >= part.of) return null;
    const key = `${from}:${part.id}`;
    let entry = this.pending.get(key);
    if (!entry) {
      this.sweep(now);
      entry = { parts: new Array<Buffer>(part.of), got: 0, bytes: 0, at: now };
      this.pending.set(key, entry);
    }
    if (entry.parts.length !== part.of || entry.parts[part.n]) return null;
    const data = Buffer.from(part.data, 'base64');
    entry.parts[part.n] = data;
    entry.got += 1;
    entry.bytes += data.length;
    this.bytes += data.length;
    if (entry.got < part.of) {
      this.trim();
      return null;
    }
    this.drop(key);
    return Buffer.concat(entry.parts).toString();
  }

  private drop(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    this.bytes -= entry.bytes;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.pending) if (now - entry.at > PART_WAIT_MS) this.drop(key);
  }

  /** The oldest first (a Map keeps its insertion order). */
  private trim(): void {
    for (const key of this.pending.keys()) {
      if (this.bytes <= MAX_PENDING_BYTES) return;
      this.drop(key);
    }
  }
}

/**
 * Drops the presences of processes that are gone (the one named, or every one whose beat stopped)
 * and relays their leaves, so that the students they tracked leave every topic.
 */
export async function dropProcesses(db: Querier, from: string, gone: { id: string } | { staleSeconds: number }): Promise<number> {
  const { rows } = await db.query<{ topic: string; key: string; meta: Meta }>(
    'id' in gone
      ? 'delete from ostra_stack.presences where process_id = $1 returning topic, key, meta'
      : `delete from ostra_stack.presences where process_id in (
           select id from ostra_stack.processes where seen_at < now() - make_interval(secs => $1))
         returning topic, key, meta`,
    ['id' in gone ? gone.id : gone.staleSeconds],
  );
  await db.query(
    'id' in gone ? 'delete from ostra_stack.processes where id = $1' : 'delete from ostra_stack.processes where seen_at < now() - make_interval(secs => $1)',
    ['id' in gone ? gone.id : gone.staleSeconds],
  );
  const byTopic = new Map<string, PresenceMap>();
  for (const { topic, key, meta } of rows) {
    let leaves = byTopic.get(topic);
    if (!leaves) byTopic.set(topic, (leaves = {}));
    (leaves[key] ??= { metas: [] }).metas.push(meta);
  }
  for (const [topic, leaves] of byTopic) await publishRelay(db, from, { kind: 'presence', topic, diff: { joins: {}, leaves } });
  return rows.length;
}

export class Relay {
  readonly processId = randomUUID();
  private unlisten: (() => Promise<void>) | null = null;
  private beater: NodeJS.Timeout | null = null;
  /** Presence writes and their relays, in the order they were made. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly assembly = new Assembly();

  private constructor(
    private readonly db: Db,
    private readonly deliver: (message: RelayMessage) => void,
  ) {}

  static async start(db: Db, deliver: (message: RelayMessage) => void): Promise<Relay> {
    const relay = new Relay(db, deliver);
    await db.query('insert into ostra_stack.processes (id, pid) values ($1, $2)', [relay.processId, process.pid]);
    relay.unlisten = await db.listen(RELAY_CHANNEL, (payload) => relay.receive(payload));
    relay.beater = setInterval(() => void relay.beat(), BEAT_MS);
    relay.beater.unref();
    return relay;
  }

  private receive(payload: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (this.closed || envelope.from === this.processId) return;
    if ('part' in envelope) {
      const whole = this.assembly.take(envelope.from, envelope.part);
      if (whole !== null) this.receive(whole);
      return;
    }
    // A row named by an older stack's process during an upgrade is not fetched.
    if ('row' in envelope) return;
    this.deliver(envelope);
  }

  private async beat(): Promise<void> {
    try {
      await this.db.query(
        `insert into ostra_stack.processes (id, pid) values ($1, $2) on conflict (id) do update set seen_at = now()`,
        [this.processId, process.pid],
      );
      await dropProcesses(this.db, this.processId, { staleSeconds: GONE_SECONDS });
      await this.db.query('delete from ostra_stack.relay_messages where created_at < now() - make_interval(secs => $1)', [ROW_SECONDS]);
    } catch (error) {
      this.report(error as Error);
    }
  }

  private report(error: Error): void {
    if (!this.closed) console.error(`Realtime Error: ${error.message}`);
  }

  /** Relays a broadcast sent on this process. */
  publish(message: RelayMessage): void {
    publishRelay(this.db, this.processId, message).catch((error: Error) => this.report(error));
  }

  /**
   * Records a presence change made on this process (its leaves are this process's own entries,
   * its joins the entries now tracked here) and relays it.
   */
  presenceChanged(topic: string, diff: PresenceDiff): void {
    this.queue = this.queue.then(async () => {
      try {
        await this.write(this.db, topic, diff);
        await publishRelay(this.db, this.processId, { kind: 'presence', topic, diff });
      } catch (error) {
        this.report(error as Error);
      }
    });
  }

  /**
   * A new presence tracked here, admitted only while the topic holds fewer than `max` on all
   * processes together: counted and written under a lock on the topic, so two processes cannot
   * both take the last place. Relayed when admitted.
   */
  admit(topic: string, diff: PresenceDiff, max: number): Promise<boolean> {
    const admitted = this.queue.then(async () => {
      const ok = await this.db.transaction(async (tx) => {
        await tx.query("select pg_advisory_xact_lock(hashtext('presence'), hashtext($1))", [topic]);
        const { rows } = await tx.query<{ n: number }>('select count(*)::int as n from ostra_stack.presences where topic = $1', [topic]);
        if (rows[0].n >= max) return false;
        await this.write(tx, topic, diff);
        return true;
      });
      if (ok) await publishRelay(this.db, this.processId, { kind: 'presence', topic, diff });
      return ok;
    });
    this.queue = admitted.then(
      () => undefined,
      (error: Error) => this.report(error),
    );
    return admitted;
  }

  private async write(q: Querier, topic: string, diff: PresenceDiff): Promise<void> {
    const refs = Object.values(diff.leaves).flatMap(({ metas }) => metas.map((m) => m.phx_ref));
    if (refs.length) await q.query('delete from ostra_stack.presences where process_id = $1 and ref = any($2::text[])', [this.processId, refs]);
    for (const [key, { metas }] of Object.entries(diff.joins)) {
      for (const meta of metas) {
        await q.query('insert into ostra_stack.presences (process_id, topic, ref, key, meta) values ($1, $2, $3, $4, $5)', [
          this.processId,
          topic,
          meta.phx_ref,
          key,
          JSON.stringify(meta),
        ]);
      }
    }
  }

  /** The presences other processes hold on `topic`. */
  async othersState(topic: string): Promise<PresenceMap> {
    await this.queue;
    const { rows } = await this.db.query<{ key: string; meta: Meta }>(
      'select key, meta from ostra_stack.presences where topic = $1 and process_id <> $2 order by key, ref',
      [topic, this.processId],
    );
    const state: PresenceMap = {};
    for (const { key, meta } of rows) (state[key] ??= { metas: [] }).metas.push(meta);
    return state;
  }

  /** Stops relaying; this process's presences leave every topic. */
  async close(): Promise<void> {
    if (this.closed) return;
    if (this.beater) clearInterval(this.beater);
    await this.queue;
    this.closed = true;
    try {
      await dropProcesses(this.db, this.processId, { id: this.processId });
    } finally {
      await this.unlisten?.();
    }
  }
}
