/**
 * Runs in Dhaka's zone (UTC+6): stored texts are local, the profile's expiry is UTC.
 * @jest-environment ./test-support/time_zone_env.js
 * @jest-environment-options {"timeZone": "Asia/Dhaka"}
 */
import type { BackendClient } from '../../../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../../../contract/preferences';
import type { Clock } from '../../../../core/clock';
import { parseDateTime } from '../../../../core/date_time';
import { SessionManager, type SessionTimers } from './session_management';

const TASK = 1_772_330_000_000;
const OTHER = 1_772_330_111_111;

class TestClock implements Clock {
  /**
   * Kept in milliseconds, as the Clock interface expects.
   */
  private ms = 0;
  /** Sets the time to a local date-time on 2026-03-01, e.g. "10:00:00". */
  at(time: string): void {
    // parseDateTime returns microseconds, hence the division. The text has no zone and is read as
    // local time, so 10:00 here is 04:00 UTC.
    this.ms = parseDateTime(`2026-03-01T${time}`) / 1000;
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
  now(): number {
    return this.ms;
  }
}

/** Timers run by hand: `run(seconds)` moves the clock on and fires what falls due, in order. */
class HandTimers implements SessionTimers {
  private timers: { due: number; every: number | null; run: () => void }[] = [];
  constructor(private readonly clock: TestClock) {}
  every(ms: number, run: () => void): () => void {
    return this.add({ due: this.clock.now() + ms, every: ms, run });
  }
  after(ms: number, run: () => void): () => void {
    return this.add({ due: this.clock.now() + ms, every: null, run });
  }
  private add(timer: { due: number; every: number | null; run: () => void }): () => void {
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  get pending(): number {
    return this.timers.length;
  }
  async run(seconds: number): Promise<void> {
    const end = this.clock.now() + seconds * 1000;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.clock.advance((next.due - this.clock.now()) / 1000);
      if (next.every == null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.every;
      next.run();
      for (let i = 0; i < 200; i++) await Promise.resolve();
    }
    this.clock.advance((end - this.clock.now()) / 1000);
  }
}

/** Text store that logs every write into the shared event list. */
class RecordingStorage extends MemoryStorage {
  /**
   * The array is shared with the fake backend and the listener, which puts writes, profile updates
   * and notifications into one order the tests can compare.
   */
  constructor(private readonly events: string[]) {
    super();
  }
  override async setItem(key: string, value: string): Promise<void> {
    this.events.push(`set ${key}`);
    await super.setItem(key, value);
  }
  override async removeItem(key: string): Promise<void> {
    // A removal is logged even if the key was absent, so a first start already shows 'remove
    // pause_start_time'.
    this.events.push(`remove ${key}`);
    await super.removeItem(key);
  }
}

interface Profile {
  active_task: string | null;
  task_expires_at: string | null;
}

/**
 * The backend edge: a signed-in user (or none) and a profiles table of one row. Real
 * supabase-js against the local stack is exercised in the integration test.
 */
function fakeBackend(events: string[], profile: Profile, user: { signedIn: boolean; failure?: 'error' | 'throw' }) {
  // Offers just the calls these tests need: reading the session, and update followed by eq on a
  // table. The cast hides the rest of the client's type, so using another method fails at run
  // time, not at compile time.
  return {
    auth: {
      getSession: async () => ({ data: { session: user.signedIn ? { user: { id: 'u1' } } : null }, error: null }),
    },
    from: (table: string) => ({
      update: (values: Profile) => ({
        eq: async (column: string, value: string) => {
          // Logged before the failure switches, so a refused or broken update still counts as an
          // attempt.
          events.push(`update ${table} where ${column}=${value}`);
          // Covers both ways a write can fail: a rejected promise here, and a normal result
          // carrying an error on the next line. In neither case does the profile change.
          if (user.failure === 'throw') throw new Error('network down');
          if (user.failure === 'error') return { error: { message: 'permission denied for table profiles' } };
          // Copies into the same object the test holds, so `h.profile` shows the latest values
          // without being fetched again.
          Object.assign(profile, values);
          return { error: null };
        },
      }),
    }),
  } as unknown as BackendClient;
}

function setup(user: { signedIn: boolean; failure?: 'error' | 'throw' } = { signedIn: true }) {
  const events: string[] = [];
  const profile: Profile = { active_task: null, task_expires_at: null };
  const prefs = new PreferenceStore(new RecordingStorage(events));
  const clock = new TestClock();
  clock.at('10:00:00.000');
  const timers = new HandTimers(clock);
  const manager = new SessionManager({ client: fakeBackend(events, profile, user), preferences: prefs, clock, timers });
  manager.addListener(() => events.push('notify'));

  /** The five session keys as the recovery reads them (absent keys left out). */
  async function store(): Promise<Record<string, string | number>> {
    const out: Record<string, string | number> = {};
    const ints = [PrefKeys.activeTaskId, PrefKeys.totalPausedSec];
    const texts = [PrefKeys.sessionStartTime, PrefKeys.lastActiveTime, PrefKeys.pauseStartTime];
    for (const key of ints) {
      const v = await prefs.getInt(key);
      if (v != null) out[key] = v;
    }
    for (const key of texts) {
      const v = await prefs.getString(key);
      if (v != null) out[key] = v;
    }
    return out;
  }

  /** Clears the event list, so a test sees only what its own step did. */
  function take(): string[] {
    return events.splice(0);
  }

  return { manager, clock, timers, profile, prefs, store, take };
}

type Harness = ReturnType<typeof setup>;

/** Started at 10:00:00 and, when asked, paused at 10:20:00. */
async function inState(h: Harness, state: 'running' | 'paused', taskId = TASK): Promise<void> {
  // Sets the clock itself, so the caller's earlier time does not matter; a caller wanting a later
  // time sets it afterwards.
  h.clock.at('10:00:00.000');
  await h.manager.startSession(taskId);
  if (state === 'paused') {
    h.clock.at('10:20:00.000');
    await h.manager.pauseSession();
  }
  // Drops the events of the preparation, leaving the list empty for the step under test.
  h.take();
}

/**
 * The writes shared by start, pause and resume, in order. Each of these then either sets or
 * removes pause_start_time, which is why that key is not in the list.
 */
const PERSIST = [
  'set active_task_id',
  'set session_start_time',
  'set total_paused_sec',
  'set last_active_time',
];
/**
 * A stop removes all five keys, including pause_start_time when the session was never paused.
 */
const REMOVE_ALL = [
  'remove active_task_id',
  'remove session_start_time',
  'remove pause_start_time',
  'remove total_paused_sec',
  'remove last_active_time',
];
/**
 * The event names the row but not the values, so marking and clearing look the same here; the
 * tests check the `profile` object to tell them apart.
 */
const PROFILE = 'update profiles where id=u1';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log?.mockRestore());

describe('state transitions: memory, store and profile', () => {
  test('idle → start: notify first, then the five writes in order, then the profile', async () => {
    const h = setup();
    await h.manager.startSession(TASK);

    // The listener comes first: the screen can react to the new state without waiting for storage
    // or the network.
    expect(h.take()).toEqual(['notify', ...PERSIST, 'remove pause_start_time', PROFILE]);
    expect(h.manager.isRunning).toBe(true);
    expect(await h.store()).toEqual({
      active_task_id: TASK,
      session_start_time: '2026-03-01T10:00:00.000',
      total_paused_sec: 0,
      last_active_time: '2026-03-01T10:00:00.000',
    });
    // Local 10:00 in UTC+6 is 04:00Z; the mark expires two hours later.
    expect(h.profile).toEqual({ active_task: String(TASK), task_expires_at: '2026-03-01T06:00:00.000Z' });
  });

  test.each(['running', 'paused'] as const)(
    '%s on another task → start: the old session is fully stopped before the new one is written',
    async (state) => {
      const h = setup();
      await inState(h, state, OTHER);
      h.clock.at('10:40:00.000');
      await h.manager.startSession(TASK);

      // The profile is updated twice, once to clear the old task and once to mark the new one. The
      // check on `h.profile` below sees only the second, so this list is what proves the first.
      expect(h.take()).toEqual([
        'notify',
        ...REMOVE_ALL,
        PROFILE,
        'notify',
        ...PERSIST,
        'remove pause_start_time',
        PROFILE,
      ]);
      expect(await h.store()).toEqual({
        active_task_id: TASK,
        session_start_time: '2026-03-01T10:40:00.000',
        total_paused_sec: 0,
        last_active_time: '2026-03-01T10:40:00.000',
      });
      expect(h.profile).toEqual({ active_task: String(TASK), task_expires_at: '2026-03-01T06:40:00.000Z' });
    },
  );

  test.each(['running', 'paused'] as const)('%s, same task → start: restarted at 0 with a new expiry', async (state) => {
    const h = setup();
    // Both variants go through a pause first, so there is a non-zero pause total that the restart
    // must reset.
    await inState(h, 'paused'); // 10:00 start, 10:20 pause
    h.clock.at('10:25:30.000');
    await h.manager.resumeSession(); // 330 s of pause on record
    if (state === 'paused') {
      h.clock.at('10:40:00.000');
      await h.manager.pauseSession();
    }
    h.take();
    h.clock.at('10:45:00.000');
    await h.manager.startSession(TASK);

    // The same task is not stopped first: one notify, the keys rewritten, the profile set.
    expect(h.take()).toEqual(['notify', ...PERSIST, 'remove pause_start_time', PROFILE]);
    expect(h.manager.currentElapsedSeconds).toBe(0);
    expect(h.manager.totalPausedSeconds).toBe(0);
    expect(h.manager.isRunning).toBe(true);
    expect(await h.store()).toEqual({
      active_task_id: TASK,
      session_start_time: '2026-03-01T10:45:00.000',
      total_paused_sec: 0,
      last_active_time: '2026-03-01T10:45:00.000',
    });
    expect(h.profile).toEqual({ active_task: String(TASK), task_expires_at: '2026-03-01T06:45:00.000Z' });
  });

  test('running → pause: all keys including the pause start, profile cleared, count frozen', async () => {
    const h = setup();
    await inState(h, 'running');
    h.clock.at('10:20:00.000');
    await h.manager.pauseSession();

    expect(h.take()).toEqual(['notify', ...PERSIST, 'set pause_start_time', PROFILE]);
    expect(await h.store()).toEqual({
      active_task_id: TASK,
      session_start_time: '2026-03-01T10:00:00.000',
      total_paused_sec: 0,
      last_active_time: '2026-03-01T10:20:00.000',
      pause_start_time: '2026-03-01T10:20:00.000',
    });
    expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
    h.clock.at('11:00:00.000');
    // Forty minutes after the pause the count is still the 1200 s from 10:00 to 10:20.
    expect(h.manager.currentElapsedSeconds).toBe(1200);
  });

  test('paused → resume: pause time added, pause key removed, profile marked again', async () => {
    const h = setup();
    await inState(h, 'paused'); // 10:00 start, 10:20 pause
    h.clock.at('10:25:30.000');
    await h.manager.resumeSession();

    expect(h.take()).toEqual(['notify', ...PERSIST, 'remove pause_start_time', PROFILE]);
    expect(h.manager.totalPausedSeconds).toBe(330);
    expect(await h.store()).toEqual({
      active_task_id: TASK,
      session_start_time: '2026-03-01T10:00:00.000',
      total_paused_sec: 330,
      last_active_time: '2026-03-01T10:25:30.000',
    });
    expect(h.profile).toEqual({ active_task: String(TASK), task_expires_at: '2026-03-01T06:25:30.000Z' });
    h.clock.at('10:30:00.000');
    // 10:00 to 10:30 is 1800 s, less the 330 s pause from 10:20 to 10:25:30, which leaves 1470.
    expect(h.manager.currentElapsedSeconds).toBe(1470);
  });

  test('a resume marks the profile with the title the dashboard names, as the start did', async () => {
    const h = setup();
    // The lookup is in place before the start. After `unregister` the next resume falls back to
    // the task id as text.
    const unregister = h.manager.setTaskTitleLookup((id) => (id === TASK ? 'গতি' : undefined));
    await inState(h, 'paused');
    await h.manager.resumeSession();
    expect(h.profile).toMatchObject({ active_task: 'গতি' });
    unregister();
    await h.manager.pauseSession();
    await h.manager.resumeSession();
    expect(h.profile).toMatchObject({ active_task: String(TASK) });
  });

  test.each(['running', 'paused'] as const)('%s → stop: idle, all five keys gone, profile cleared', async (state) => {
    const h = setup();
    await inState(h, state);
    h.clock.at('10:30:00.000');
    // Read before the stop, since afterwards the count is 0. By 10:30 a running session has 1800
    // s, a paused one stays at 1200 s.
    const elapsedBefore = h.manager.currentElapsedSeconds;
    await h.manager.stopSession();

    expect(elapsedBefore).toBe(state === 'running' ? 1800 : 1200);
    expect(h.take()).toEqual(['notify', ...REMOVE_ALL, PROFILE]);
    expect(h.manager.activeTaskId).toBeNull();
    expect(h.manager.currentElapsedSeconds).toBe(0);
    expect(await h.store()).toEqual({});
    expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
  });

  test.each([
    ['running', null],
    ['paused', '2026-03-01T10:20:00.000'],
  ])('idle → forceRestoreState as %s: notifies, writes nothing', async (_state, pauseText) => {
    const h = setup();
    h.clock.at('10:30:00.000');
    // The arguments are pause start, session start, task id and seconds already paused.
    h.manager.forceRestoreState(
      pauseText ? parseDateTime(pauseText) : null,
      parseDateTime('2026-03-01T10:00:00.000'),
      TASK,
      60,
    );
    // Gives a write started without being awaited a turn to appear in the event list.
    await Promise.resolve();

    expect(h.take()).toEqual(['notify']);
    expect(h.manager.isPaused).toBe(pauseText != null);
    // At 10:30 the running session has 1800 - 60 = 1740 s. The paused one counts up to 10:20, so
    // 1200 - 60 = 1140 s.
    expect(h.manager.currentElapsedSeconds).toBe(pauseText ? 1140 : 1740);
    // Taken from the clock at the moment of restoring, not from the restored times.
    expect(h.manager.lastActiveTime).toBe(parseDateTime('2026-03-01T10:30:00.000'));
    expect(await h.store()).toEqual({});
    expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
  });

  test.each([
    ['running', 'heartbeat'],
    ['paused', 'heartbeat'],
    ['running', 'paused'],
    ['paused', 'detached'],
  ] as const)('%s, %s: only last_active_time is rewritten, nobody is told', async (state, event) => {
    // `state` is the study session's state, while `event` is what happens to the app; 'paused'
    // occurs in both with different meanings.
    const h = setup();
    await inState(h, state);
    // Store and profile are merged into one object, which works because their key names differ. A
    // single comparison then shows that nothing else moved.
    const before = { ...(await h.store()), ...h.profile };
    h.clock.at('10:50:00.000');
    if (event === 'heartbeat') await h.manager.pingHeartbeat();
    else await h.manager.handleAppLifecycleState(event);

    expect(h.take()).toEqual(['set last_active_time']);
    expect({ ...(await h.store()), ...h.profile }).toEqual({
      ...before,
      last_active_time: '2026-03-01T10:50:00.000',
    });
  });
});

describe('operations that do not fit the state do nothing and do not notify', () => {
  const cases: [string, 'idle' | 'running' | 'paused', (m: SessionManager) => Promise<void>][] = [
    ['pause when idle', 'idle', (m) => m.pauseSession()],
    ['resume when idle', 'idle', (m) => m.resumeSession()],
    ['stop when idle', 'idle', (m) => m.stopSession()],
    ['heartbeat when idle', 'idle', (m) => m.pingHeartbeat()],
    ...(['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const).map(
      (s): [string, 'idle', (m: SessionManager) => Promise<void>] => [
        `lifecycle ${s} when idle`,
        'idle',
        (m) => m.handleAppLifecycleState(s),
      ],
    ),
    ['resume when running', 'running', (m) => m.resumeSession()],
    ['a second pause', 'paused', (m) => m.pauseSession()],
    ['lifecycle inactive', 'running', (m) => m.handleAppLifecycleState('inactive')],
    ['lifecycle hidden', 'paused', (m) => m.handleAppLifecycleState('hidden')],
  ];

  test.each(cases)('%s', async (_name, state, op) => {
    const h = setup();
    if (state !== 'idle') await inState(h, state);
    const before = { store: await h.store(), profile: { ...h.profile }, paused: h.manager.pauseStartTime };
    // An hour passes first, so a write made by mistake would carry a different time and show up in
    // the comparison.
    h.clock.advance(3600);
    await op(h.manager);

    expect(h.take()).toEqual([]);
    expect({ store: await h.store(), profile: h.profile, paused: h.manager.pauseStartTime }).toEqual(before);
  });
});

describe('back in the foreground (resumed)', () => {
  test.each([
    // state, seconds since the last sign of life, outcome
    ['running', 1799, 'notified'],
    ['running', 1800, 'paused'],
    ['paused', 1800, 'notified'],
  ] as const)('%s, %d s after the last heartbeat → %s', async (state, gap, outcome) => {
    // The limit is 1800 s since the last sign of life, inclusive: 1799 only notifies, 1800 pauses.
    // A session already paused is just notified.
    const h = setup();
    await inState(h, state);
    h.clock.at('10:20:00.000');
    // Moves the last sign of life to 10:20, so `gap` is counted from there and not from the
    // session start.
    await h.manager.pingHeartbeat();
    h.take();
    h.clock.advance(gap);
    await h.manager.handleAppLifecycleState('resumed');

    const events = h.take();
    if (outcome === 'notified') {
      expect(events).toEqual(['notify']);
    } else {
      // The pause begins now: the time away up to this moment counts as studied.
      expect(events).toEqual(['notify', ...PERSIST, 'set pause_start_time', PROFILE]);
      expect(h.manager.pauseStartTime).toBe(parseDateTime('2026-03-01T10:50:00.000'));
      // 10:00 to 10:50 is 3000 s; the half hour without a heartbeat is not taken off.
      expect(h.manager.currentElapsedSeconds).toBe(3000);
      expect(await h.store()).toMatchObject({
        last_active_time: '2026-03-01T10:50:00.000',
        pause_start_time: '2026-03-01T10:50:00.000',
      });
      expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
    }
  });

  test.each([
    ['running, started 2 h 5 min ago', 'running', '12:05:00.000'],
    ['paused after more than two hours', 'paused-late', '12:30:00.000'],
  ] as const)('%s with elapsed at 7200: stopped, not paused', async (_name, state, now) => {
    const h = setup();
    // Starts running in both cases; the late variant pauses at 12:01, after 7260 s, so its count
    // has already reached the 7200 cap.
    await inState(h, 'running');
    if (state === 'paused-late') {
      h.clock.at('12:01:00.000');
      await h.manager.pauseSession();
    }
    h.clock.at(now);
    await h.manager.pingHeartbeat(); // recent sign of life: the auto-pause rule alone would not fire
    h.take();
    await h.manager.handleAppLifecycleState('resumed');

    expect(h.take()).toEqual(['notify', ...REMOVE_ALL, PROFILE]);
    expect(h.manager.activeTaskId).toBeNull();
    expect(await h.store()).toEqual({});
    expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
  });

  test('past two hours the count holds at 7200 while the session keeps running', async () => {
    const h = setup();
    await inState(h, 'running');
    h.clock.at('12:30:00.000');
    // 12:30 is 9000 s after the start, but the count is capped. Reaching the cap does not end the
    // session by itself; the stop in the test above comes with the app's return to the foreground.
    expect(h.manager.currentElapsedSeconds).toBe(7200);
    expect(h.manager.isRunning).toBe(true);
  });
});

describe('heartbeat and the two-hour cap run on their own timers', () => {
  test('a running session writes last_active_time every 15 s with nothing redrawing; paused or stopped it does not', async () => {
    const h = setup();
    await inState(h, 'running');
    await h.timers.run(46);
    expect(h.take()).toEqual(['set last_active_time', 'set last_active_time', 'set last_active_time']);
    expect((await h.store()).last_active_time).toBe('2026-03-01T10:00:45.000');

    await h.manager.pauseSession();
    h.take();
    await h.timers.run(60);
    expect(h.take()).toEqual([]);
    await h.manager.resumeSession();
    h.take();
    await h.timers.run(15);
    expect(h.take()).toEqual(['set last_active_time']);
    await h.manager.stopSession();
    expect(h.timers.pending).toBe(0);
  });

  test('a session restored as running beats again; one restored paused does not', async () => {
    const h = setup();
    const start = parseDateTime('2026-03-01T09:59:50.000');
    h.manager.forceRestoreState(start, start, TASK, 0);
    expect(h.timers.pending).toBe(0);
    h.manager.forceRestoreState(null, start, TASK, 0);
    h.take();
    await h.timers.run(15);
    expect(h.take()).toEqual(['set last_active_time']);
  });

  test('at two hours the session is booked through the dashboard and stopped, and the screens are told', async () => {
    const h = setup();
    await inState(h, 'running');
    const booked: number[] = [];
    h.manager.setStopBooking(async () => {
      booked.push(h.manager.currentElapsedSeconds);
      await h.manager.stopSession();
    });
    const told: number[] = [];
    h.manager.onCapReached((seconds) => told.push(seconds));
    await h.timers.run(7199);
    expect(h.manager.isRunning).toBe(true);
    await h.timers.run(1);
    expect(booked).toEqual([7200]);
    expect(told).toEqual([7200]);
    expect(h.manager.activeTaskId).toBeNull();
    expect(await h.store()).toEqual({});
    expect(h.timers.pending).toBe(0);
  });

  test('pauses push the cap back by their length', async () => {
    const h = setup();
    await inState(h, 'paused'); // 1200 s counted at 10:20
    h.clock.at('10:30:00.000');
    await h.manager.resumeSession();
    const told: number[] = [];
    h.manager.onCapReached((seconds) => told.push(seconds));
    await h.timers.run(5999);
    expect(told).toEqual([]);
    await h.timers.run(1);
    expect(told).toEqual([7200]);
  });

  test('back in the foreground past two hours, the two hours are booked before the stop', async () => {
    const h = setup();
    await inState(h, 'running');
    const booked: number[] = [];
    h.manager.setStopBooking(async () => {
      booked.push(h.manager.currentElapsedSeconds);
      await h.manager.stopSession();
    });
    h.clock.at('12:30:00.000'); // the app's timers did not run in the background
    await h.manager.handleAppLifecycleState('resumed');
    expect(booked).toEqual([7200]);
    expect(h.manager.activeTaskId).toBeNull();
  });
});

describe('backend', () => {
  test.each([
    ['an error result', 'error', 'DB Sync Error: permission denied for table profiles'],
    ['a thrown error', 'throw', 'DB Sync Error: network down'],
  ] as const)('%s is logged in one line; memory and store keep the new state', async (_name, failure, line) => {
    const h = setup({ signedIn: true, failure });
    await h.manager.startSession(TASK);
    await h.manager.pauseSession();

    // One line for the start and one for the pause, each logged with a single argument. Both calls
    // resolve normally, so a caller does not learn of the failure from them.
    expect(log.mock.calls).toEqual([[line], [line]]);
    expect(h.manager.isPaused).toBe(true);
    expect(await h.store()).toMatchObject({ active_task_id: TASK, pause_start_time: '2026-03-01T10:00:00.000' });
  });

  test('without a signed-in student the profile is never touched', async () => {
    const h = setup({ signedIn: false });
    await h.manager.startSession(TASK);
    await h.manager.pauseSession();
    await h.manager.resumeSession();
    await h.manager.startSession(OTHER);
    await h.manager.stopSession();

    expect(h.take().filter((e) => e.startsWith('update'))).toEqual([]);
    // A missing session is an ordinary case and not an error, so nothing is logged either.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('bad input and interleaving', () => {
  // The last value is a whole number beyond the range JavaScript holds exactly, so being an
  // integer is not enough. The session is already running, to show that a refused start does not
  // stop it.
  test.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('startSession(%p) is refused before anything changes', async (id) => {
    const h = setup();
    await inState(h, 'running');
    await expect(h.manager.startSession(id)).rejects.toThrow(RangeError);
    expect(h.take()).toEqual([]);
    expect(h.manager.activeTaskId).toBe(TASK);
  });

  test('forceRestoreState with a non-integer id throws and leaves the holder idle', () => {
    const h = setup();
    // This method throws directly instead of rejecting, so the call is wrapped in a function.
    expect(() => h.manager.forceRestoreState(null, parseDateTime('2026-03-01T10:00:00.000'), Number.NaN, 0)).toThrow(
      RangeError,
    );
    expect(h.manager.activeTaskId).toBeNull();
    expect(h.take()).toEqual([]);
  });

  test('a stop arriving while a start is still writing leaves no session keys behind', async () => {
    const h = setup();
    // Not awaited: the start runs up to its first wait and has set its state by then, so the stop
    // on the next line finds a session to end.
    const starting = h.manager.startSession(TASK);
    const stopping = h.manager.stopSession(); // runs at the start's first wait
    await Promise.all([starting, stopping]);

    expect(h.manager.activeTaskId).toBeNull();
    // The start's remaining writes must not land after the stop's removals, or a later launch
    // would find a session that was already ended.
    expect(await h.store()).toEqual({});
    expect(h.profile).toEqual({ active_task: null, task_expires_at: null });
  });
});
