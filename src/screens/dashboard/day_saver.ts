import type { BackendClient } from '../../contract/backend_client';
import { withDaySecondsBounded } from '../../contract/day_seconds';
import { logError } from '../../core/log';
import type { DayRow } from './workspace_rules';

interface Pending {
  row: DayRow;
  waiters: (() => void)[];
}

/**
 * Upserts day rows one after another, so the row the backend keeps is always the one built
 * last. A row waiting behind one in flight is replaced by a newer row of the same day (only
 * the newest matters); rows of different days (the ending day and the new one at midnight)
 * all go out, in order.
 */
export class DaySaver {
  private readonly queue: Pending[] = [];
  private draining: Promise<void> | null = null;

  constructor(private readonly client: BackendClient) {}

  /** Resolves once this row, or a newer one of the same day, has been sent (or failed). */
  save(row: DayRow): Promise<void> {
    return new Promise<void>((resolve) => {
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

  /** Resolves when nothing is waiting or in flight. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      try {
        // The backend refuses a day of more than 86,400 seconds (or less than 0) in any figure.
        const row = withDaySecondsBounded(next.row);
        const { error } = await this.client.from('daily_logs').upsert(row, { onConflict: 'user_id, date_str' });
        if (error) logError('Error syncing to DB: ', error);
      } catch (error) {
        logError('Error syncing to DB: ', error);
      }
      for (const resolve of next.waiters) resolve();
    }
    this.draining = null;
  }
}
