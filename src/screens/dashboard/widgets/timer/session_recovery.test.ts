import { MemoryStorage, PreferenceStore, PrefKeys } from '../../../../contract/preferences';
import { formatLocalDateTime, microsFromMillis, type EpochMicros } from '../../../../core/date_time';
import { recoveryClass, SessionRecovery, type RecoverableSession } from './session_recovery';

/**
 * Built from local date parts because the stored times are written as local date-times too.
 */
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();
const at = (secondsBefore: number) => formatLocalDateTime(microsFromMillis(NOW - secondsBefore * 1000));

/**
 * Keeps the restored values even after a stop, so the abandoned case can check that the session
 * was put back first and then ended.
 */
class Recorder implements RecoverableSession {
  restored: { pause: EpochMicros | null | undefined; start: EpochMicros; id: number; paused: number } | null = null;
  stopped = false;
  forceRestoreState(pause: EpochMicros | null | undefined, start: EpochMicros, id: number, paused: number) {
    this.restored = { pause, start, id, paused };
  }
  async stopSession() {
    this.stopped = true;
  }
}

/**
 * The value's type picks the store call: numbers go through setInt, strings through setString,
 * matching how recovery reads each key.
 */
async function recover(keys: Record<string, string | number>) {
  const prefs = new PreferenceStore(new MemoryStorage());
  for (const [key, value] of Object.entries(keys)) {
    if (typeof value === 'number') await prefs.setInt(key, value);
    else await prefs.setString(key, value);
  }
  const session = new Recorder();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await SessionRecovery.attemptRecovery(session, { preferences: prefs, clock: { now: () => NOW } });
  // The lines are copied before mockRestore, which also resets the recorded calls.
  const lines = log.mock.calls.map((c) => String(c[0]));
  log.mockRestore();
  return { session, lines };
}

describe('recovery classes', () => {
  test.each([
    [30, 'NORMAL_BACKGROUND'],
    [31, 'CRASH_OR_KILLED'],
    [7200, 'CRASH_OR_KILLED'],
    [7201, 'ABANDONED'],
  ])('a gap of %i s is %s', (gap, cls) => expect(recoveryClass(gap)).toBe(cls));

  // The start lies 8000 s back, earlier than every heartbeat here, so the gap alone decides the
  // outcome.
  test.each([
    [30, 'running', false],
    [31, 'paused at the heartbeat', false],
    [7200, 'paused at the heartbeat', false],
    [7201, 'paused at the heartbeat', true],
  ])('last heartbeat %i s ago, not paused: restored %s, stopped %s', async (gap, how, stops) => {
    const { session } = await recover({
      [PrefKeys.activeTaskId]: 42,
      [PrefKeys.sessionStartTime]: at(8000),
      [PrefKeys.lastActiveTime]: at(gap),
      [PrefKeys.totalPausedSec]: 5,
    });
    expect(session.restored).toMatchObject({ id: 42, start: microsFromMillis(NOW - 8000_000), paused: 5 });
    // The row's wording also selects the expectation: 'running' means no pause, anything else a
    // pause at the heartbeat.
    expect(session.restored!.pause ?? null).toEqual(how === 'running' ? null : microsFromMillis(NOW - gap * 1000));
    expect(session.stopped).toBe(stops);
  });
});

describe('stored sessions', () => {
  // A 10,800 s gap would otherwise count as abandoned; the stored pause is looked at first, so no
  // gap is judged.
  test('a stored pause is restored paused, even three hours later', async () => {
    const { session, lines } = await recover({
      [PrefKeys.activeTaskId]: 7,
      [PrefKeys.sessionStartTime]: at(11_000),
      [PrefKeys.pauseStartTime]: at(10_900),
      [PrefKeys.lastActiveTime]: at(10_800),
    });
    expect(session.restored!.pause).toBe(microsFromMillis(NOW - 10_900_000));
    expect(session.stopped).toBe(false);
    expect(lines).toContain('🛡️ Recovery: Session was already paused cleanly. Restoring as PAUSED.');
  });

  test('without a heartbeat the start stands in for it', async () => {
    // 7300 s since the start is over 7200, so it is stopped; 10 s is within 30, so it runs on.
    const old = await recover({ [PrefKeys.activeTaskId]: 1, [PrefKeys.sessionStartTime]: at(7300) });
    expect(old.session.stopped).toBe(true);
    const fresh = await recover({ [PrefKeys.activeTaskId]: 1, [PrefKeys.sessionStartTime]: at(10) });
    expect(fresh.session.restored!.pause).toBeNull();
    expect(fresh.session.restored!.paused).toBe(0);
  });

  test('no id: one line and nothing else; an id without a start, or an unreadable time: nothing restored', async () => {
    const none = await recover({});
    expect(none.lines).toEqual(['🛡️ Recovery: No active session found.']);
    expect(none.session.restored).toBeNull();
    const noStart = await recover({ [PrefKeys.activeTaskId]: 1 });
    // Recovery returns on the absent start before it logs its attempt, hence no lines at all.
    expect(noStart.lines).toEqual([]);
    expect(noStart.session.restored).toBeNull();
    const broken = await recover({ [PrefKeys.activeTaskId]: 1, [PrefKeys.sessionStartTime]: 'yesterday' });
    expect(broken.session.restored).toBeNull();
  });
});
