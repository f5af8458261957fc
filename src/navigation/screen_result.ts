// A pushed screen's answer to the screen that opened it. Navigation params must stay
// serialisable (state persistence, web URLs), so instead of a callback the opener passes a
// request id and awaits a promise; the pushed screen answers once, by that id.

let lastId = 0;

export interface ScreenResultChannel<T> {
  /** A new request: its id goes into the pushed route's params, the promise is awaited. */
  request(): { requestId: string; result: Promise<T | null> };
  /** Settles the request; later answers for the same id are ignored. Null means "no answer". */
  answer(requestId: string, value: T | null): void;
  /** Requests still waiting for their screen (tests). */
  readonly pendingCount: number;
}

export function createScreenResultChannel<T>(name: string): ScreenResultChannel<T> {
  const pending = new Map<string, (value: T | null) => void>();
  return {
    request() {
      lastId += 1;
      const requestId = `${name}-${lastId}`;
      const result = new Promise<T | null>((resolve) => pending.set(requestId, resolve));
      return { requestId, result };
    },
    answer(requestId, value) {
      const resolve = pending.get(requestId);
      if (!resolve) return;
      pending.delete(requestId);
      resolve(value);
    },
    get pendingCount() {
      return pending.size;
    },
  };
}
