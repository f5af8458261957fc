/*
 * Checks the board rules as plain functions, with no React and no backend. Day rows and profiles
 * go through aggregateBoards, and the resulting boards feed rankOf, levelLine and formatStudyTime,
 * so one set of rows covers totals, order and texts together. The text helpers then run through
 * tables of inputs with their edge cases.
 */
import {
  aggregateBoards,
  boardRowName,
  formatName,
  formatStudyTime,
  getOrdinal,
  levelLine,
  rankOf,
} from './leaderboard_rules';

/**
 * Compared with date_str as an exact string, so a row dated '04/03/2026' adds to the all-time
 * board only.
 */
const DAY = '05/03/2026';

describe('aggregateBoards', () => {
  const profiles = [
    { id: 'a', username: 'ayesha', avatar_seed: 'moon', avatar_url: 'https://p/a.png' },
    { id: 'b', username: null, avatar_seed: null, avatar_url: null },
  ];

  it('splits today from all time and takes level figures from all time', () => {
    // The rows for 'a' mix a number, a numeric text, null and garbage: 3600 + '900000' gives
    // 903600 for all time, while today keeps 3600. The row with a null user_id is skipped, or its
    // 99999 would lead today's board.
    const boards = aggregateBoards(
      profiles,
      [
        { user_id: 'a', study_seconds: 3600, self_study_seconds: 1200, class_seconds: 2400, date_str: DAY },
        { user_id: 'a', study_seconds: '900000', self_study_seconds: null, class_seconds: 'x', date_str: '04/03/2026' },
        { user_id: 'b', study_seconds: 7200, self_study_seconds: 7200, class_seconds: 0, date_str: DAY },
        // A student without a profile, with only an unparsable day before today.
        { user_id: 'c', study_seconds: 'abc', self_study_seconds: 5, class_seconds: 5, date_str: null },
        { user_id: null, study_seconds: 99999, date_str: DAY },
      ],
      DAY,
    );
    expect(boards.today).toEqual([
      { user_id: 'b', totalSecs: 7200, self_secs: 7200, class_secs: 0, name: 'Scholar', avatar_seed: 'Felix', avatar_url: '', lifetime_secs: 7200 },
      { user_id: 'a', totalSecs: 3600, self_secs: 1200, class_secs: 2400, name: 'ayesha', avatar_seed: 'moon', avatar_url: 'https://p/a.png', lifetime_secs: 903600 },
    ]);
    // 'c' has an unreadable study value, yet its row still creates an entry, so it is listed with
    // 0 seconds and the default name.
    expect(boards.allTime.map((e) => [e.user_id, e.totalSecs, e.lifetime_secs, e.name])).toEqual([
      ['a', 903600, 903600, 'ayesha'],
      ['b', 7200, 7200, 'Scholar'],
      ['c', 0, 0, 'Scholar'],
    ]);
    // The level comes from the 903600 lifetime seconds, although this entry's total today is 3600.
    expect(levelLine(boards.today[1])).toBe('Lvl 126 • Legend');
    expect(rankOf(boards.today, 'a')).toBe(2);
    // 'c' has no row for DAY, so it is missing from today's board (null) but third and last on the
    // all-time one.
    expect(rankOf(boards.today, 'c')).toBeNull();
    expect(rankOf(boards.allTime, 'c')).toBe(3);
    expect(rankOf(boards.allTime, null)).toBeNull();
  });

  it('lists a student whose only row today has 0 seconds, and a total is the day, not its parts', () => {
    const boards = aggregateBoards(profiles, [
      { user_id: 'a', study_seconds: 0, self_study_seconds: 0, class_seconds: 0, date_str: DAY },
      { user_id: 'b', study_seconds: 100, self_study_seconds: 500, class_seconds: 500, date_str: DAY },
    ], DAY);
    // 'b' keeps its 100 study seconds although the two parts add up to 1000.
    expect(boards.today.map((e) => [e.user_id, e.totalSecs, formatStudyTime(e.totalSecs)])).toEqual([
      ['b', 100, '1m'],
      ['a', 0, '0m'],
    ]);
  });
});

describe('texts', () => {
  // Anything below 1, fractions and negatives included, takes the early '0m' return. Leftover
  // seconds are cut, not rounded: 3599 stays '59m'.
  it.each([
    [0, '0m'],
    [0.5, '0m'],
    [-10, '0m'],
    [59, '0m'],
    [2700, '45m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [7500, '2h 5m'],
    [900000, '250h 0m'],
  ])('formatStudyTime(%p) is %p', (s, text) => expect(formatStudyTime(s)).toBe(text));

  // Blank names fall back to the default; others are trimmed before the first word is taken, so
  // leading spaces don't yield an empty word.
  it.each([
    [null, 'Scholar'],
    ['', 'Scholar'],
    ['   ', 'Scholar'],
    ['study BUDDY', 'Study'],
    ['  rAFI  ', 'Rafi'],
    ['x', 'X'],
  ])('formatName(%p) is %p', (name, text) => expect(formatName(name)).toBe(text));

  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [100, '100th'], [111, '111st'], [112, '112nd'],
  ])('getOrdinal(%p) is %p', (n, text) => expect(getOrdinal(n)).toBe(text));

  // A row's name holds its shown words in their order; the split parts only where shown and above 0.
  const entry = { user_id: 'u', name: 'nusrat jahan', avatar_seed: '', avatar_url: '', lifetime_secs: 0, totalSecs: 5400, self_secs: 3600, class_secs: 0 };
  // With lifetime_secs 0, levelLine falls back to the 5400 total. The self part of 3600 reads '1h
  // 0m', the class part of 0 is filtered out, and the total closes the name as '1h 30m'.
  it.each([
    [true, 'Position 3, Nusrat, Lvl 1 • Silver, 1h 0m, 1h 30m'],
    [false, 'Position 3, Nusrat, Lvl 1 • Silver, 1h 30m'],
  ])('boardRowName with the split shown %p', (showSplit, name) => expect(boardRowName(entry, 3, showSplit)).toBe(name));
});
