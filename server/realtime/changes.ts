// postgres_changes: the change log read after each commit that captured a change, and each
// change delivered to the subscribed channels whose role and claims may select the row.

import type { Db, RequestContext } from '../db/database';
import { bindingIds } from './bindings';
import { BEAT_MS, DRAIN_BATCH, NOTIFY_CHANNEL, tableKey, type Change, type ChangeCapture, type TableInfo } from './capture';
import { SEND_BATCH, logError, type Channel } from './connection';
import { encodeFrameRaw } from './protocol';
import { loadAccess, lookupCheck, rowCheck, visibleTo, type AccessMap, type CheckGroup } from './visibility';

/**
 * How soon the log is read again when an older transaction, still running, held changes back:
 * at first soon, then less often while the same transaction keeps running.
 */
const HELD_BACK_RETRY_MS = [5, 10, 20, 50, 100, 250];
/** Sets of claims checked in one statement, for tables whose rows each caller sees differently. */
const GROUPS_PER_CHECK = 50;

export class ChangeFeed {
  /** Joined channels with at least one postgres_changes binding. */
  private readonly subscribers = new Set<Channel>();
  /** Who may read what of the published tables, as of schema change count `accessVersion`. */
  private access: AccessMap = new Map();
  private accessVersion = -1;
  private closed = false;
  private pumping: Promise<void> | null = null;
  private wakeAgain = false;
  /** A drain waiting to start: on the next turn of the loop, or a little later when changes were held back. */
  private scheduled: { kind: 'soon'; handle: NodeJS.Immediate } | { kind: 'later'; handle: NodeJS.Timeout } | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private beater: NodeJS.Timeout | null = null;
  private heldBackRetries = 0;

  constructor(
    private readonly db: Db,
    private readonly capture: ChangeCapture,
  ) {}

