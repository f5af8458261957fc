import type { BoardSource } from './board_source';
import { LeaderboardState, RANK_CARD_MS } from './leaderboard_state';
import type { BoardEntry, Boards } from './leaderboard_rules';
import type { TimeSyncDeps } from './time_sync';

const entry = (user_id: string, totalSecs: number): BoardEntry => ({
  user_id,
  totalSecs,
  name: user_id,
  avatar_seed: 'Felix',
  avatar_url: '',
  lifetime_secs: totalSecs,
});

function setup(options: { fail?: boolean; timeHangs?: boolean } = {}) {
  let onChange: () => void = () => {};
  let unsubscribed = 0;
  let resolveTime: (r: Response) => void = () => {};
  const boards: Boards = { today: [], allTime: [entry('other', 50), entry('me', 10)] };
  const fetchBoards = jest.fn(async (dayKey: string) => {
    if (options.fail) throw new Error('network down');
    expect(dayKey).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    return boards;
  });
  const source: BoardSource = {
    fetchBoards,
    userId: async () => 'me',
    subscribe: (cb) => {
      onChange = cb;
      return () => (unsubscribed += 1);
    },
  };
  const time: TimeSyncDeps = {
    // Both services answer 500 (offset zero); with timeHangs the first answer waits for the test.
    fetch: ((url: string) =>
      options.timeHangs && url.startsWith('http://t1')
        ? new Promise<Response>((resolve) => (resolveTime = resolve))
        : Promise.resolve(new Response('{}', { status: 500 }))) as unknown as typeof fetch,
    now: () => new Date(2026, 2, 5, 12).getTime(),
    primaryHost: 'http://t1',
    secondaryHost: 'http://t2',
    log: () => {},
  };
  const state = new LeaderboardState(source, time);
  return { state, fetchBoards, change: () => onChange(), unsubscribed: () => unsubscribed, resolveTime: (r: Response) => resolveTime(r) };
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LeaderboardState', () => {
  it('loads after the time sync, shows the rank card for 3 s and finds my rank on each board', async () => {
    const { state, fetchBoards } = setup();
    state.start();
    expect(state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(fetchBoards).toHaveBeenCalledWith('05/03/2026');
    expect(state.loading).toBe(false);
    expect([state.myRankToday, state.myRankAllTime]).toEqual([null, 2]);
    // No row today: no rank card on page 0; a swipe shows the all-time rank.
    expect(state.myRank).toBeNull();
    expect(state.rankCardShown).toBe(true);
    await jest.advanceTimersByTimeAsync(RANK_CARD_MS);
    expect(state.rankCardShown).toBe(false);
    state.setPage(1);
    expect([state.myRank, state.rankCardShown]).toEqual([2, true]);
    await jest.advanceTimersByTimeAsync(RANK_CARD_MS);
    expect(state.rankCardShown).toBe(false);
    state.dispose();
  });

  it('ignores changes before the day key is known, and reloads once 3 s after the last of a burst', async () => {
    const { state, fetchBoards, change, resolveTime } = setup({ timeHangs: true });
    state.start();
    change();
    expect(state.reloadPending).toBe(false);
    resolveTime(new Response('{}', { status: 500 }));
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(fetchBoards).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 5; i++) {
      change();
      await jest.advanceTimersByTimeAsync(400);
    }
    expect(fetchBoards).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2599);
    expect(fetchBoards).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(fetchBoards).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('logs a failed load, clears loading and keeps the boards; leaving releases timer and channel', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { state, change, unsubscribed, fetchBoards } = setup({ fail: true });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(log).toHaveBeenCalledWith('Leaderboard Fetch Error: network down');
    expect([state.loading, state.today, state.allTime]).toEqual([false, [], []]);
    change();
    state.dispose();
    expect(unsubscribed()).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetchBoards).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
