// The board screen's state and its work: time sync, loads, the realtime debounce and the rank
// card's timing. A plain holder so that tests drive it without React; the screen draws it.
import { ChangeNotifier } from '../../core/change_notifier';
import { logError } from '../../core/log';
import { markPerf } from '../../core/perf_marks';
import { BOARD_NAMES, BoardPages, type BoardName } from './board_pages';
import { BOARD_RELOAD_DELAY_MS, BOARD_RELOAD_MAX_WAIT_MS, DebouncedReload } from './board_refresh';
import type { BoardSource } from './board_source';
import { profileChangeShows, type BoardEntry } from './leaderboard_rules';
import { dayKeyFor, networkClockOffset, type TimeSyncDeps } from './time_sync';

/** How long the rank card stays up after a load or a page change. */
export const RANK_CARD_MS = 3000;

/** The boards' names, by page. */
export const BOARD_TITLES = ['Today', 'All time'] as const;

export class LeaderboardState extends ChangeNotifier {
  page = 0;
  today: BoardEntry[] = [];
  allTime: BoardEntry[] = [];
  loading = true;
  rankCardShown = false;
  myRankToday: number | null = null;
  myRankAllTime: number | null = null;
  myId: string | null = null;
  /** Network instant minus device instant, in milliseconds. */
  clockOffset = 0;
  dayKey = '';
  /** Number of board loads started (tests and the benchmark count them). */
  loads = 0;

  /** Each board's loaded pages; the lists show their rows and report what they show. */
  readonly pages: Record<BoardName, BoardPages> = { today: new BoardPages(), all_time: new BoardPages() };
  private readonly loadingMore = new Set<BoardName>();

  private shown = false;
  private generation = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly reload: DebouncedReload;

  constructor(
    private readonly source: BoardSource,
    private readonly time: TimeSyncDeps,
  ) {
    super();
    this.reload = new DebouncedReload(
      BOARD_RELOAD_DELAY_MS,
      () => void this.fetchAllLeaderboards(),
      () => this.dayKey !== '',
      BOARD_RELOAD_MAX_WAIT_MS,
    );
  }

  /** The screen is shown: sync the time, load, and listen for changes. */
  start(): void {
    this.shown = true;
    const generation = ++this.generation;
    this.unsubscribe?.();
    try {
      this.unsubscribe = this.source.subscribe(
        () => this.reload.poke(),
        (profile) => {
          if (profileChangeShows([this.today, this.allTime], profile)) this.reload.poke();
        },
      );
    } catch (error) {
      // Without live updates the boards still load; they refresh on the next start.
      logError('Leaderboard Fetch Error: ', error);
      this.unsubscribe = null;
    }
    void this.syncRealBangladeshTime(generation);
  }

  /** The screen went away: timers and channel are released, late results dropped. */
  dispose(): void {
    this.shown = false;
    this.generation += 1;
    this.reload.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** The rank of the signed-in student on the current page's board. */
  get myRank(): number | null {
    return this.page === 1 ? this.myRankAllTime : this.myRankToday;
  }

  get reloadPending(): boolean {
    return this.reload.pending;
  }

  setPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.flashRankCard();
  }

  /** The Rank tab came on screen: the student's rank shows for a moment, as after a load. */
  cameOnScreen(): void {
    if (!this.shown || this.loading) return;
    this.flashRankCard();
  }

  setRankCardShown(shown: boolean): void {
    if (shown === this.rankCardShown) return;
    this.rankCardShown = shown;
    this.notifyListeners();
  }

  private live(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  private flashRankCard(): void {
    this.rankCardShown = true;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.shown) this.setRankCardShown(false);
    }, RANK_CARD_MS);
    this.notifyListeners();
  }

  private async syncRealBangladeshTime(generation: number): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const offset = await networkClockOffset(this.time);
    if (!this.live(generation)) return;
    this.clockOffset = offset;
    // Worked out once: the day key does not roll over while the screen lives.
    this.dayKey = dayKeyFor(this.time.now() + offset);
    await this.fetchAllLeaderboards();
  }

  /**
   * Loads both boards: on the first load their first pages, later the pages the lists show;
   * each board's first request also brings the signed-in student's entry and rank.
   */
  async fetchAllLeaderboards(): Promise<void> {
    if (!this.shown) return;
    const generation = this.generation;
    const reload = this.loads > 0;
    this.loads += 1;
    try {
      const myId = await this.source.userId();
      const [today, allTime] = await Promise.all(BOARD_NAMES.map((board) => this.fetchInView(board, myId)));
      if (!this.live(generation)) return;
      this.pages.today.store(today.fetched, reload);
      this.pages.all_time.store(allTime.fetched, reload);
      this.today = this.pages.today.entries;
      this.allTime = this.pages.all_time.entries;
      this.myId = myId;
      this.myRankToday = today.myRank;
      this.myRankAllTime = allTime.myRank;
      this.loading = false;
      // User-timing mark: the benchmark measures from here to the board's first frame.
      markPerf('leaderboard:data');
      this.flashRankCard();
    } catch (error) {
      logError('Leaderboard Fetch Error: ', error);
      if (!this.live(generation)) return;
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** A list shows rows `first`..`last` (0-based) of a board: a reload refetches their pages. */
  setVisibleRows(board: BoardName, first: number, last: number): void {
    this.pages[board].setView(first, last);
  }

  /** The list of a board nears its end: the next page loads, unless the end is in. */
  async loadMore(board: BoardName): Promise<void> {
    const pages = this.pages[board];
    const next = pages.nextPage();
    if (!this.shown || this.loading || next == null || this.loadingMore.has(board)) return;
    const generation = this.generation;
    this.loadingMore.add(board);
    try {
      const page = await this.source.fetchPage(board, this.dayKey, next * pages.size + 1, pages.size, false, this.myId);
      if (!this.live(generation)) return;
      pages.store(new Map([[next, page.entries]]));
      if (board === 'today') this.today = pages.entries;
      else this.allTime = pages.entries;
      this.notifyListeners();
    } catch (error) {
      logError('Leaderboard Fetch Error: ', error);
    } finally {
      this.loadingMore.delete(board);
    }
  }

  private async fetchInView(board: BoardName, myId: string | null): Promise<{ fetched: Map<number, BoardEntry[]>; myRank: number | null }> {
    const size = this.pages[board].size;
    const indexes = this.pages[board].pagesInView();
    const pages = await Promise.all(
      indexes.map((index, i) => this.source.fetchPage(board, this.dayKey, index * size + 1, size, i === 0, myId)),
    );
    return { fetched: new Map(indexes.map((index, i) => [index, pages[i].entries])), myRank: pages[0].myRank };
  }
}
