// A board as pages of its ranked entries: which pages are loaded, which the list shows, which
// to load next as the list scrolls and which a realtime reload refetches. Plain, so that tests
// drive it without React.
import type { BoardEntry } from './leaderboard_rules';

/** Entries per page: the first page comes with the board's first load. */
export const BOARD_PAGE_SIZE = 100;

export type BoardName = 'today' | 'all_time';
export const BOARD_NAMES: readonly BoardName[] = ['today', 'all_time'];

export class BoardPages {
  /** The loaded rows from position 1 on, up to the first page not loaded. */
  entries: BoardEntry[] = [];

  private readonly pages = new Map<number, BoardEntry[]>();
  /** The index of the board's last page, once a short page has shown where it ends. */
  private lastPage: number | null = null;
  /** Pages loaded one after another from the first, and whether the last of them ends the board. */
  private loadedPages = 0;
  private loadedToEnd = false;
  private firstShown = 0;
  private lastShown = 0;

  constructor(readonly size: number = BOARD_PAGE_SIZE) {}

  /** The list shows rows `first`..`last` (0-based). */
  setView(first: number, last: number): void {
    this.firstShown = Math.max(0, Math.floor(first));
    this.lastShown = Math.max(this.firstShown, Math.floor(last));
  }

  /** The pages that hold the rows shown (the first page before anything is shown). */
  pagesInView(): number[] {
    let from = Math.floor(this.firstShown / this.size);
    let to = Math.floor(this.lastShown / this.size);
    if (this.lastPage != null) {
      to = Math.min(to, this.lastPage);
      from = Math.min(from, to);
    }
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }

  /** The page that follows the loaded rows, or null when the board's end is loaded. */
  nextPage(): number | null {
    return this.loadedToEnd ? null : this.loadedPages;
  }

  /**
   * Takes fetched pages. A reload (`reload`) also forgets the pages after the ones it fetched:
   * they load again, fresh, when the list reaches them.
   */
  store(fetched: ReadonlyMap<number, BoardEntry[]>, reload = false): void {
    const indexes = [...fetched.keys()];
    if (indexes.length === 0) return;
    const highest = Math.max(...indexes);
    if (reload) for (const index of [...this.pages.keys()]) if (index > highest) this.pages.delete(index);
    for (const [index, rows] of fetched) {
      this.pages.set(index, rows);
      if (rows.length < this.size) {
        this.lastPage = index;
        for (const other of [...this.pages.keys()]) if (other > index) this.pages.delete(other);
      } else if (this.lastPage != null && this.lastPage <= index) {
        this.lastPage = null; // the board grew past where it ended
      }
    }
    const rows: BoardEntry[] = [];
    let index = 0;
    let ended = false;
    for (; this.pages.has(index) && !ended; index++) {
      const page = this.pages.get(index)!;
      rows.push(...page);
      ended = page.length < this.size;
    }
    this.entries = rows;
    this.loadedPages = index;
    this.loadedToEnd = ended;
  }
}
