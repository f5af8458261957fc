import { HistoryState, type HistorySource } from './history_state';

const NOW = new Date(2026, 2, 5, 12).getTime();

function setup(userId: string | null = 'me') {
  let onChange: () => void = () => {};
  let rows = [{ date_str: '05/03/2026', study_seconds: 60 }];
  const fetchRows = jest.fn(async () => rows);
  const subscribe = jest.fn((_: string, cb: () => void) => {
    onChange = cb;
    return () => {};
  });
  const source: HistorySource = { userId: async () => userId, fetchRows, subscribe, now: () => NOW };
  return { state: new HistoryState(source), fetchRows, subscribe, change: () => onChange(), setRows: (r: typeof rows) => (rows = r) };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HistoryState', () => {
  it('reloads once 500 ms after the last of a burst and keeps the selected day', async () => {
    const { state, fetchRows, change, setRows } = setup();
    state.start();
    await flush();
    expect(state.loading).toBe(false);
    expect(state.scrollToEnd).toBe(true);
    state.scrolledToEnd();
    state.select(state.grid[10]);
    const chosen = state.grid[10].fullDate;

    setRows([{ date_str: chosen, study_seconds: 3600 }]);
    change();
    await jest.advanceTimersByTimeAsync(100);
    change();
    await jest.advanceTimersByTimeAsync(100);
    change();
    await jest.advanceTimersByTimeAsync(499);
    expect(fetchRows).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(fetchRows).toHaveBeenCalledTimes(2);
    expect(state.selected).toMatchObject({ fullDate: chosen, seconds: 3600 });
    // Only the first load scrolls the chart to today.
    expect(state.scrollToEnd).toBe(false);
    state.dispose();
  });

  it('logs a failed load and keeps the figures; without a student nothing is read or opened', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failing = setup();
    failing.fetchRows.mockRejectedValueOnce(new Error('offline'));
    failing.state.start();
    await flush();
    expect(log).toHaveBeenCalledWith('History Error: offline');
    expect([failing.state.loading, failing.state.summary.total, failing.state.grid]).toEqual([false, '0m', []]);
    failing.state.dispose();
    log.mockRestore();

    const nobody = setup(null);
    nobody.state.start();
    await flush();
    expect(nobody.fetchRows).not.toHaveBeenCalled();
    expect(nobody.subscribe).not.toHaveBeenCalled();
  });
});
