// The insights' state and work: one read of the chosen week's or month's day rows, the day
// totals the streaks need, the routine from the progress holder, and a 500 ms realtime reload
// on the student's own rows.
import { currentUserId, type BackendClient } from '../../contract/backend_client';
import { subscribeToOwnDayRows } from '../../contract/own_day_rows_channel';
import { ChangeNotifier } from '../../core/change_notifier';
import { logError } from '../../core/log';
import { markPerf } from '../../core/perf_marks';
import { parseStudySeconds } from '../../providers/elite_stats_provider';
import { DebouncedReload } from '../leaderboard/board_refresh';
import {
  calendarWeeks,
  indexDays,
  monthPeriod,
  periodKeys,
  periodTotals,
  planAgainstDone,
  streaks,
  subjectTimes,
  weekPeriod,
  type CalendarCell,
  type DayRecord,
  type InsightsRow,
  type Period,
  type PeriodTotals,
  type PlanDay,
  type Streaks,
  type SubjectTime,
} from './insights_rules';

export const INSIGHTS_RELOAD_DELAY_MS = 500;
export const INSIGHTS_CHANNEL = 'insights_updates';
/** The day totals are read in pages of this many rows (the backend's row cap is 1,000). */
const TOTALS_PAGE = 1000;

export type PeriodKind = 'week' | 'month';

export interface DaySeconds {
  date_str?: unknown;
  study_seconds?: unknown;
}

export interface InsightsSource {
  userId: () => Promise<string | null>;
  /** The student's day rows for these day keys, todos included. */
  fetchDays: (userId: string, keys: string[]) => Promise<InsightsRow[]>;
  /** Every day row's key and study time: what the streaks count. */
  fetchDaySeconds: (userId: string) => Promise<DaySeconds[]>;
  subscribe: (userId: string, onChange: () => void) => () => void;
  routine: () => Readonly<Record<string, unknown>>;
  now: () => number;
}

export function backendInsightsSource(client: BackendClient, routine: () => Readonly<Record<string, unknown>>): InsightsSource {
  return {
    userId: () => currentUserId(client),
    fetchDays: async (userId, keys) => {
      const { data, error } = await client
        .from('daily_logs')
        .select('date_str, study_seconds, self_study_seconds, class_seconds, tasks_completed, todos')
        .eq('user_id', userId)
        .in('date_str', keys);
      if (error) throw new Error(error.message);
      return (data ?? []) as InsightsRow[];
    },
    fetchDaySeconds: async (userId) => {
      const all: DaySeconds[] = [];
      for (let from = 0; ; from += TOTALS_PAGE) {
        const { data, error } = await client
          .from('daily_logs')
          .select('date_str, study_seconds')
          .eq('user_id', userId)
          .order('date_str', { ascending: true })
          .range(from, from + TOTALS_PAGE - 1);
        if (error) throw new Error(error.message);
        all.push(...((data ?? []) as DaySeconds[]));
        if ((data ?? []).length < TOTALS_PAGE) return all;
      }
    },
    subscribe: (userId, onChange) => subscribeToOwnDayRows(client, INSIGHTS_CHANNEL, userId, onChange),
    routine,
    now: () => Date.now(),
  };
}

export class InsightsState extends ChangeNotifier {
  loading = true;
  failed = false;
  kind: PeriodKind = 'week';
  offset = 0;
  period: Period;
  totals: PeriodTotals;
  subjects: SubjectTime[] = [];
  plan: PlanDay[] = [];
  calendar: (CalendarCell | null)[][] = [];
  streaks: Streaks = { current: 0, best: 0, todayCounts: false };
  /** Counts the reads that came back, so that a view can tell new figures from a redraw. */
  loads = 0;

  private days = new Map<string, DayRecord>();
  private secondsByKey = new Map<string, number>();
  private userId: string | null = null;
  private shown = false;
  private generation = 0;
  private request = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly reload = new DebouncedReload(INSIGHTS_RELOAD_DELAY_MS, () => void this.load());

  constructor(private readonly source: InsightsSource) {
    super();
    this.period = weekPeriod(source.now(), 0);
    this.totals = periodTotals(this.period);
  }

  start(): void {
    this.shown = true;
    const generation = ++this.generation;
    void (async () => {
      this.userId = await this.source.userId();
      if (!this.live(generation)) return;
      await this.load();
      if (!this.live(generation) || this.userId == null) return;
      this.unsubscribe?.();
      this.unsubscribe = this.source.subscribe(this.userId, () => this.reload.poke());
    })();
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
    this.reload.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Week or month; back to the current one. */
  choose(kind: PeriodKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.offset = 0;
    void this.load();
  }

  /** One week or month back (-1) or forward (+1); never past the current one. */
  step(by: -1 | 1): void {
    const next = this.offset + by;
    if (next > 0) return;
    this.offset = next;
    void this.load();
  }

  get canStepForward(): boolean {
    return this.offset < 0;
  }

  /** Reads the chosen period's rows and the day totals, then recomputes every figure. */
  async load(): Promise<void> {
    const userId = this.userId;
    const request = ++this.request;
    const period = this.periodFor(new Map());
    this.period = period;
    this.compute();
    if (userId == null) {
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    try {
      const [rows, totals] = await Promise.all([
        this.source.fetchDays(userId, periodKeys(period)),
        this.source.fetchDaySeconds(userId),
      ]);
      if (!this.shown || request !== this.request) return;
      markPerf(`insights:data:${this.kind}`);
      for (const day of indexDays(rows).values()) this.days.set(day.key, day);
      // A period's row that is gone (a reset) must not stay in the cache.
      const present = new Set(rows.map((r) => r.date_str));
      for (const key of periodKeys(period)) if (!present.has(key)) this.days.delete(key);
      this.secondsByKey = new Map(totals.filter((t) => typeof t.date_str === 'string').map((t) => [t.date_str as string, parseStudySeconds(t.study_seconds)]));
      this.failed = false;
    } catch (error) {
      logError('Insights Error: ', error);
      if (!this.shown || request !== this.request) return;
      this.failed = true;
    }
    this.loading = false;
    this.loads += 1;
    this.compute();
    this.notifyListeners();
  }

  private periodFor(days: ReadonlyMap<string, DayRecord>): Period {
    const now = this.source.now();
    return this.kind === 'week' ? weekPeriod(now, this.offset, days) : monthPeriod(now, this.offset, days);
  }

  private compute(): void {
    const period = this.periodFor(this.days);
    this.period = period;
    this.totals = periodTotals(period);
    this.subjects = subjectTimes(period);
    this.plan = planAgainstDone(period, this.source.routine());
    this.calendar = period.kind === 'month' ? calendarWeeks(period) : [];
    // Today's row may be newer than the totals read: the period's own read wins for its days.
    const seconds = new Map(this.secondsByKey);
    for (const day of period.days) if (day.record) seconds.set(day.key, day.record.seconds);
    this.streaks = streaks(seconds, this.source.now());
  }

  private live(generation: number): boolean {
    return this.shown && generation === this.generation;
  }
}
