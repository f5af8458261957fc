import { useState } from 'react';

import { appClock, type Clock } from './clock';

/** Long enough to swallow the second tap of a double tap on an action that finishes at once. */
export const TAP_HOLD_MS = 600;

/**
 * Lets one action of a control run at a time: taps while its request runs, or within a short
 * hold after it started, are ignored, so a double tap does the action once (and never reports
 * the second tap's refusal as a failure).
 */
export class TapGuard {
  private running = false;
  private heldUntil = 0;

  constructor(
    private readonly clock: Clock = appClock(),
    private readonly holdMs: number = TAP_HOLD_MS,
  ) {}

  get busy(): boolean {
    return this.running || this.clock.now() < this.heldUntil;
  }

  /**
   * Runs the action unless one is still running; returns whether it ran. An action that answers
   * `false` started nothing (a message asked for more input), so the control is free at once.
   */
  run(action: () => unknown): boolean {
    if (this.busy) return false;
    this.heldUntil = this.clock.now() + this.holdMs;
    let result: unknown;
    try {
      result = action();
    } catch (error) {
      this.heldUntil = 0;
      throw error;
    }
    if (result === false) this.heldUntil = 0;
    else if (result instanceof Promise) {
      this.running = true;
      result.then(
        () => (this.running = false),
        () => (this.running = false),
      );
    }
    return true;
  }
}

/** One guard for the life of a component. */
export function useTapGuard(): TapGuard {
  const [guard] = useState(() => new TapGuard());
  return guard;
}
