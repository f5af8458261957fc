/**
 * The realtime debounce of the boards: every change restarts one timer, so a burst of changes
 * causes a single reload after the last one. Changes before the day key is known are ignored
 * (the first load follows the time sync anyway).
 */
export class DebouncedReload {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delayMs: number,
    private readonly reload: () => void,
    private readonly ready: () => boolean = () => true,
  ) {}

  /** One change arrived. */
  poke(): void {
    if (!this.ready()) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reload();
    }, this.delayMs);
  }

  get pending(): boolean {
    return this.timer != null;
  }

  cancel(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const BOARD_RELOAD_DELAY_MS = 3000;
