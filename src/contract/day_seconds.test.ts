/*
 * Checks that a day's second counts end up as whole numbers from 0 to 86,400, first for single
 * figures and then for a whole row, where the same bound is applied to each figure present.
 */
import { boundDaySeconds, SECONDS_IN_A_DAY, withDaySecondsBounded } from './day_seconds';

describe('a day row as the backend accepts it', () => {
  it.each<[number, number]>([
    [0, 0],
    [3599.9, 3599],
    [SECONDS_IN_A_DAY, SECONDS_IN_A_DAY],
    [SECONDS_IN_A_DAY + 1, SECONDS_IN_A_DAY],
    [2_147_483_647, SECONDS_IN_A_DAY],
    [-40, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p seconds are stored as %p', (value, stored) => {
    expect(boundDaySeconds(value)).toBe(stored);
  });

  it('bounds the total and both parts and leaves the other fields alone', () => {
    const row = { user_id: 'u', date_str: '20/12/2026', water: 3, study_seconds: 90_000, self_study_seconds: 88_000, class_seconds: -5 };
    expect(withDaySecondsBounded(row)).toEqual({ ...row, study_seconds: 86_400, self_study_seconds: 86_400, class_seconds: 0 });
    // An absent figure stays absent: toEqual would fail if the missing total were filled in as 0.
    expect(withDaySecondsBounded({ water: 1 } as { water: number; study_seconds?: number })).toEqual({ water: 1 });
  });
});
