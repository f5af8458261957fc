/** @jest-environment ./test-support/time_zone_env.js
 *  @jest-environment-options {"timeZone": "Asia/Dhaka"} */
import { InsightsState, type InsightsSource } from './insights_state';

const NOW = new Date(2027, 0, 5, 12).getTime(); // Tuesday 5 January 2027

function source(overrides: Partial<InsightsSource> = {}) {
  const reads: string[][] = [];
  const src: InsightsSource = {
    userId: async () => 'me',
    fetchDays: async (_id, keys) => {
      reads.push(keys);
      return [{ date_str: '04/01/2027', study_seconds: 1200, self_study_seconds: 1200, todos: [{ subjectKey: 'phys', subjectName: 'Physics', chapterIndex: 1, trackedSeconds: 1200 }] }];
    },
    fetchDaySeconds: async () => [
      { date_str: '03/01/2027', study_seconds: 900 },
      { date_str: '04/01/2027', study_seconds: 1200 },
    ],
    subscribe: () => () => {},
    routine: () => ({}),
    now: () => NOW,
    ...overrides,
  };
  return { src, reads };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('reads the chosen period by its day keys and steps back, never past the current one', async () => {
  const { src, reads } = source();
  const state = new InsightsState(src);
  state.start();
  await settle();
  expect(reads[0]).toEqual(['02/01/2027', '03/01/2027', '04/01/2027', '05/01/2027', '06/01/2027', '07/01/2027', '08/01/2027']);
  expect(state.subjects.map((s) => [s.name, s.seconds])).toEqual([['Physics', 1200]]);
  expect(state.streaks).toMatchObject({ current: 2, best: 2 });

  state.step(1);
  expect(state.offset).toBe(0);
  state.choose('month');
  await settle();
  expect(reads[1]).toHaveLength(31);
  state.step(-1);
  await settle();
  expect(reads[2][0]).toBe('01/12/2026');
  expect(state.canStepForward).toBe(true);
  state.dispose();
});

test('a failed read is logged and keeps the figures already shown', async () => {
  let fail = false;
  const { src } = source({
    fetchDays: async () => {
      if (fail) throw new Error('offline');
      return [{ date_str: '04/01/2027', study_seconds: 600 }];
    },
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new InsightsState(src);
  state.start();
  await settle();
  expect(state.totals.total).toBe(600);
  fail = true;
  await state.load();
  expect(state.failed).toBe(true);
  expect(state.totals.total).toBe(600);
  expect(log).toHaveBeenCalledWith('Insights Error: offline');
  log.mockRestore();
  state.dispose();
});

test('an answer that comes after a newer read began is dropped', async () => {
  const answers: ((rows: { date_str: string; study_seconds: number }[]) => void)[] = [];
  const { src } = source({ fetchDays: () => new Promise((resolve) => answers.push(resolve)) });
  const state = new InsightsState(src);
  state.start();
  await settle();
  state.choose('month');
  await settle();
  answers[1]([{ date_str: '01/01/2027', study_seconds: 3000 }]);
  await settle();
  answers[0]([{ date_str: '04/01/2027', study_seconds: 5 }]);
  await settle();
  expect(state.kind).toBe('month');
  expect(state.totals.total).toBe(3000);
  state.dispose();
});