  async start(): Promise<void> {
    this.capture.schemaVersion = await this.capture.currentSchemaVersion();
    await this.syncAccess();
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, () => this.wake());
    await this.capture.skipToNow();
    // The horizon is recorded on a beat; while nobody here listens to changes it is "now", so
    // the log's sweep never waits for this process.
    this.beater = setInterval(() => {
      this.capture.beat(this.subscribers.size ? undefined : null).catch((error: unknown) => {
        if (!this.closed) logError(error);
      });
    }, BEAT_MS);
    this.beater.unref();
  }

  /** Whether any channel here listens to changes (while none does, the log is not read). */
  get hasSubscribers(): boolean {
    return this.subscribers.size > 0;
  }

  subscribe(ch: Channel): void {
    this.subscribers.add(ch);
  }

  unsubscribe(ch: Channel): void {
    this.subscribers.delete(ch);
  }

  /**
   * Called on every commit that captured a change. The drain is never started from inside the
   * notification: that would put it on the database ahead of the writer's own reply. It starts
   * on the next turn of the event loop, or a little later when nobody listens to changes.
   * A wake while a drain runs makes that drain look again before it ends.
   */
  private wake(): void {
    // With nobody listening the log is not read; the sweep trims it.
    if (this.closed || this.subscribers.size === 0) return;
    if (this.pumping) {
      this.wakeAgain = true;
      return;
    }
    if (this.scheduled?.kind === 'soon') return;
    if (this.scheduled) clearTimeout(this.scheduled.handle);
    this.scheduled = { kind: 'soon', handle: setImmediate(() => this.startPump()) };
  }

  /** Read again shortly: committed changes wait behind a transaction that is still running. */
  private wakeLater(): void {
    if (this.closed || this.scheduled || this.subscribers.size === 0) return;
    const delay = HELD_BACK_RETRY_MS[Math.min(this.heldBackRetries++, HELD_BACK_RETRY_MS.length - 1)];
    const handle = setTimeout(() => this.startPump(), delay);
    handle.unref();
    this.scheduled = { kind: 'later', handle };
  }

  /** The first subscriber to changes on this process: reading starts from now. */
  async startReading(): Promise<void> {
    while (this.pumping) await this.pumping;
    await this.capture.skipToNow();
  }

  private startPump(): void {
    this.scheduled = null;
    if (this.closed || this.pumping) return;
    this.pumping = this.pump()
      .catch((error: unknown) => {
        if (!this.closed) logError(error);
      })
      .finally(() => {
        this.pumping = null;
        if (this.wakeAgain && !this.closed) {
          this.wakeAgain = false;
          this.startPump();
        } else if (this.capture.heldBack) {
          this.wakeLater();
        } else {
          this.heldBackRetries = 0;
        }
      });
  }

  private async pump(): Promise<void> {
    do {
      this.wakeAgain = false;
      for (;;) {
        if (this.closed) return;
        if (this.subscribers.size === 0) return;
        const changes = await this.capture.drain();
        if (changes.length) await this.deliver(changes);
        // A short batch emptied the log; whatever commits after it wakes us again, so there is
        // no need for one more (empty) drain.
        if (changes.length < DRAIN_BATCH) break;
        // A long backlog: let requests in between batches.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } while (this.wakeAgain);
  }

  /** Brings what is known of who may read what in line with the schema, when it has changed. */
  private async syncAccess(): Promise<void> {
    if (this.capture.schemaVersion === this.accessVersion) return;
    // Read first: a change made while this runs leaves the version behind, so it is read again.
    const version = this.capture.schemaVersion;
    await this.capture.refresh();
    this.access = await loadAccess(this.db, this.capture.tables.values());
    this.accessVersion = version;
  }

  private async deliver(changes: Change[]): Promise<void> {
    await this.syncAccess();
    interface Plan {
      change: Change;
      info: TableInfo;
      /** The claims each channel had when the change was planned: a token taken meanwhile applies to later changes. */
      targets: { ch: Channel; ids: number[]; ctx: RequestContext; claimsKey: string; allowed: boolean }[];
    }
    const plans: Plan[] = [];
    // Subscribers whose sight of a row depends on who they are, by table and kind of check,
    // then by claims: each table and kind is checked for all of them in a few statements.
    const checks = new Map<string, { sql: string; asRows: boolean; groups: Map<string, CheckGroup> }>();
    for (const change of changes) {
      const key = tableKey(change.schema, change.table);
      const info = this.capture.tables.get(key);
      if (!info) continue;
      // A delete is matched on the row as it was; the row itself is gone.
      const row = change.type === 'DELETE' ? change.oldRecord : change.record;
      const access = this.access.get(key);
      const targets: Plan['targets'] = [];
      const index = plans.length;
      for (const ch of this.subscribers) {
        // The subscription's own filter first: a channel that does not want the row costs nothing more.
        const ids = bindingIds(ch.bindings, change, row);
        if (!ids.length) continue;
        const { ctx, claimsKey } = ch;
        if (ctx.role === 'service_role') {
          targets.push({ ch, ids, ctx, claimsKey, allowed: true });
          continue;
        }
        const reach = access?.get(ctx.role);
        if (!reach || reach.reach === 'none' || !row) continue;
        // A filter on a column the role may not read would tell its values: it matches nothing.
        const readableIds = ids.filter((id) => filtersReadable(ch, id, reach.columns));
        if (!readableIds.length) continue;
        ids.splice(0, ids.length, ...readableIds);
        if (reach.reach === 'all') {
          targets.push({ ch, ids, ctx, claimsKey, allowed: true });
          continue;
        }
        const asRows = change.type === 'DELETE';
        const sql = asRows ? (reach.rowCondition === null ? null : rowCheck(info, reach.rowCondition)) : lookupCheck(info);
        if (sql === null) continue;
        targets.push({ ch, ids, ctx, claimsKey, allowed: false });
        const checkKey = `${key}\u0000${asRows ? 'rows' : 'keys'}\u0000${ctx.role}`;
        let check = checks.get(checkKey);
        if (!check) checks.set(checkKey, (check = { sql, asRows, groups: new Map() }));
        let group = check.groups.get(claimsKey);
        if (!group) check.groups.set(claimsKey, (group = { ctx, rows: new Map() }));
        group.rows.set(index, asRows ? row : pick(row, info));
      }
      if (targets.length) plans.push({ change, info, targets });
    }
    if (!plans.length) return;

    const visible = new Set<string>();
    for (const { sql, asRows, groups } of checks.values()) {
      const all = [...groups];
      // Many callers at once are checked a slice per statement, so that requests get their
      // turn at the database in between.
      for (let start = 0; start < all.length; start += GROUPS_PER_CHECK) {
        // The engine answers without a turn of the loop: make one, so that requests come in.
        if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
        const list = all.slice(start, start + GROUPS_PER_CHECK);
        let seen: Set<number>[];
        try {
          seen = await visibleTo(
            this.db,
            sql,
            list.map(([, g]) => g),
            asRows,
          );
        } catch (error) {
          // A role that may not read the table at all sees none of it.
          if (!this.closed) logError(error);
          continue;
        }
        list.forEach(([claimsKey], g) => {
          for (const index of seen[g]) visible.add(`${index}\u0000${claimsKey}`);
        });
      }
    }

    let sent = 0;
    for (let index = 0; index < plans.length; index++) {
      const { change, info, targets } = plans[index];
      const changed = change.type === 'UPDATE' ? changedColumns(change, info) : null;
      // One payload per set of readable columns, that is per role.
      const payloads = new Map<string, string | null>();
      for (const { ch, ids, ctx, claimsKey, allowed } of targets) {
        if (!allowed && !visible.has(`${index}\u0000${claimsKey}`)) continue;
        let dataJson = payloads.get(ctx.role);
        if (dataJson === undefined) {
          const readable = ctx.role === 'service_role' ? null : (this.access.get(tableKey(change.schema, change.table))?.get(ctx.role)?.columns ?? new Set<string>());
          dataJson = changePayload(change, info, readable, changed);
          payloads.set(ctx.role, dataJson);
        }
        // Nothing the role may read changed: the event tells it nothing.
        if (dataJson === null) continue;
        if (++sent % SEND_BATCH === 0) {
          // Let requests waiting on the loop in between batches of a large fan-out.
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        if (ch.conn.channels.get(ch.topic) !== ch) continue; // left meanwhile
        ch.conn.send(
          encodeFrameRaw(ch.conn.vsn, ch.joinRef, null, ch.topic, 'postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`),
        );
      }
    }
  }

  /** Stops reading: no drain starts after this, and the beat stops. */
  stop(): void {
    this.closed = true;
    if (this.beater) clearInterval(this.beater);
    if (this.scheduled?.kind === 'soon') clearImmediate(this.scheduled.handle);
    else if (this.scheduled) clearTimeout(this.scheduled.handle);
    this.scheduled = null;
  }

  /** Waits for the drain under way, if any, to end. */
  async drained(): Promise<void> {
    await this.pumping;
  }

  /** Stops listening for commits and takes this reader off the log. */
  async leave(): Promise<void> {
    await this.unlisten?.();
    await this.capture.leave();
  }
}

/** Whether every filter of the channel's binding `id` names only columns the role may read. */
function filtersReadable(ch: Channel, id: number, readable: ReadonlySet<string>): boolean {
  const binding = ch.bindings.find((b) => b.id === id);
  return !binding || binding.conditions.every((c) => readable.has(c.column));
}

/** The columns an update changed (all of them when the old row is not known). */
function changedColumns(change: Change, info: TableInfo): Set<string> {
  const out = new Set<string>();
  const { record, oldRecord } = change;
  for (const { name } of info.columns) {
    if (!record || !oldRecord || !(name in oldRecord) || JSON.stringify(record[name]) !== JSON.stringify(oldRecord[name])) out.add(name);
  }
  return out;
}

/**
 * The change as one role may see it: only the columns it may select (all for `readable` null);
 * an update only with the columns it changed and the row's keys. Null when the update changed
 * nothing the role may read.
 */
function changePayload(change: Change, info: TableInfo, readable: ReadonlySet<string> | null, changed: ReadonlySet<string> | null): string | null {
  const may = (name: string) => readable === null || readable.has(name);
  if (changed && changed.size > 0 && ![...changed].some((name) => may(name) && !info.primaryKey.some((c) => c.name === name))) {
    return null;
  }
  const shown = (name: string) => may(name) && (!changed || changed.has(name) || info.keyColumns.has(name));
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: info.columns.filter((c) => may(c.name)).map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = only(change.record, info, shown);
  if (change.type !== 'INSERT') {
    data.old_record = info.wholeOldRows ? only(change.oldRecord, info, shown) : pick(change.oldRecord, info);
  }
  return JSON.stringify(data);
}

function only(record: Record<string, unknown> | null, info: TableInfo, keep: (name: string) => boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const { name } of info.columns) if (name in record && keep(name)) out[name] = record[name];
  return out;
}

function pick(record: Record<string, unknown> | null, info: TableInfo): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const c of info.primaryKey) out[c.name] = record[c.name];
  return out;
}
