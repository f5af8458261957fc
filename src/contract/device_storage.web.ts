import { afterNextPaint } from '../core/after_next_paint';
import { DeferredWriteStorage, type SyncTextStorage } from './deferred_storage';
import type { KeyValueStorage } from './preferences';

function browserStorage(): SyncTextStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // Storage refused (a locked-down browser): this run keeps its values in memory.
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/**
 * The browser's storage, written after each drawn frame instead of on the tap's own frame, and
 * at once when the page is hidden or closed.
 */
export function deviceStorage(): KeyValueStorage {
  return new DeferredWriteStorage(browserStorage(), {
    schedule: (flush) => void afterNextPaint().then(flush),
    onLeave: (flush) => {
      if (typeof window === 'undefined' || typeof document === 'undefined') return;
      window.addEventListener('pagehide', flush);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') flush();
      });
    },
  });
}
