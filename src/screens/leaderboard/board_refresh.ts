/**
 * The realtime debounce of the boards: every change restarts one timer, so a burst of changes
 * causes a single reload after the last one. Changes before the day key is known are ignored
 * (the first load follows the time sync anyway).
 *
 * With `maxWaitMs`, a reload also comes at most that long after the first change it waits for:
 * a school's changes can arrive more often than the delay, and a timer restarted by every one of
 * them would never fire, leaving the board as it was when the stream began.
 */
export class DebouncedReload {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first change the pending reload waits for arrived. */
  private waitingSince: number | null = null;

  constructor(
    private readonly delayMs: number,
    private readonly reload: () => void,
    private readonly ready: () => boolean = () => true,
    private readonly maxWaitMs: number = Infinity,
  ) {}

  /** One change arrived. */
  poke(): void {
    if (!this.ready()) return;
    const now = Date.now();
    this.waitingSince ??= now;
    const due = Math.min(now + this.delayMs, this.waitingSince + this.maxWaitMs);
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.waitingSince = null;
      this.reload();
    }, Math.max(0, due - now));
  }

  get pending(): boolean {
    return this.timer != null;
  }

  cancel(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.waitingSince = null;
  }
}

export const BOARD_RELOAD_DELAY_MS = 3000;

/** The longest a board waits for a quiet moment: while changes keep coming, one reload per 10 s. */
export const BOARD_RELOAD_MAX_WAIT_MS = 10_000;
