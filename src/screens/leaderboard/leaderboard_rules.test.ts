import { readAllByStudent } from './leaderboard_data';
import {
  aggregateBoards,
  boardsFromReadModels,
  formatName,
  formatStudyTime,
  getOrdinal,
  levelLine,
  rankOf,
  type BoardDayProfileRow,
  type BoardTotalRow,
} from './leaderboard_rules';

const DAY = '05/03/2026';

describe('aggregateBoards', () => {
  const profiles = [
    { id: 'a', username: 'ayesha', avatar_seed: 'moon', avatar_url: 'https://p/a.png' },
    { id: 'b', username: null, avatar_seed: null, avatar_url: null },
  ];

  it('splits today from all time and takes level figures from all time', () => {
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
    expect(boards.allTime.map((e) => [e.user_id, e.totalSecs, e.lifetime_secs, e.name])).toEqual([
      ['a', 903600, 903600, 'ayesha'],
      ['b', 7200, 7200, 'Scholar'],
      ['c', 0, 0, 'Scholar'],
    ]);
    expect(levelLine(boards.today[1])).toBe('Lvl 126 • Legend');
    expect(rankOf(boards.today, 'a')).toBe(2);
    expect(rankOf(boards.today, 'c')).toBeNull();
    expect(rankOf(boards.allTime, 'c')).toBe(3);
    expect(rankOf(boards.allTime, null)).toBeNull();
  });

  it('lists a student whose only row today has 0 seconds, and a total is the day, not its parts', () => {
    const boards = aggregateBoards(profiles, [
      { user_id: 'a', study_seconds: 0, self_study_seconds: 0, class_seconds: 0, date_str: DAY },
      { user_id: 'b', study_seconds: 100, self_study_seconds: 500, class_seconds: 500, date_str: DAY },
    ], DAY);
    expect(boards.today.map((e) => [e.user_id, e.totalSecs, formatStudyTime(e.totalSecs)])).toEqual([
      ['b', 100, '1m'],
      ['a', 0, '0m'],
    ]);
  });
});

describe('boards from the read models equal the plain aggregation', () => {
  // A seeded pseudo-random mix: ties, zeros, text numbers, garbage, students without a profile.
  function fixture(seed: number) {
    let x = seed;
    const rand = (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    const values = [0, 0, 60, 3600, '120', 'oops', null, -5, 3600];
    const profiles = Array.from({ length: 40 }, (_, i) => ({ id: `u${i}`, username: i % 7 ? `name${i}` : null, avatar_seed: i % 3 ? `s${i}` : null, avatar_url: i % 5 ? null : `https://p/${i}` }));
    const rows: { user_id: string; date_str: string; study_seconds: unknown; self_study_seconds: unknown; class_seconds: unknown }[] = [];
    for (let u = 0; u < 50; u++) {
      for (let d = 0; d < 1 + rand(4); d++) {
        rows.push({
          user_id: `u${u}`,
          date_str: d === 0 && rand(2) ? DAY : `0${d + 1}/01/2026`,
          study_seconds: values[rand(values.length)],
          self_study_seconds: values[rand(values.length)],
          class_seconds: values[rand(values.length)],
        });
      }
    }
    return { profiles, rows };
  }

  const byId = new Map<string, { username?: unknown; avatar_seed?: unknown; avatar_url?: unknown }>();
  const parse = (v: unknown) => (/^\+?\d+$/.test(String(v ?? '').trim()) ? Number(String(v).trim()) : 0);
  const sortById = <T extends { user_id: string }>(b: T[]) => [...b].sort((p, q) => p.user_id.localeCompare(q.user_id));

  it.each([1, 2, 3, 42])('seed %i', (seed) => {
    const { profiles, rows } = fixture(seed);
    byId.clear();
    for (const p of profiles) byId.set(p.id, p);
    // What the backend's views return for these rows.
    const totals: BoardTotalRow[] = [];
    for (const id of [...new Set(rows.map((r) => r.user_id))]) {
      const sum = rows.filter((r) => r.user_id === id).reduce((t, r) => t + parse(r.study_seconds), 0);
      totals.push({ user_id: id, total_secs: sum, ...byId.get(id) });
    }
    const day: BoardDayProfileRow[] = rows.filter((r) => r.date_str === DAY).map((r) => ({ ...r, ...byId.get(r.user_id) }));
    const plain = aggregateBoards(profiles, rows, DAY);
    const viewed = boardsFromReadModels(totals, day, DAY);
    expect(sortById(viewed.today)).toEqual(sortById(plain.today));
    expect(sortById(viewed.allTime)).toEqual(sortById(plain.allTime));
    expect(viewed.today.map((e) => e.totalSecs)).toEqual(plain.today.map((e) => e.totalSecs));
    expect(viewed.allTime.map((e) => e.totalSecs)).toEqual(plain.allTime.map((e) => e.totalSecs));
  });
});

describe('readAllByStudent', () => {
  it('reads 2,500 rows over pages of 1000 until a short page, each after the last student', async () => {
    const all = Array.from({ length: 2500 }, (_, i) => ({ user_id: `u${String(i).padStart(5, '0')}`, total_secs: i }));
    const asked: (string | null)[] = [];
    const rows = await readAllByStudent(async (after, size) => {
      asked.push(after);
      return { data: all.filter((r) => after == null || r.user_id > after).slice(0, size), error: null };
    });
    expect(rows).toEqual(all);
    expect(asked).toEqual([null, 'u00999', 'u01999']);
  });

  it('passes a failed page on as an error', async () => {
    await expect(readAllByStudent(async () => ({ data: null, error: { message: 'boom' } }))).rejects.toThrow('boom');
  });
});

describe('texts', () => {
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
});
