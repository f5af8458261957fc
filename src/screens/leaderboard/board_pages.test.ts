import { BoardPages } from './board_pages';
import { splitPage } from './leaderboard_data';
import type { BoardEntry } from './leaderboard_rules';

const rows = (from: number, n: number): BoardEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    user_id: `u${from + i}`,
    totalSecs: 1000 - from - i,
    name: 'x',
    avatar_seed: 'Felix',
    avatar_url: '',
    lifetime_secs: 0,
  }));

describe('BoardPages', () => {
  it('grows page by page as the list scrolls and stops at a short page', () => {
    const b = new BoardPages(3);
    expect([b.nextPage(), b.pagesInView()]).toEqual([0, [0]]);
    b.store(new Map([[0, rows(1, 3)]]));
    expect(b.nextPage()).toBe(1);
    b.store(new Map([[1, rows(4, 3)]]));
    b.store(new Map([[2, rows(7, 1)]]));
    expect(b.entries.map((e) => e.user_id)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
    expect(b.nextPage()).toBeNull();
    // The list can ask beyond the end: the view keeps to the pages that exist.
    b.setView(5, 40);
    expect(b.pagesInView()).toEqual([1, 2]);
  });

  it('an empty board loads once and shows nothing', () => {
    const b = new BoardPages(3);
    b.store(new Map([[0, []]]));
    expect([b.entries, b.nextPage(), b.pagesInView()]).toEqual([[], null, [0]]);
  });

  it('a reload refetches the pages in view and forgets the ones after them; a gap never shows', () => {
    const b = new BoardPages(3);
    for (let p = 0; p < 4; p++) b.store(new Map([[p, rows(p * 3 + 1, 3)]]));
    b.setView(4, 7); // rows 5..8: pages 1 and 2
    expect(b.pagesInView()).toEqual([1, 2]);
    b.store(new Map([[1, rows(100, 3)], [2, rows(200, 3)]]), true);
    expect(b.entries.map((e) => e.user_id)).toEqual(['u1', 'u2', 'u3', 'u100', 'u101', 'u102', 'u200', 'u201', 'u202']);
    expect(b.nextPage()).toBe(3);
    // A board that shrank below the view ends at its new short page.
    b.store(new Map([[1, rows(100, 1)]]), true);
    expect(b.entries).toHaveLength(4);
    expect(b.nextPage()).toBeNull();
    expect(b.pagesInView()).toEqual([1]);
    // It grows again when a later reload finds a full page.
    b.store(new Map([[1, rows(100, 3)]]), true);
    expect(b.nextPage()).toBe(2);
  });
});

describe('splitPage', () => {
  const row = (position: number, user_id: string) => ({ board_position: String(position), user_id, total_secs: '60', self_secs: 30, class_secs: null, lifetime_secs: 90, username: null });
  it("keeps the page's rows in order and takes my rank from my row, inside or after the page", () => {
    const inside = splitPage([row(1, 'a'), row(2, 'me')], 'today', 1, 2, 'me');
    expect([inside.entries.map((e) => e.user_id), inside.myRank]).toEqual([['a', 'me'], 2]);
    const after = splitPage([row(1, 'a'), row(2, 'b'), row(57, 'me')], 'today', 1, 2, 'me');
    expect([after.entries.map((e) => e.user_id), after.myRank]).toEqual([['a', 'b'], 57]);
    expect(after.entries[0]).toMatchObject({ totalSecs: 60, self_secs: 30, class_secs: 0, lifetime_secs: 90, name: 'Scholar', avatar_seed: 'Felix' });
    const allTime = splitPage([row(3, 'a')], 'all_time', 3, 2, null);
    expect(allTime.entries[0]).toMatchObject({ totalSecs: 60, lifetime_secs: 60 });
    expect(allTime.entries[0].self_secs).toBeUndefined();
  });
});
