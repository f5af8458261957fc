// The history screen's state and work: the load, the 500 ms realtime reload on the student's
// own rows, and the selected day kept across reloads.
import { currentUserId, type BackendClient } from '../../contract/backend_client';
import { subscribeToOwnDayRows } from '../../contract/own_day_rows_channel';
import { ChangeNotifier } from '../../core/change_notifier';
import { logError } from '../../core/log';
import { DebouncedReload } from '../leaderboard/board_refresh';
import { calculateGraphAndStats, EMPTY_SUMMARY, type DayEntry, type HistoryRow, type HistorySummary } from './history_rules';

export const HISTORY_RELOAD_DELAY_MS = 500;
export const HISTORY_CHANNEL = 'history_updates';

export interface HistorySource {
  userId: () => Promise<string | null>;
  fetchRows: (userId: string) => Promise<HistoryRow[]>;
  subscribe: (userId: string, onChange: () => void) => () => void;
  now: () => number;
}

export function backendHistorySource(client: BackendClient): HistorySource {
  return {
    userId: () => currentUserId(client),
    fetchRows: async (userId) => {
      const { data, error } = await client
        .from('daily_logs')
        .select('date_str, study_seconds, self_study_seconds, class_seconds, created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(30);
      if (error) throw new Error(error.message);
      return (data ?? []) as HistoryRow[];
    },
    subscribe: (userId, onChange) => subscribeToOwnDayRows(client, HISTORY_CHANNEL, userId, onChange),
    now: () => Date.now(),
  };
}

export class HistoryState extends ChangeNotifier {
  loading = true;
  firstLoad = true;
  rows: HistoryRow[] = [];
  summary: HistorySummary = EMPTY_SUMMARY;
  grid: DayEntry[] = [];
  selected: DayEntry | null = null;
  /** Set once the first load has drawn: the chart then scrolls to today. */
  scrollToEnd = false;

  private shown = false;
  private generation = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly reload = new DebouncedReload(HISTORY_RELOAD_DELAY_MS, () => void this.fetchHistory());

  constructor(private readonly source: HistorySource) {
    super();
  }

  start(): void {
    this.shown = true;
    const generation = ++this.generation;
    void (async () => {
      await this.fetchHistory();
      if (!this.live(generation)) return;
      // The channel opens only when a student is signed in at start.
      const userId = await this.source.userId();
      if (!this.live(generation) || userId == null) return;
      this.unsubscribe?.();
      this.unsubscribe = this.source.subscribe(userId, () => this.reload.poke());
    })();
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
    this.reload.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get reloadPending(): boolean {
    return this.reload.pending;
  }

  select(day: DayEntry): void {
    this.selected = day;
    this.notifyListeners();
  }

  /** The chart has been scrolled to today after the first load. */
  scrolledToEnd(): void {
    this.scrollToEnd = false;
    this.firstLoad = false;
  }

  private live(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  async fetchHistory(): Promise<void> {
    const generation = this.generation;
    try {
      const userId = await this.source.userId();
      if (userId == null) return;
      const rows = await this.source.fetchRows(userId);
      if (!this.live(generation)) return;
      this.rows = rows;
      const { summary, grid, selected } = calculateGraphAndStats(rows, this.source.now(), this.selected?.fullDate ?? null);
      this.summary = summary;
      this.grid = grid;
      this.selected = selected;
      this.loading = false;
      if (this.firstLoad) this.scrollToEnd = true;
      this.notifyListeners();
    } catch (error) {
      logError('History Error: ', error);
      if (!this.live(generation)) return;
      this.loading = false;
      this.notifyListeners();
    }
  }
}
