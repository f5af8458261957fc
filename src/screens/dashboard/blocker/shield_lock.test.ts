/**
 * @jest-environment ./test-support/time_zone_env.js
 * @jest-environment-options {"timeZone": "Asia/Dhaka"}
 */
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../../contract/preferences';
import type { InstalledApp } from '../../../services/installed_apps/types';
import {
  formatDuration,
  formatHours,
  formatUnlockTime,
  HOUR_MS,
  parseBlockedPackages,
  ShieldLock,
  ShieldMessages,
} from './shield_lock';

/**
 * The lookup's whole world: a package missing here counts as not installed.
 */
const INSTALLED: Record<string, InstalledApp> = {
  'com.whatsapp': { appName: 'WhatsApp', packageName: 'com.whatsapp', icon: 'data:w' },
  'com.tencent.ig': { appName: 'PUBG MOBILE', packageName: 'com.tencent.ig', icon: 'data:p' },
  'com.facebook.katana': { appName: 'Facebook', packageName: 'com.facebook.katana', icon: 'data:f' },
};

/** A store that also records the order of its writes. */
class RecordingStorage extends MemoryStorage {
  readonly writes: string[] = [];
  /**
   * The entry is added before the write is awaited, so the list shows the order in which writes
   * were started. Values arrive here already encoded as JSON, which is why stored texts appear in
   * quotes.
   */
  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push(`${key}=${value}`);
    await super.setItem(key, value);
  }
}

/**
 * Builds a lock on fakes. Passing the storage of an earlier setup gives a fresh lock over the same
 * stored data, as after an app restart; `answer` is the native reply, or an Error to throw.
 */
function setup(options: { storage?: RecordingStorage; answer?: boolean | Error } = {}) {
  const storage = options.storage ?? new RecordingStorage();
  const store = new PreferenceStore(storage);
  // Native calls and messages share one list, so a test can tell which came last.
  const events: string[] = [];
  const startBlocking = jest.fn(async (packages: readonly string[], durationMs: number) => {
    events.push(`startBlocking ${packages.join('|')} ${durationMs}`);
    if (options.answer instanceof Error) throw options.answer;
    // The nullish default matters: `||` would turn an explicit false answer into true.
    return options.answer ?? true;
  });
  const haptics = { heavy: jest.fn(async () => {}), selection: jest.fn(async () => {}) };
  const messages: [string, boolean][] = [];
  const lock = new ShieldLock({
    store,
    startBlocking,
    getInstalledApp: async (name) => INSTALLED[name] ?? null,
    showMessage: (text, ok) => {
      events.push(`message ${text}`);
      messages.push([text, ok]);
    },
    clock: { now: () => Date.now() },
    haptics,
  });
  return { lock, storage, store, startBlocking, haptics, messages, events };
}

/** Lets the awaited store and lookups settle (fake timers leave promises alone). */
async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run. Twenty is a generous bound for the few
  // awaits behind a timer callback, whose promise no test can hold.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function seed(storage: MemoryStorage, values: Record<string, unknown>): Promise<void> {
  // Encodes as the store does, so the lock reads these values back. Seeding a recording storage
  // also fills its `writes`, so tests that assert on them empty the list first.
  for (const [key, value] of Object.entries(values)) await storage.setItem(key, JSON.stringify(value));
}

/**
 * Months count from 0, so this is 10 March at 14:20 local time. The unlock times below are local
 * as well, and the zone set at the top of the file keeps them the same on each machine.
 */
const AT_14_20 = new Date(2026, 2, 10, 14, 20, 0).getTime();

