/** @jest-environment ./test-support/time_zone_env.js
 *  @jest-environment-options {"timeZone": "Asia/Dhaka"} */
import {
  calendarStep,
  calendarWeeks,
  indexDays,
  monthPeriod,
  OTHER_SUBJECT,
  periodTotals,
  planAgainstDone,
  planByWeekday,
  readDay,
  streaks,
  subjectTimes,
  weekPeriod,
  type InsightsRow,
} from './insights_rules';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function todo(subjectKey: string, subjectName: string, chapterIndex: number, trackedSeconds: number, extra: object = {}) {
  return { id: chapterIndex, type: 'academic', studyType: 'self', isDone: false, trackedSeconds, title: `Ch ${chapterIndex + 1}`, subjectKey, subjectName, chapterIndex, actions: [], ...extra };
}

describe('periods', () => {
  // Tuesday 5 January 2027; the week runs Saturday 2 to Friday 8.
  const now = at(2027, 1, 5);

  test.each([
    ['this week', 0, '02/01/2027', '08/01/2027'],
    ['the week before', -1, '26/12/2026', '01/01/2027'],
    ['next week', 1, '09/01/2027', '15/01/2027'],
  ])('%s runs Saturday to Friday', (_name, offset, first, last) => {
    const week = weekPeriod(now, offset);
    expect(week.days).toHaveLength(7);
    expect([week.days[0].key, week.days[6].key]).toEqual([first, last]);
  });

  test('a Saturday starts its own week and a Friday ends it', () => {
    expect(weekPeriod(at(2027, 1, 2)).days[0].key).toBe('02/01/2027');
    expect(weekPeriod(at(2027, 1, 8, 23)).days[0].key).toBe('02/01/2027');
  });

  test.each([
    [at(2027, 2, 10), 0, 28, 'February 2027'],
    [at(2028, 2, 10), 0, 29, 'February 2028'],
    [at(2027, 1, 31), 0, 31, 'January 2027'],
    [at(2027, 1, 31), 3, 30, 'April 2027'],
    [at(2027, 1, 5), -1, 31, 'December 2026'],
  ])('a month has its own number of days', (nowMs, offset, count, title) => {
    const month = monthPeriod(nowMs, offset);
    expect(month.days).toHaveLength(count);
    expect(month.title).toBe(title);
    expect(month.days[0].key.startsWith('01/')).toBe(true);
  });

  test('today is marked and later days are future', () => {
    const week = weekPeriod(now, 0);
    expect(week.days.filter((d) => d.isToday).map((d) => d.key)).toEqual(['05/01/2027']);
    expect(week.days.filter((d) => d.isFuture).map((d) => d.key)).toEqual(['06/01/2027', '07/01/2027', '08/01/2027']);
  });

  test('the calendar puts the 1st under its weekday, Saturday first, in rows of 7', () => {
    // 1 January 2027 is a Friday: six empty cells before it.
    const weeks = calendarWeeks(monthPeriod(at(2027, 1, 5), 0));
    expect(weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(weeks[0][6]?.day.key).toBe('01/01/2027');
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks.flat().filter((c) => c != null)).toHaveLength(31);
  });
});

describe('totals', () => {
  test('average over studied days only, the best day and the self/class split', () => {
    const days = indexDays([
      { date_str: '02/01/2027', study_seconds: 3600, self_study_seconds: 3600, class_seconds: 0 },
      { date_str: '04/01/2027', study_seconds: 7200, self_study_seconds: 1200, class_seconds: 6000 },
      { date_str: '05/01/2027', study_seconds: 0 },
      { date_str: '20/12/2026', study_seconds: 99999 },
    ]);
    const totals = periodTotals(weekPeriod(at(2027, 1, 5), 0, days));
    expect(totals).toEqual({
      total: 10800,
      selfSeconds: 4800,
      classSeconds: 6000,
      studiedDays: 2,
      average: 5400,
      best: { key: '04/01/2027', date: at(2027, 1, 4, 0), seconds: 7200 },
    });
  });

  test('an empty period has no best day and a zero average', () => {
    expect(periodTotals(weekPeriod(at(2027, 1, 5), 0))).toMatchObject({ total: 0, average: 0, studiedDays: 0, best: null });
  });

  test.each([
    [0, 0],
    [1, 1],
    [29 * 60, 1],
    [30 * 60, 2],
    [90 * 60 - 1, 2],
    [90 * 60, 3],
    [3 * 3600, 4],
    [12 * 3600, 4],
  ])('%i seconds shade the calendar at step %i', (seconds, step) => {
    expect(calendarStep(seconds)).toBe(step);
  });
});

