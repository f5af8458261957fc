// A text store whose writes wait for the next drawn frame. The browser's storage writes
// synchronously, on the thread that draws; a tap that writes the session's five keys and a day
// row would pay for them before its frame. Here a write is taken at once (reads see it), made
// after the frame, and made at the latest when the page is hidden or closed, so none is lost.

import { logError } from '../core/log';
import type { KeyValueStorage } from './preferences';

/** A store that writes as it is called (the browser's localStorage). */
export interface SyncTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DeferredStorageOptions {
  /** Calls `flush` later, once (after the next drawn frame in the app). */
  schedule: (flush: () => void) => void;
  /** Registers `flush` for the page going away; the app passes pagehide and a hidden page. */
  onLeave?: (flush: () => void) => void;
}

export class DeferredWriteStorage implements KeyValueStorage {
  // The newest value of each key not yet written; null is a removal.
  private readonly waiting = new Map<string, string | null>();
  private scheduled = false;

  constructor(
    private readonly inner: SyncTextStorage,
    private readonly options: DeferredStorageOptions,
  ) {
    options.onLeave?.(() => this.flush());
  }

  async getItem(key: string): Promise<string | null> {
    if (this.waiting.has(key)) return this.waiting.get(key) ?? null;
    return this.inner.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.keep(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.keep(key, null);
  }

  /** Writes everything waiting, now. */
  flush(): void {
    this.scheduled = false;
    const writes = [...this.waiting];
    this.waiting.clear();
    for (const [key, value] of writes) {
      try {
        if (value == null) this.inner.removeItem(key);
        else this.inner.setItem(key, value);
      } catch (error) {
        // A full or refused store: the write is lost, as a refused write always was; the log says so.
        logError('Storage Error: ', error);
      }
    }
  }

  private keep(key: string, value: string | null): void {
    // Re-inserted, so the key is written after those changed before it.
    this.waiting.delete(key);
    this.waiting.set(key, value);
    if (this.scheduled) return;
    this.scheduled = true;
    this.options.schedule(() => this.flush());
  }
}
