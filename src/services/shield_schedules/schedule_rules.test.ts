import {
  coversOf,
  daysText,
  encodeForDevice,
  firstNextWindow,
  nextWindow,
  parseSchedules,
  runningUntil,
  runningWindow,
  scheduleProblem,
  updateLatches,
  type ShieldSchedule,
} from './schedule_rules';

/** An instant given as Dhaka's wall clock (UTC+6). */
const dhaka = (iso: string) => Date.parse(`${iso}+06:00`);

const SUN_TO_THU = [0, 1, 2, 3, 4];
function schedule(over: Partial<ShieldSchedule> = {}): ShieldSchedule {
  return { id: 'a', name: 'Evening', days: SUN_TO_THU, start: 16 * 60, end: 21 * 60, packages: ['com.facebook.katana'], enabled: true, ...over };
}

// 2027-01-03 is a Sunday; 2027-01-08 a Friday.
describe('when a window runs', () => {
  test.each<[string, Partial<ShieldSchedule>, string, string | null]>([
    ['inside a weekday window', {}, '2027-01-03T17:00:00', '2027-01-03T21:00:00'],
    ['at its start', {}, '2027-01-03T16:00:00', '2027-01-03T21:00:00'],
    ['at its end it is over', {}, '2027-01-03T21:00:00', null],
    ['before it', {}, '2027-01-03T15:59:59', null],
    ['on a day it does not run (Friday)', {}, '2027-01-08T17:00:00', null],
    ['switched off', { enabled: false }, '2027-01-03T17:00:00', null],
    ['past midnight, before midnight', { start: 22 * 60, end: 2 * 60 }, '2027-01-03T23:30:00', '2027-01-04T02:00:00'],
    ['past midnight, after midnight on the next day', { start: 22 * 60, end: 2 * 60 }, '2027-01-04T01:00:00', '2027-01-04T02:00:00'],
    // Thursday night's window runs into Friday, a day the schedule does not start on.
    ['past midnight into a day off', { start: 22 * 60, end: 2 * 60 }, '2027-01-08T01:30:00', '2027-01-08T02:00:00'],
    ['past midnight from a day off', { start: 22 * 60, end: 2 * 60 }, '2027-01-09T01:30:00', null],
  ])('%s', (_name, over, at, endsAt) => {
    const window = runningWindow(schedule(over), dhaka(at));
    expect(window?.endsAt ?? null).toBe(endsAt == null ? null : dhaka(endsAt));
  });

  test('the clock is Dhaka\'s whatever the zone of the machine', () => {
    // 10:00 UTC is 16:00 in Dhaka.
    expect(runningWindow(schedule(), Date.parse('2027-01-03T10:00:00Z'))).not.toBeNull();
    expect(runningWindow(schedule(), Date.parse('2027-01-03T09:59:00Z'))).toBeNull();
  });

  test('the next window skips the days off and the one running now', () => {
    expect(nextWindow(schedule(), dhaka('2027-01-03T17:00:00'))?.startsAt).toBe(dhaka('2027-01-04T16:00:00'));
    // Thursday evening: the next start is Sunday's.
    expect(nextWindow(schedule(), dhaka('2027-01-07T22:00:00'))?.startsAt).toBe(dhaka('2027-01-10T16:00:00'));
    expect(nextWindow(schedule({ enabled: false }), dhaka('2027-01-03T10:00:00'))).toBeNull();
    const early = schedule({ id: 'b', start: 6 * 60, end: 7 * 60 });
    expect(firstNextWindow([schedule(), early], dhaka('2027-01-03T12:00:00'))?.schedule.id).toBe('a');
    expect(firstNextWindow([schedule(), early], dhaka('2027-01-03T22:00:00'))?.schedule.id).toBe('b');
  });
});

describe('covering a package', () => {
  const evening = schedule();
  const late = schedule({ id: 'late', name: 'Late', start: 20 * 60, end: 23 * 60, packages: ['com.facebook.katana', 'com.google.android.youtube'] });

  test('overlapping schedules: covered while any runs, until the last one ends', () => {
    const at = dhaka('2027-01-03T20:30:00');
    expect(coversOf([evening, late], 'com.facebook.katana', at).map((c) => [c.schedule.id, c.endsAt])).toEqual([
      ['late', dhaka('2027-01-03T23:00:00')],
      ['a', dhaka('2027-01-03T21:00:00')],
    ]);
    expect(coversOf([evening, late], 'com.google.android.youtube', dhaka('2027-01-03T17:00:00'))).toEqual([]);
    expect(coversOf([evening, late], 'com.whatsapp', at)).toEqual([]);
  });

  test('a clock moved back inside a window does not end it: the end seen first holds', () => {
    const seen = dhaka('2027-01-03T17:00:00');
    const latches = updateLatches([evening], seen, {});
    expect(latches).toEqual({ a: dhaka('2027-01-03T21:00:00') });
    // Set back to before the window: the clock says no window, the latch says until 21:00.
    const movedBack = dhaka('2027-01-03T15:00:00');
    expect(runningWindow(evening, movedBack)).toBeNull();
    expect(runningUntil(evening, movedBack, latches)).toBe(dhaka('2027-01-03T21:00:00'));
    // Past the end on the clock the latch is dropped.
    expect(updateLatches([evening], dhaka('2027-01-03T21:00:01'), latches)).toEqual({});
  });
});

describe('stored schedules', () => {
  test('malformed entries are dropped and counted, good ones kept', () => {
    const good = schedule();
    const stored = JSON.stringify([
      good,
      { ...good, id: 'x', start: 1440 },
      { ...good, id: 'y', end: good.start },
      { ...good, id: 'z', days: [7] },
      { ...good, id: 'w', packages: [''] },
      'text',
      null,
      { ...good }, // the same id again
      { ...good, id: 'own', packages: ['com.example.ostra', 'com.whatsapp'] },
    ]);
    const { schedules, dropped } = parseSchedules(stored);
    expect(schedules.map((s) => s.id)).toEqual(['a', 'own']);
    expect(schedules[1].packages).toEqual(['com.whatsapp']);
    expect(dropped).toBe(7);
    expect(parseSchedules('{not json')).toEqual({ schedules: [], dropped: 1 });
    expect(parseSchedules(null)).toEqual({ schedules: [], dropped: 0 });
  });

  test.each([
    [{ name: '  ' }, 'A schedule needs a name.'],
    [{ days: [] }, 'Choose at least one day.'],
    [{ end: 16 * 60 }, 'The end must differ from the start.'],
    [{ packages: ['com.example.ostra'] }, 'Choose at least one app.'],
    [{}, null],
  ])('a schedule %j to save: %s', (over, problem) => {
    expect(scheduleProblem(schedule(over))).toBe(problem);
  });

  test('the device copy: one line a schedule, the name encoded', () => {
    expect(encodeForDevice([schedule({ name: 'Maths | evening', days: [6, 0] })])).toBe(
      'schedules/1\na|1|60|960|1260|Maths%20%7C%20evening|com.facebook.katana\n',
    );
  });
});

test.each([
  [[0, 1, 2, 3, 4], 'Sun–Thu'],
  [[6, 0, 1, 2, 3, 4, 5], 'Every day'],
  [[6, 1, 3], 'Sat, Mon, Wed'],
  [[6, 0, 5], 'Sat, Sun, Fri'],
  [[], 'No days'],
])('days %j read %s', (days, text) => {
  expect(daysText(days)).toBe(text);
});
