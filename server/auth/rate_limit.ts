// Request budgets per caller, as a hosted auth server keeps them: a fixed number of requests per
// window for each key (an IP address, an e-mail address). In memory: a restart forgives.

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Counts one request against `key`; false (and not counted) when `limit` requests were already
   * made in the current window of `windowMs`.
   */
  take(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      if (this.windows.size >= 10_000) this.sweep(now);
      window = { start: now, count: 0, windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= limit) return false;
    window.count += 1;
    return true;
  }

  /** How many requests `key` has made in its current window of `windowMs` (0 once it ended). */
  used(key: string, windowMs: number): number {
    const window = this.windows.get(key);
    return window && this.now() - window.start < windowMs ? window.count : 0;
  }

  /** Seconds until `key`'s window ends (for Retry-After). */
  retryAfter(key: string, windowMs: number): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    return Math.max(1, Math.ceil((window.start + windowMs - this.now()) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= window.windowMs) this.windows.delete(key);
  }
}
