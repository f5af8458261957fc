// The browser store's deferred writes: read back at once, written after the frame, and never lost
// when the page goes away before that frame.
import { DeferredWriteStorage, type SyncTextStorage } from './deferred_storage';

/**
 * A synchronous store in memory, standing where localStorage would be, so a test can look at what
 * has really been written apart from what the deferred store reports.
 */
class TextMap implements SyncTextStorage {
  readonly items = new Map<string, string>();
  /**
   * Writes to this one key throw, as a full browser store would; null lets every write through.
   */
  failOn: string | null = null;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (key === this.failOn) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Builds a store whose frame and page exit happen only when the test calls frame() or leave(), so
 * the state between a write and its flush can be examined.
 */
function deferred(inner = new TextMap()) {
  const flushes: (() => void)[] = [];
  let leave: () => void = () => {};
  const store = new DeferredWriteStorage(inner, { schedule: (flush) => flushes.push(flush), onLeave: (flush) => (leave = flush) });
  // splice(0) empties the list as it hands the flushes over, so each one runs once and
  // flushes.length counts only those asked for since the last frame.
  const frame = () => flushes.splice(0).forEach((flush) => flush());
  return { store, inner, frame, leave: () => leave(), flushes };
}

test('a write is read back at once and reaches the store only after the frame; one flush per frame', async () => {
  const { store, inner, frame, flushes } = deferred();
  inner.setItem('kept', 'old');
  await store.setItem('a', '1');
  await store.setItem('b', '2');
  await store.setItem('a', '3');
  await store.removeItem('kept');
  // Four changes share one flush, because only the first change after a flush schedules another.
  expect(flushes).toHaveLength(1);
  expect([await store.getItem('a'), await store.getItem('b'), await store.getItem('kept')]).toEqual(['3', '2', null]);
  // The reads above came from the waiting changes: 'kept' already reads as null while the inner
  // store still holds 'old'.
  expect([...inner.items]).toEqual([['kept', 'old']]);
  frame();
  expect(Object.fromEntries(inner.items)).toEqual({ a: '3', b: '2' });
  // A later write asks for the next frame again.
  await store.setItem('kept', 'new');
  expect(flushes).toHaveLength(1);
  frame();
  expect(inner.getItem('kept')).toBe('new');
});

test.each([
  ['set then removed', (s: DeferredWriteStorage) => s.setItem('k', 'v').then(() => s.removeItem('k')), null],
  ['removed then set', (s: DeferredWriteStorage) => s.removeItem('k').then(() => s.setItem('k', 'v')), 'v'],
])('the newest word on a key stands: %s', async (_name, steps, expected) => {
  const { store, inner, frame } = deferred();
  inner.setItem('k', 'stored');
  // Both steps happen before any frame, so the second must replace the first in the waiting map
  // rather than queue beside it.
  await steps(store);
  expect(await store.getItem('k')).toBe(expected);
  frame();
  expect(inner.getItem('k')).toBe(expected);
});

test('the page going away before the frame writes everything waiting; the frame then writes nothing twice', async () => {
  const { store, inner, frame, leave } = deferred();
  await store.setItem('active_task_id', '42');
  await store.setItem('pending_day_rows', '[{"date_str":"01/03/2026"}]');
  leave();
  expect(Object.fromEntries(inner.items)).toEqual({ active_task_id: '42', pending_day_rows: '[{"date_str":"01/03/2026"}]' });
  // Taking the key out behind the store's back exposes a second write: the flush scheduled earlier
  // still runs in frame(), and would bring '42' back if leave() had not emptied the waiting map.
  inner.removeItem('active_task_id');
  frame();
  expect(inner.getItem('active_task_id')).toBeNull();
});

test('a refused write is logged and does not stop the others', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { store, inner, frame } = deferred();
  inner.failOn = 'big';
  // This resolves even though the key is refused, since the inner store is not touched until the
  // flush; the failure shows up only in the log.
  await store.setItem('big', 'x'.repeat(10));
  await store.setItem('small', 'y');
  frame();
  expect(inner.getItem('small')).toBe('y');
  expect(log).toHaveBeenCalledWith(expect.stringContaining('Storage Error: '));
  log.mockRestore();
});

test('in the web build, a hidden or closed page writes what is waiting at once', async () => {
  const g = globalThis as unknown as { window?: unknown; document?: unknown };
  const saved = { window: g.window, document: g.document };
  const localStorage = new TextMap();
  const win = Object.assign(new EventTarget(), { localStorage });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // Both globals must be in place before deviceStorage() is called, because that call picks the
  // storage and registers the page listeners.
  g.window = win;
  g.document = doc;
  jest.useFakeTimers();
  try {
    const { deviceStorage } = jest.requireActual<typeof import('./device_storage.web')>('./device_storage.web');
    const store = deviceStorage();
    await store.setItem('last_active_time', '"2026-03-01T10:00:00.000"');
    expect(localStorage.items.size).toBe(0);
    // The state changes before the event is sent, as the listener flushes only if it finds the
    // page hidden.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(localStorage.getItem('last_active_time')).toBe('"2026-03-01T10:00:00.000"');
    await store.removeItem('last_active_time');
    win.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem('last_active_time')).toBeNull();
    // Otherwise the next frame writes it.
    await store.setItem('theme_mode', '"dark"');
    // The async form also lets promise callbacks run, which the flush needs because it is chained
    // with then().
    await jest.advanceTimersByTimeAsync(200);
    expect(localStorage.getItem('theme_mode')).toBe('"dark"');
  } finally {
    // Restored even after a failed expectation, so later tests don't run with fake timers or a
    // pretend browser.
    jest.useRealTimers();
    g.window = saved.window;
    g.document = saved.document;
  }
});
