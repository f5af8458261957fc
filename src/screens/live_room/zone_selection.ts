import type { Clock } from '../../core/clock';

/** After a zone button is tapped, scrolling says nothing about the zone for this long. */
export const TAP_HOLD_MS = 1000;

/** A scroll this long after the student last touched, dragged or wheeled the pager is still theirs. */
export const GESTURE_HOLD_MS = 1000;

/**
 * Which zone of the pager is selected. A tapped zone wins over every scroll position that
 * comes in for a while after the tap: an earlier tap's animated scroll still landing, or the
 * page snapping, must not take the student back to the zone they just left. Outside that
 * time a scroll picks the zone only while it is the student's own (a swipe): the web build's
 * pager also scrolls by itself when the browser re-snaps it after its page's content changes,
 * and that must not carry the student off to the other zone.
 */
export class ZoneSelection {
  private current = 0;
  private tappedAt = Number.NEGATIVE_INFINITY;
  private gestureAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock) {}

  get selected(): number {
    return this.current;
  }

  /** True while the last tap still decides the zone. */
  get holding(): boolean {
    return this.clock.now() - this.tappedAt < TAP_HOLD_MS;
  }

  tap(index: number): void {
    this.current = index;
    this.tappedAt = this.clock.now();
  }

  /** The student touched, dragged or wheeled the pager: its scrolls are theirs for a while. */
  gesture(): void {
    this.gestureAt = this.clock.now();
  }

  /** True while a scroll may be the student's swipe. */
  get swiping(): boolean {
    return this.clock.now() - this.gestureAt < GESTURE_HOLD_MS;
  }

  /** A scroll came to rest near this page; answers the zone now selected. */
  scrolledTo(index: number): number {
    if (!this.holding && this.swiping) this.current = index;
    return this.current;
  }
}
