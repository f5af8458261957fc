import { pagesOf, type BoardSource } from './board_source';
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
  let onProfile: (profile: Record<string, unknown>) => void = () => {};
  let unsubscribed = 0;
  let resolveTime: (r: Response) => void = () => {};
  const boards: Boards = { today: [], allTime: [entry('other', 50), entry('me', 10)] };
  // One call per board and load: the first page of each, with my entry.
  const fetchPage = jest.fn(async (...[board, dayKey, start, size, withMine, myId]: Parameters<BoardSource['fetchPage']>) => {
    if (options.fail) throw new Error('network down');
    expect(dayKey).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    return pagesOf(boards, board, start, size, withMine, myId);
  });
  const source: BoardSource = {
    fetchPage,
    userId: async () => 'me',
    subscribe: (cb, profileCb) => {
      onChange = cb;
      if (profileCb) onProfile = profileCb;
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
  return { state, fetchPage, boards, change: () => onChange(), profileChanged: (p: Record<string, unknown>) => onProfile(p), unsubscribed: () => unsubscribed, resolveTime: (r: Response) => resolveTime(r) };
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LeaderboardState', () => {
  it('loads after the time sync, shows the rank card for 3 s and finds my rank on each board', async () => {
    const { state, fetchPage } = setup();
    state.start();
    expect(state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(fetchPage.mock.calls).toEqual([
      ['today', '05/03/2026', 1, 100, true, 'me'],
      ['all_time', '05/03/2026', 1, 100, true, 'me'],
    ]);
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
    const { state, fetchPage, change, resolveTime } = setup({ timeHangs: true });
    state.start();
    change();
    expect(state.reloadPending).toBe(false);
    resolveTime(new Response('{}', { status: 500 }));
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(fetchPage).toHaveBeenCalledTimes(2);

    for (let i = 0; i < 5; i++) {
      change();
      await jest.advanceTimersByTimeAsync(400);
    }
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2599);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(fetchPage).toHaveBeenCalledTimes(4);
    state.dispose();
  });

  it('reloads every 10 s while changes keep coming faster than the debounce, and once more 3 s after the last', async () => {
    const { state, fetchPage, change } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    fetchPage.mockClear();
    // A change every 500 ms for 25 s: a timer restarted by each would never fire.
    const reloadsAt: number[] = [];
    for (let t = 0; t < 25_000; t += 500) {
      change();
      const before = fetchPage.mock.calls.length;
      await jest.advanceTimersByTimeAsync(500);
      if (fetchPage.mock.calls.length > before) reloadsAt.push(t + 500);
    }
    expect(reloadsAt).toEqual([10_000, 20_000]);
    // The last change came at 24.5 s.
    await jest.advanceTimersByTimeAsync(2499);
    expect(fetchPage.mock.calls.length).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(fetchPage.mock.calls.length).toBe(6);
    state.dispose();
  });

  it('loads further pages as a list scrolls, and a reload refetches only the pages in view and my entry', async () => {
    const { state, fetchPage, boards, change } = setup();
    boards.allTime = Array.from({ length: 250 }, (_, i) => entry(i === 230 ? 'me' : `u${i}`, 1000 - i));
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect([state.allTime.length, state.myRankAllTime]).toEqual([100, 231]);
    await state.loadMore('all_time');
    await state.loadMore('all_time');
    await state.loadMore('all_time'); // the end is in: no request
    expect(state.allTime.map((e) => e.user_id)).toEqual(boards.allTime.map((e) => e.user_id));
    expect(fetchPage).toHaveBeenCalledTimes(4);

    // The list shows rows 180..195 (page 1); I moved up in the meantime.
    state.setVisibleRows('all_time', 180, 195);
    boards.allTime = [entry('me', 5000), ...boards.allTime.filter((e) => e.user_id !== 'me')];
    fetchPage.mockClear();
    change();
    await jest.advanceTimersByTimeAsync(3000);
    await flush();
    expect(fetchPage.mock.calls).toEqual([
      ['today', '05/03/2026', 1, 100, true, 'me'],
      ['all_time', '05/03/2026', 101, 100, true, 'me'],
    ]);
    expect(state.myRankAllTime).toBe(1);
    // Page 0 is kept as it was, page 2 is dropped until the list reaches it again.
    expect(state.allTime).toHaveLength(200);
    expect(state.allTime[100].user_id).toBe('u99');
    state.dispose();
  });

  it('logs a failed load, clears loading and keeps the boards; leaving releases timer and channel', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { state, change, unsubscribed, fetchPage } = setup({ fail: true });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    expect(log).toHaveBeenCalledWith('Leaderboard Fetch Error: network down');
    expect([state.loading, state.today, state.allTime]).toEqual([false, [], []]);
    change();
    state.dispose();
    expect(unsubscribed()).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('shows the rank card again when the Rank tab comes on screen', async () => {
    const { state } = setup();
    state.cameOnScreen(); // still loading: nothing to show yet
    expect(state.rankCardShown).toBe(false);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    await jest.advanceTimersByTimeAsync(RANK_CARD_MS);
    expect(state.rankCardShown).toBe(false);
    state.cameOnScreen();
    expect(state.rankCardShown).toBe(true);
    await jest.advanceTimersByTimeAsync(RANK_CARD_MS);
    expect(state.rankCardShown).toBe(false);
    state.dispose();
  });

  it('reloads when a shown student changes name or picture, not for other profile changes', async () => {
    const { state, fetchPage, profileChanged } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await flush();
    const loads = fetchPage.mock.calls.length;
    const quiet: Record<string, unknown>[] = [
      { id: 'me', username: 'me', avatar_seed: 'Felix', avatar_url: null, active_task: 'Vectors' },
      { id: 'stranger', username: 'x', avatar_url: 'http://p/x.png' },
      { username: 'no id' },
      // An update carries only what it changed: a task started, a routine saved.
      { id: 'other', active_task: 'Vectors' },
      { id: 'me' },
    ];
    for (const row of quiet) profileChanged(row);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fetchPage.mock.calls.length).toBe(loads);
    profileChanged({ id: 'other', avatar_url: 'http://p/o.png' });
    await jest.advanceTimersByTimeAsync(3000);
    await flush();
    expect(fetchPage.mock.calls.length).toBe(loads + 2);
    state.dispose();
  });
});
