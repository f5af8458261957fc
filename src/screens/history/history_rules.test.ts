/*
 * Pins the history's pure rules with plain values, without rendering anything. The text, scale and
 * bar helpers are checked at their boundaries first, then calculateGraphAndStats, which combines
 * them, and finally the spoken name of a bar. The current time is passed in as a fixed local noon,
 * so the expected dates do not depend on the day the tests run.
 */
import { barHeight, barName, calculateGraphAndStats, formatBigTime, formatSimpleTime, gridMaxFor, guideLabel, GUIDE_FRACTIONS } from './history_rules';

// Noon on Thursday 5 March 2026, local time.
const NOW = new Date(2026, 2, 5, 12).getTime();

// The two formats part at whole hours: 3600 keeps its "0m" in the short text but is plain "1 hr"
// in the long one. Both drop the seconds once there is an hour, as 3661 shows.
describe('time texts', () => {
  it.each([
    [0, '0m', '0 min'],
    [-3, '0m', '0 min'],
    [45, '45s', '45 sec'],
    [59, '59s', '59 sec'],
    [61, '1m 1s', '1 min 1 sec'],
    [125, '2m 5s', '2 min 5 sec'],
    [3600, '1h 0m', '1 hr'],
    [3661, '1h 1m', '1 hr 1 min'],
    [3725, '1h 2m', '1 hr 2 min'],
    [7200, '2h 0m', '2 hr'],
  ])('%p s reads %p and %p', (s, simple, big) => {
    expect(formatSimpleTime(s)).toBe(simple);
    expect(formatBigTime(s)).toBe(big);
  });
});

describe('the grid scale', () => {
  // The pairs around 3 and 9 hours fix the edge: an exact multiple of 3 keeps its scale, and one
  // second more moves up a whole step.
  it.each([
    [0, 3],
    [600, 3],
    [3 * 3600, 3],
    [3 * 3600 + 1, 6],
    [9 * 3600, 9],
    [9 * 3600 + 1, 12],
  ])('a best day of %p s gives gridMax %p', (best, max) => expect(gridMaxFor(best)).toBe(max));

  it('labels the guide lines without decimals when whole, else with one', () => {
    // The middle fractions are 0.666 and 0.333, so 3 × 0.666 = 1.998 is not whole and reads
    // "2.0h", while the outer lines are whole and lose the decimal.
    expect(GUIDE_FRACTIONS.map((f) => guideLabel(3, f))).toEqual(['3h', '2.0h', '1.0h', '0h']);
    expect(GUIDE_FRACTIONS.map((f) => guideLabel(6, f))).toEqual(['6h', '4.0h', '2.0h', '0h']);
  });

  it('draws bars to scale with a 2-high stub and a full slot at most', () => {
    expect(barHeight({ seconds: 0, hoursForGrid: 0 }, 3)).toBe(2);
    // One second would be about 0.015 high, so the minimum of 2 takes over.
    expect(barHeight({ seconds: 1, hoursForGrid: 1 / 3600 }, 3)).toBe(2);
    // 1.5 of 3 hours is half of the 160 slot.
    expect(barHeight({ seconds: 5400, hoursForGrid: 1.5 }, 3)).toBe(80);
    // 10 of 3 hours is capped at the full slot.
    expect(barHeight({ seconds: 36000, hoursForGrid: 10 }, 3)).toBe(160);
  });
});

describe('calculateGraphAndStats', () => {
  it('with no rows: zero summary, 30 empty days ending today, today selected', () => {
    const { summary, grid, selected } = calculateGraphAndStats([], NOW, null);
    expect(summary).toEqual({ total: '0m', avg: '0m', max: '0m', gridMax: 3 });
    expect(grid).toHaveLength(30);
    // The grid runs from 29 days back up to today, and 29 days before 5 March 2026 is 4 February.
    expect(grid[0]).toMatchObject({ fullDate: '04/02/2026', dayName: 'Wed', label: 'Wed, Feb 4', seconds: 0, isToday: false });
    expect(grid[29]).toMatchObject({ fullDate: '05/03/2026', dayName: 'Thu', label: 'Today', isToday: true });
    // Checks identity: the selected day is the grid's own entry, not a copy.
    expect(selected).toBe(grid[29]);
  });

  it('averages over rows, counts rows older than the grid, and keeps the selected day by date', () => {
    const rows = [
      { date_str: '05/03/2026', study_seconds: 3600, self_study_seconds: '1800', class_seconds: 1800 },
      { date_str: '03/03/2026', study_seconds: 7200, self_study_seconds: null, class_seconds: 'x' },
      { date_str: '01/01/2026', study_seconds: 10801, self_study_seconds: 0, class_seconds: 0 },
      { date_str: '02/03/2026', study_seconds: null },
    ];
    const { summary, grid } = calculateGraphAndStats(rows.slice(0, 2), NOW, null);
    // 3600 + 7200 = 10800 s over two rows averages 5400 s; the best day of 2 hours fits the
    // smallest scale of 3.
    expect(summary).toEqual({ total: '3h 0m', avg: '1h 30m', max: '2h 0m', gridMax: 3 });
    // Index 27 is two days before today at 29. The null and the unreadable text both count as 0.
    expect(grid[27]).toMatchObject({ fullDate: '03/03/2026', seconds: 7200, selfSeconds: 0, classSeconds: 0, hoursForGrid: 2 });

    // The row with null seconds still counts in the divisor, which is why it is 4. The January row
    // is outside the grid, yet its 10801 s set the maximum and, being one second over 3 hours,
    // lift gridMax to 6.
    const all = calculateGraphAndStats(rows, NOW, '03/03/2026');
    // 21601 s over 4 rows = 5400.25 s.
    expect(all.summary).toEqual({ total: '6h 0m', avg: '1h 30m', max: '3h 0m', gridMax: 6 });
    expect(all.grid.some((d) => d.fullDate === '01/01/2026')).toBe(false);
    expect(all.selected.fullDate).toBe('03/03/2026');
    // A selected date that left the grid falls back to today.
    expect(calculateGraphAndStats(rows, NOW, '01/01/2026').selected.isToday).toBe(true);
  });

  it('rounds the average half away from zero', () => {
    const rows = [{ date_str: 'a', study_seconds: 60 }, { date_str: 'b', study_seconds: 61 }];
    // 121 s over 2 rows is 60.5, rounded to 61; cutting it off would read "1m 0s".
    expect(calculateGraphAndStats(rows, NOW, null).summary.avg).toBe('1m 1s');
  });
});

// For today the label is the word "Today", so the weekday is put in front; on other days the label
// already starts with it and is used as it is.
describe('barName', () => {
  // The weekday under the bar comes first, so the name holds what the bar shows.
  it.each([
    [{ dayName: 'Thu', label: 'Today', seconds: 3661, isToday: true }, 'Thu, Today, 1 hr 1 min'],
    [{ dayName: 'Mon', label: 'Mon, Mar 2', seconds: 0, isToday: false }, 'Mon, Mar 2, 0 min'],
  ])('%o reads %p', (day, name) => expect(barName(day)).toBe(name));
});
