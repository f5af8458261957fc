import type { BackendClient } from '../../contract/backend_client';
import { withDaySecondsBounded } from '../../contract/day_seconds';
import { logError } from '../../core/log';
import type { PendingDayRows } from './pending_day_rows';
import type { DayRow } from './workspace_rules';

/** The day as the backend stored it after a save (its merge of the sent row), or null. */
export type SaveAnswer = Record<string, unknown> | null;

interface Queued {
  row: DayRow;
  waiters: ((answer: SaveAnswer) => void)[];
}

/**
 * A refusal that a later try cannot change because the row itself breaks a rule of the backend
 * (a value or a constraint: PostgreSQL's classes 22 and 23): the row is dropped rather than sent
 * again at every start. Anything else keeps it for the next try: no answer (offline), an expired
 * session, a timeout, a rate limit, a server fault, and any other refusal, such as a database
 * that could not be reached.
 */
export function refusedForGood(status: number, code: unknown): boolean {
  return status >= 400 && status < 500 && typeof code === 'string' && /^2[23][0-9A-Z]{3}$/.test(code);
}

/**
 * Upserts day rows one after another, so the row the backend keeps is always the one built
 * last. A row waiting behind one in flight is replaced by a newer row of the same day (only
 * the newest matters); rows of different days (the ending day and the new one at midnight)
 * all go out, in order.
 *
 * With a pending store, every row is kept on the device before it is sent and forgotten once
 * the backend has it, and what goes out is the kept row (which merges in any earlier unsent
 * save of the day).
 */
export class DaySaver {
  private readonly queue: Queued[] = [];
  private draining: Promise<void> | null = null;
  // The newest keep: its write is asked for before the wait for the frame, so the store is
  // written before the request leaves when both wait for the same frame.
  private keeping: Promise<unknown> = Promise.resolve();
  // Days whose last save did not reach the backend (kept for the next try), by student.
  private readonly unsaved = new Set<string>();
  private readonly unsavedListeners = new Set<() => void>();

  /**
   * @param untilPainted waits before a burst of saves goes out; the app waits for the tap's frame
   *   to be drawn, so building the request never delays it (immediate by default).
   */
  constructor(
    private readonly client: BackendClient,
    private readonly pending: PendingDayRows | null = null,
    private readonly untilPainted: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Resolves once this row, or a newer one of the same day, has been sent, with the stored day (null on failure). */
  save(row: DayRow): Promise<SaveAnswer> {
    if (this.pending) this.keeping = this.pending.keep(row).catch(() => undefined);
    return this.enqueue(row);
  }

  /**
   * Sends every row kept for the student, each to its own day; resolves when they have gone out,
   * with the stored days.
   */
  async sendPending(userId: string): Promise<SaveAnswer[]> {
    if (!this.pending) return [];
    const rows = await this.pending.of(userId);
    return Promise.all(rows.map((row) => this.enqueue(row)));
  }

  /**
   * Drops the student's queued rows (their callers hear null) and the rows kept for them, once
   * the one in flight, if any, has landed: after this no row of theirs built before goes out.
   */
  async forget(userId: string): Promise<void> {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const queued = this.queue[i];
      if (queued.row.user_id !== userId) continue;
      this.queue.splice(i, 1);
      for (const resolve of queued.waiters) resolve(null);
    }
    await this.idle();
    await this.pending?.forgetUser(userId);
    for (const key of [...this.unsaved]) if (key.startsWith(`${userId}\u0000`)) this.unsaved.delete(key);
    for (const listener of [...this.unsavedListeners]) listener();
  }

  /** Whether a day of the student's is waiting for a save that failed to go through. */
  hasUnsaved(userId: string): boolean {
    for (const key of this.unsaved) if (key.startsWith(`${userId}\u0000`)) return true;
    return false;
  }

  /** Told whenever a day becomes unsaved or saved again. Returns the unregistering call. */
  onUnsavedChange(listener: () => void): () => void {
    this.unsavedListeners.add(listener);
    return () => this.unsavedListeners.delete(listener);
  }

  private mark(row: DayRow, unsaved: boolean): void {
    const key = `${row.user_id}\u0000${row.date_str}`;
    if (unsaved === this.unsaved.has(key)) return;
    if (unsaved) this.unsaved.add(key);
    else this.unsaved.delete(key);
    for (const listener of [...this.unsavedListeners]) listener();
  }

  /** Resolves when nothing is waiting or in flight. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private enqueue(row: DayRow): Promise<SaveAnswer> {
    return new Promise<SaveAnswer>((resolve) => {
      const last = this.queue[this.queue.length - 1];
      if (last && last.row.date_str === row.date_str && last.row.user_id === row.user_id) {
        last.row = row;
        last.waiters.push(resolve);
      } else {
        this.queue.push({ row, waiters: [resolve] });
      }
      if (!this.draining) this.draining = this.drain();
    });
  }

  private async drain(): Promise<void> {
    await this.keeping;
    await this.untilPainted();
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      const answer = await this.send(next.row);
      for (const resolve of next.waiters) resolve(answer);
    }
    this.draining = null;
  }

  private async send(built: DayRow): Promise<SaveAnswer> {
    // The kept row is on the device before the request leaves.
    const row = (this.pending && (await this.pending.current(built.user_id, built.date_str))) || built;
    try {
      // The backend refuses a day of more than 86,400 seconds (or less than 0) in any figure.
      const { data, error, status } = await this.client
        .from('daily_logs')
        .upsert(withDaySecondsBounded(row), { onConflict: 'user_id, date_str' })
        .select()
        .single();
      if (error) {
        logError('Error syncing to DB: ', error);
        if (refusedForGood(status, (error as { code?: unknown }).code)) {
          await this.pending?.settle(row);
          this.mark(row, false);
        } else {
          this.mark(row, true);
        }
        return null;
      }
      await this.pending?.settle(row);
      this.mark(row, false);
      return data as Record<string, unknown>;
    } catch (error) {
      logError('Error syncing to DB: ', error);
      this.mark(row, true);
      return null;
    }
  }
}