beforeEach(() => {
  // Fakes the date along with the timers, so the clock given to the lock moves as a test advances
  // the timers.
  jest.useFakeTimers({ now: AT_14_20 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formats', () => {
  // Part seconds are cut off, not rounded: one millisecond below 3 hours is 10,799 whole seconds
  // and reads 02:59:59. Hours are not wrapped at a day, so 100 keeps its three digits.
  it.each([
    [HOUR_MS, '01:00:00'],
    [9 * 60_000 + 5_000, '00:09:05'],
    [3 * HOUR_MS - 1, '02:59:59'],
    [100 * HOUR_MS, '100:00:00'],
    [0, '00:00:00'],
  ])('formatDuration(%d) reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('writes hours with two digits and the unlock time on the 24-hour clock', () => {
    expect([formatHours(1), formatHours(9), formatHours(24)]).toEqual(['01 HR', '09 HR', '24 HR']);
    expect(formatUnlockTime(new Date(2026, 2, 10, 17, 5).getTime())).toBe('17:05');
  });

  // Stray commas leave empty pieces when the text is split, and these are dropped: 'a,,b' gives a
  // and b. The last row also loses the app's own package.
  it.each([
    [null, []],
    ['', []],
    ['a,,b', ['a', 'b']],
    [',com.whatsapp,', ['com.whatsapp']],
    ['com.example.ostra,com.whatsapp', ['com.whatsapp']],
  ])('reads the stored list %p as %p', (stored, packages) => {
    expect(parseBlockedPackages(stored)).toEqual(packages);
  });
});

describe('engaging', () => {
  it('never sends the app itself to the native side, even from a list stored before it was refused', async () => {
    const { lock, storage, startBlocking, messages } = setup();
    // Written straight to the storage, past the filter in `applySelection`, to stand for an old
    // list. Reading it leaves no target, so the engage stops at the empty-list message.
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.example.ostra' });
    await lock.open();
    await lock.startFocusMode();
    expect(startBlocking).not.toHaveBeenCalled();
    expect(messages).toEqual([[ShieldMessages.noTargets, false]]);

    // The other way in: a new selection is filtered too, and the remaining app is blocked for the
    // default single hour.
    await lock.applySelection(['com.example.ostra', 'com.whatsapp']);
    await lock.startFocusMode();
    expect(startBlocking).toHaveBeenCalledWith(['com.whatsapp'], HOUR_MS);
  });

  it('with 3 hours at 14:20 blocks for 10,800,000 ms, unlocks at 17:20 and counts down from 03:00:00', async () => {
    const { lock, storage, startBlocking, haptics, messages, events } = setup();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp,com.tencent.ig' });
    // Drops the entry left by the seeding, so the list compared below holds the lock's own writes.
    storage.writes.length = 0;
    await lock.open();
    // From the default of 1 hour, two steps give 3, and 3 × 3,600,000 is the 10,800,000 ms
    // expected from the native call.
    lock.increaseTime();
    lock.increaseTime();

    await lock.startFocusMode();

    expect(startBlocking).toHaveBeenCalledWith(['com.whatsapp', 'com.tencent.ig'], 10_800_000);
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    expect(lock.strictActive).toBe(true);
    expect(formatUnlockTime(lock.unlockTime!)).toBe('17:20');
    expect(formatDuration(lock.remainingMs)).toBe('03:00:00');
    // The writes in their order, each awaited, and the message only after the last one.
    const end = AT_14_20 + 3 * HOUR_MS;
    // The flag, the end and the list, in that order. The end is the time of the tap plus three
    // hours, not a duration, so it still holds after a restart.
    expect(storage.writes).toEqual([
      `isStrictActive=true`,
      `flutterAbsoluteUnlockTime=${end}`,
      `blockedPackages="com.whatsapp,com.tencent.ig"`,
    ]);
    expect(events.at(-1)).toBe(`message ${ShieldMessages.engaged}`);
    expect(messages).toEqual([[ShieldMessages.engaged, true]]);

    // One tick: 10,799 seconds are left.
    jest.advanceTimersByTime(1000);
    expect(formatDuration(lock.remainingMs)).toBe('02:59:59');
    // Another 3,600 ticks leave 7,199 seconds, which is 01:59:59. The remainder is taken from the
    // clock at each tick, so it cannot drift.
    jest.advanceTimersByTime(HOUR_MS);
    expect(formatDuration(lock.remainingMs)).toBe('01:59:59');
  });

  it('fixes the end before the native call, so a slow answer does not move it', async () => {
    const storage = new MemoryStorage();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    // Built by hand because the shared setup answers at once, while this reply has to wait on a
    // timer.
    const slow = new ShieldLock({
      store: new PreferenceStore(storage),
      startBlocking: () => new Promise((resolve) => setTimeout(() => resolve(true), 5000)),
      getInstalledApp: async () => null,
      showMessage: () => {},
      clock: { now: () => Date.now() },
      haptics: { heavy: async () => {}, selection: async () => {} },
    });
    await slow.open();
    // Not awaited yet, since the reply needs the timers to move. The engage runs up to the native
    // call before it returns, so the five-second timer already exists when the next line advances
    // the clock.
    const engaging = slow.startFocusMode();
    jest.advanceTimersByTime(5000);
    await engaging;
    // The end counts from the tap at 14:20:00; taken after the reply it would be five seconds
    // later.
    expect(slow.unlockTime).toBe(AT_14_20 + HOUR_MS);
    // The engage started a countdown, which has to be stopped before the test ends.
    slow.close();
  });

  it('without targets says so and leaves the native side alone', async () => {
    const { lock, startBlocking, haptics, messages } = setup();
    await lock.open();
    await lock.startFocusMode();
    expect(messages).toEqual([[ShieldMessages.noTargets, false]]);
    expect(startBlocking).not.toHaveBeenCalled();
    // The empty list is refused before the heavy tap, so that tap stays the sign of a real
    // attempt.
    expect(haptics.heavy).not.toHaveBeenCalled();
  });

  // A refusal and an exception end the same way: the lock catches the throw and treats it as a
  // false answer.
  it.each([
    ['a false answer', false],
    ['a call that throws', new Error('No implementation found for method startBlocking')],
  ])('after %s reports the failure, stays in standby and stores nothing', async (_label, answer) => {
    const { lock, storage, messages } = setup({ answer });
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    storage.writes.length = 0;
    await lock.open();
    await lock.startFocusMode();
    expect(messages).toEqual([[ShieldMessages.engageFailed, false]]);
    expect(lock.strictActive).toBe(false);
    expect(storage.writes).toEqual([]);
    // No countdown may be left running for a lock that never began.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends one native call for a double tap', async () => {
    const { lock, storage, startBlocking } = setup();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await lock.open();
    // The first call marks itself as engaging before it reaches its first await, so the second
    // finds the mark and returns. Awaiting the calls one by one would test the active lock
    // instead.
    await Promise.all([lock.startFocusMode(), lock.startFocusMode()]);
    expect(startBlocking).toHaveBeenCalledTimes(1);
  });
});

describe('the countdown', () => {
  it('ends in standby with the flag cleared and the freedom message', async () => {
    const { lock, storage, messages } = setup();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await lock.open();
    await lock.startFocusMode();

    // Lands exactly on the end. The lock counts as over once the clock is past it, so at equality
    // it is still active with nothing left.
    jest.advanceTimersByTime(HOUR_MS);
    expect(lock.strictActive).toBe(true);
    expect(formatDuration(lock.remainingMs)).toBe('00:00:00');
    // The next tick is one second past the end and starts the release.
    jest.advanceTimersByTime(1000);
    // The tick does not wait for the release, which stores the cleared flag before it changes the
    // state, so both need a few promise turns.
    await settle();

    expect(lock.strictActive).toBe(false);
    expect(lock.unlockTime).toBeNull();
    expect(storage.items.get(PrefKeys.isStrictActive)).toBe('false');
    expect(messages.at(-1)).toEqual([ShieldMessages.timeUp, true]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops when the screen closes, and says nothing afterwards', async () => {
    const { lock, storage, messages } = setup();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await lock.open();
    await lock.startFocusMode();
    lock.close();
    expect(jest.getTimerCount()).toBe(0);
    // Goes well past the end of the one-hour lock: a timer left behind would have announced the
    // release by now.
    jest.advanceTimersByTime(2 * HOUR_MS);
    expect(messages).toEqual([[ShieldMessages.engaged, true]]);
  });
});

describe('opening the screen', () => {
  it('during the lock shows it again from the store, without a message', async () => {
    const first = setup();
    await seed(first.storage, { [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await first.lock.open();
    // Two hours from 14:20 put the end at 16:20.
    first.lock.increaseTime();
    await first.lock.startFocusMode();
    first.lock.close();

    // Moves the clock without firing timers. At 15:00 the stored end is 1 hour 20 minutes away,
    // which the reopened lock must show although its own selector stands at 1 hour.
    jest.setSystemTime(AT_14_20 + 40 * 60_000);
    const again = setup({ storage: first.storage });
    await again.lock.open();
    expect(again.lock.strictActive).toBe(true);
    expect(formatUnlockTime(again.lock.unlockTime!)).toBe('16:20');
    expect(formatDuration(again.lock.remainingMs)).toBe('01:20:00');
    expect(again.lock.targetApps.map((app) => app.appName)).toEqual(['WhatsApp']);
    expect(again.messages).toEqual([]);
    again.lock.close();
  });

  it('after the lock clears the flag silently and keeps the end time', async () => {
    const { lock, storage, messages } = setup();
    // One minute in the past, as if the lock had run out while the screen was closed.
    const end = AT_14_20 - 60_000;
    await seed(storage, {
      [PrefKeys.blockedPackages]: 'com.whatsapp',
      [PrefKeys.isStrictActive]: true,
      [PrefKeys.flutterAbsoluteUnlockTime]: end,
    });
    await lock.open();
    expect(lock.strictActive).toBe(false);
    expect(storage.items.get(PrefKeys.isStrictActive)).toBe('false');
    // Opening clears the flag alone; the old end does no harm because it is read together with the
    // flag.
    expect(storage.items.get(PrefKeys.flutterAbsoluteUnlockTime)).toBe(String(end));
    expect(messages).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with the flag but no end time changes nothing', async () => {
    const { lock, storage } = setup();
    // The missing end reads as 0, which is neither a running lock nor a finished one, so the
    // stored flag is left as it was.
    await seed(storage, { [PrefKeys.isStrictActive]: true });
    storage.writes.length = 0;
    await lock.open();
    expect(lock.strictActive).toBe(false);
    expect(storage.writes).toEqual([]);
  });

  it('lists the installed targets in the stored order and skips the uninstalled, which stay stored', async () => {
    const { lock, storage } = setup();
    await seed(storage, { [PrefKeys.blockedPackages]: 'com.tencent.ig,,com.gone.app,com.whatsapp' });
    // Kept as a promise, because `loading` is set before the first await and can be seen only
    // while the opening is under way.
    const opening = lock.open();
    expect(lock.loading).toBe(true);
    await opening;
    expect(lock.loading).toBe(false);
    // The uninstalled app stays among the blocked packages, so it is still sent when the shield
    // engages; the empty piece is gone.
    expect(lock.blockedPackages).toEqual(['com.tencent.ig', 'com.gone.app', 'com.whatsapp']);
    expect(lock.targetApps.map((app) => app.packageName)).toEqual(['com.tencent.ig', 'com.whatsapp']);
  });
});

describe('the duration selector', () => {
  // Each row gives the hours before, the step, the hours after and the selection taps. At a limit
  // the step returns before the haptic, so a press that changes nothing is not felt.
  it.each([
    ['plus below 24', 23, 'increaseTime', 24, 1],
    ['plus at 24', 24, 'increaseTime', 24, 0],
    ['minus above 1', 2, 'decreaseTime', 1, 1],
    ['minus at 1', 1, 'decreaseTime', 1, 0],
  ] as const)('%s', (_label, from, action, to, clicks) => {
    const { lock, haptics } = setup();
    // Set directly on a lock that was never opened: the steps work without it, and just the redraw
    // is skipped.
    lock.selectedHours = from;
    lock[action]();
    expect(lock.selectedHours).toBe(to);
    expect(haptics.selection).toHaveBeenCalledTimes(clicks);
  });
});

describe('a new selection', () => {
  it('is stored joined with commas; an empty one stores an empty text and leaves nothing to engage', async () => {
    const { lock, storage, messages, startBlocking } = setup();
    // Needed first, because a selection that arrives while the screen is not shown is ignored.
    await lock.open();
    await lock.applySelection(['com.facebook.katana', 'com.whatsapp']);
    // The order is the one chosen on the selection screen, not sorted, and the target list below
    // follows it.
    expect(storage.items.get(PrefKeys.blockedPackages)).toBe('"com.facebook.katana,com.whatsapp"');
    expect(lock.targetApps.map((app) => app.appName)).toEqual(['Facebook', 'WhatsApp']);

    await lock.applySelection([]);
    expect(storage.items.get(PrefKeys.blockedPackages)).toBe('""');
    expect(lock.targetApps).toEqual([]);
    // The engage reads the list held in memory, so the cleared selection counts at once, without
    // opening the screen again.
    await lock.startFocusMode();
    expect(messages).toEqual([[ShieldMessages.noTargets, false]]);
    expect(startBlocking).not.toHaveBeenCalled();
  });
});