describe('rows the app cannot fully read', () => {
  test.each<[string, InsightsRow]>([
    ['no day key', { study_seconds: 100 }],
    ['a day key that is no date', { date_str: '31/02/2027', study_seconds: 100 }],
    ['a day key in another form', { date_str: '2027-01-05', study_seconds: 100 }],
  ])('%s is left out', (_name, row) => {
    expect(readDay(row)).toBeNull();
  });

  test('todos that are not objects are skipped; missing numbers count as 0', () => {
    const day = readDay({ date_str: '05/01/2027', study_seconds: '600', todos: [null, 'x', 7, [1], { trackedSeconds: 'abc', isDone: true }] });
    expect(day).toMatchObject({ seconds: 600, tasksCompleted: 1 });
    expect(day!.todos).toHaveLength(1);
    expect(day!.todos[0]).toMatchObject({ trackedSeconds: 0, subjectKey: null, studyType: 'self' });
    expect(readDay({ date_str: '05/01/2027', todos: { not: 'a list' } })!.todos).toEqual([]);
  });
});

describe('time by subject', () => {
  const now = at(2027, 1, 5);

  test('subjects ranked by time with shares, chapters, and self apart from class', () => {
    const days = indexDays([
      {
        date_str: '03/01/2027',
        study_seconds: 3000,
        self_study_seconds: 1800,
        class_seconds: 1200,
        todos: [todo('physics', 'পদার্থবিজ্ঞান', 2, 1800), todo('math', 'Math', 0, 1200, { studyType: 'class' })],
      },
      { date_str: '04/01/2027', study_seconds: 1500, self_study_seconds: 1500, todos: [todo('physics', 'পদার্থবিজ্ঞান', 4, 1500)] },
    ]);
    const list = subjectTimes(weekPeriod(now, 0, days));
    expect(list.map((s) => [s.key, s.seconds, s.selfSeconds, s.classSeconds])).toEqual([
      ['physics', 3300, 3300, 0],
      ['math', 1200, 0, 1200],
    ]);
    expect(list[0].name).toBe('পদার্থবিজ্ঞান');
    expect(list[0].share).toBeCloseTo(3300 / 4500);
    expect(list[0].chapters.map((c) => [c.chapterIndex, c.seconds])).toEqual([
      [2, 1800],
      [4, 1500],
    ]);
  });

  test('time no todo explains (rows from before subjects, deleted tasks) is "Other study", listed last', () => {
    const days = indexDays([
      { date_str: '02/01/2027', study_seconds: 5000, self_study_seconds: 5000 },
      { date_str: '03/01/2027', study_seconds: 900, self_study_seconds: 300, class_seconds: 600, todos: [todo('math', 'Math', 1, 300)] },
    ]);
    const list = subjectTimes(weekPeriod(now, 0, days));
    expect(list.map((s) => [s.key, s.seconds, s.selfSeconds, s.classSeconds])).toEqual([
      ['math', 300, 300, 0],
      [OTHER_SUBJECT, 5600, 5000, 600],
    ]);
    expect(list.reduce((sum, s) => sum + s.seconds, 0)).toBe(5900);
  });
});

describe('streaks', () => {
  const now = at(2027, 1, 5);
  const seconds = (entries: [string, number][]) => new Map(entries);

  test.each<[string, [string, number][], { current: number; best: number; todayCounts: boolean }]>([
    ['nothing studied', [], { current: 0, best: 0, todayCounts: false }],
    [
      'three days to today',
      [['03/01/2027', 600], ['04/01/2027', 700], ['05/01/2027', 3600]],
      { current: 3, best: 3, todayCounts: true },
    ],
    [
      'today not yet reached: the run stands on yesterday',
      [['03/01/2027', 600], ['04/01/2027', 700], ['05/01/2027', 120]],
      { current: 2, best: 2, todayCounts: false },
    ],
    [
      'a gap ends the run; the best stays',
      [['28/12/2026', 900], ['29/12/2026', 900], ['30/12/2026', 900], ['31/12/2026', 900], ['02/01/2027', 900], ['04/01/2027', 900]],
      { current: 1, best: 4, todayCounts: false },
    ],
    [
      'a day under the minimum is a gap',
      [['02/01/2027', 900], ['03/01/2027', 599], ['04/01/2027', 900], ['05/01/2027', 900]],
      { current: 2, best: 2, todayCounts: true },
    ],
    [
      'the run crosses a month and a year',
      [['30/12/2026', 900], ['31/12/2026', 900], ['01/01/2027', 900], ['02/01/2027', 900], ['03/01/2027', 900], ['04/01/2027', 900]],
      { current: 6, best: 6, todayCounts: false },
    ],
    ['two days ago only: no current run', [['03/01/2027', 3600]], { current: 0, best: 1, todayCounts: false }],
  ])('%s', (_name, entries, expected) => {
    expect(streaks(seconds(entries), now)).toEqual(expected);
  });

  test('a session across midnight counts on both days, as the midnight split books it', () => {
    // 23:50 to 00:20: 10 minutes on the first day, 20 on the second.
    expect(streaks(seconds([['04/01/2027', 600], ['05/01/2027', 1200]]), now)).toMatchObject({ current: 2 });
  });
});

describe('planned against done', () => {
  test('goals count as done when a todo on their chapter was studied or completed', () => {
    const days = indexDays([
      {
        date_str: '03/01/2027',
        tasks_completed: 1,
        todos: [todo('physics', 'Physics', 2, 600), todo('math', 'Math', 0, 0, { isDone: true }), todo('math', 'Math', 5, 0)],
      },
    ]);
    const routine = {
      '03/01/2027': [
        { id: 1, subjectKey: 'physics', subjectName: 'Physics', chapterName: 'x', chapterIndex: 2 },
        { id: 2, subjectKey: 'math', subjectName: 'Math', chapterName: 'y', chapterIndex: 0 },
        { id: 3, subjectKey: 'math', subjectName: 'Math', chapterName: 'z', chapterIndex: 5 },
        'an old plain-text goal',
      ],
      '04/01/2027': [{ id: 4, subjectKey: 'math', chapterIndex: 1 }],
      '05/01/2027': 'not a list',
    };
    const plan = planAgainstDone(weekPeriod(at(2027, 1, 5), 0, days), routine);
    expect(plan.map((p) => [p.key, p.planned, p.goalsDone, p.tasksPlanned, p.tasksCompleted])).toEqual([
      ['02/01/2027', 0, 0, 0, 0],
      ['03/01/2027', 4, 2, 3, 1],
      ['04/01/2027', 1, 0, 0, 0],
      ['05/01/2027', 0, 0, 0, 0],
      ['06/01/2027', 0, 0, 0, 0],
      ['07/01/2027', 0, 0, 0, 0],
      ['08/01/2027', 0, 0, 0, 0],
    ]);
  });
});

test('the plan of a month sums by weekday, Saturday first', () => {
  const days = indexDays([
    { date_str: '02/01/2027', tasks_completed: 2, todos: [todo('m', 'M', 0, 0), todo('m', 'M', 1, 0)] },
    { date_str: '09/01/2027', tasks_completed: 1, todos: [todo('m', 'M', 0, 300)] },
  ]);
  const routine = { '02/01/2027': [{ subjectKey: 'm', chapterIndex: 9 }], '09/01/2027': [{ subjectKey: 'm', chapterIndex: 0 }] };
  const sums = planByWeekday(planAgainstDone(monthPeriod(at(2027, 1, 5), 0, days), routine));
  expect(sums.map((s) => s.name)).toEqual(['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
  expect(sums[0]).toMatchObject({ planned: 2, goalsDone: 1, tasksPlanned: 3, tasksCompleted: 3 });
  expect(sums[1]).toMatchObject({ planned: 0, tasksPlanned: 0 });
});
