// The boards' reads and their realtime refresh through the real client against the local stack.
import { clientFor, registerProfile, signUpStudent, type TestClient } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { BOARD_RELOAD_DELAY_MS, DebouncedReload } from './board_refresh';
import type { BoardName } from './board_pages';
import { fetchBoardPage, fetchLifetimeSeconds, subscribeBoardChanges } from './leaderboard_data';
import { aggregateBoards, rankOf, type BoardEntry, type Boards } from './leaderboard_rules';

jest.setTimeout(120_000);

let stack: RunningStack;
let admin: TestClient;
const clients: TestClient[] = [];

beforeAll(async () => {
  stack = await startLocalStack();
  admin = clientFor(stack, { key: stack.serviceRoleKey });
});

afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await stack?.stop();
});

interface Student {
  client: TestClient;
  userId: string;
}

let counter = 0;

async function student(username: string | null, avatar?: { seed?: string; url?: string }): Promise<Student> {
  counter += 1;
  const s = await signUpStudent(stack);
  await registerProfile(s.client, s.userId, {
    // Unique per run; null keeps the profile without a user name.
    username: username == null ? null : `${username}_${counter}`,
    avatar_seed: avatar?.seed ?? null,
    avatar_url: avatar?.url ?? null,
  });
  clients.push(s.client);
  return { client: s.client, userId: s.userId };
}

async function logDay(s: Student, date: string, study: number, self = 0, klass = 0): Promise<void> {
  const { error } = await s.client.from('daily_logs').upsert(
    { user_id: s.userId, date_str: date, study_seconds: study, self_study_seconds: self, class_seconds: klass },
    { onConflict: 'user_id, date_str' },
  );
  if (error) throw error;
}

/** Every row of a table as the service role reads it, past the 1000-row cap. */
async function readAll(table: 'profiles' | 'study_days', columns: string, order: string[]): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let from = 0; ; from += 1000) {
    let q = admin.from(table).select(columns);
    for (const column of order) q = q.order(column);
    const { data, error } = await q.range(from, from + 999);
    if (error) throw error;
    rows.push(...(data as unknown as Record<string, unknown>[]));
    if (data.length < 1000) return rows;
  }
}

/** Ties by user id: the order the backend's pages keep. */
const byTotalThenId = (board: BoardEntry[]) =>
  [...board].sort((a, b) => b.totalSecs - a.totalSecs || (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0));

/** The boards as the phone would build them from every raw row. */
async function plainBoards(dayKey: string): Promise<Boards> {
  const days = await readAll('study_days', 'user_id, study_seconds, self_study_seconds, class_seconds, date_str', ['user_id', 'date_str']);
  const profiles = await readAll('profiles', 'id, username, avatar_seed, avatar_url', ['id']);
  const boards = aggregateBoards(profiles, days, dayKey);
  return { today: byTotalThenId(boards.today), allTime: byTotalThenId(boards.allTime) };
}

/** A whole board read page by page, and the reader's rank from the first page's request. */
async function pagedBoard(s: Student, board: BoardName, dayKey: string, size: number): Promise<{ entries: BoardEntry[]; myRank: number | null }> {
  const entries: BoardEntry[] = [];
  let myRank: number | null = null;
  for (let start = 1; ; start += size) {
    const page = await fetchBoardPage(s.client, board, dayKey, start, size, start === 1, s.userId);
    if (start === 1) myRank = page.myRank;
    entries.push(...page.entries);
    if (page.entries.length < size) return { entries, myRank };
  }
}

async function pagedBoards(s: Student, dayKey: string, size = 100): Promise<Boards & { myToday: number | null; myAllTime: number | null }> {
  const [today, allTime] = await Promise.all([pagedBoard(s, 'today', dayKey, size), pagedBoard(s, 'all_time', dayKey, size)]);
  return { today: today.entries, allTime: allTime.entries, myToday: today.myRank, myAllTime: allTime.myRank };
}

const TODAY = '05/03/2026';
const YESTERDAY = '04/03/2026';

describe('the boards against the local stack', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Nothing to check when the suite's stack never started (that failure is the one to read).
    if (!log) return;
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('ranks two students on today and all time, with level figures from all time', async () => {
    const picture = `${stack.url}/storage/v1/object/public/avatars/a.png`;
    const ayesha = await student('ayesha', { seed: 'moon', url: picture });
    const rafi = await student('rafi');
    await logDay(ayesha, TODAY, 3600, 1800, 1800);
    // 100,000 s over two earlier days (a day holds at most 86,400).
    await logDay(ayesha, YESTERDAY, 86_400);
    await logDay(ayesha, '01/01/2020', 13_600);
    await logDay(rafi, TODAY, 7200, 7200, 0);
    await logDay(rafi, YESTERDAY, 10);

    const boards = await pagedBoards(rafi, TODAY);
    const mine = (b: BoardEntry[]) => b.filter((e) => e.user_id === ayesha.userId || e.user_id === rafi.userId);
    expect(mine(boards.today).map((e) => [e.name.split('_')[0], e.totalSecs, e.self_secs, e.class_secs, e.lifetime_secs])).toEqual([
      ['rafi', 7200, 7200, 0, 7210],
      ['ayesha', 3600, 1800, 1800, 103_600],
    ]);
    expect(mine(boards.allTime).map((e) => [e.name.split('_')[0], e.totalSecs, e.avatar_seed, e.avatar_url])).toEqual([
      ['ayesha', 103_600, 'moon', picture],
      ['rafi', 7210, 'Felix', ''],
    ]);
    expect(rankOf(boards.today, rafi.userId)! < rankOf(boards.today, ayesha.userId)!).toBe(true);
    expect([boards.myToday, boards.myAllTime]).toEqual([rankOf(boards.today, rafi.userId), rankOf(boards.allTime, rafi.userId)]);
    expect(await fetchLifetimeSeconds(rafi.client, ayesha.userId)).toBe(103_600);
    expect(await fetchLifetimeSeconds(rafi.client, '00000000-0000-0000-0000-000000000000')).toBe(0);
  });

  it('equals the plain aggregation of every raw row, past 1000 rows and across small pages', async () => {
    const many = await student('many_days');
    const zero = await student(null);
    const tied = [await student('tie_one'), await student('tie_two')];
    // 1,200 days of one student from 2020 on: more raw rows than one select returns. Imported
    // with the service role (a student's own request adds only a few past days).
    const dayKey = (d: Date) => `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      user_id: many.userId,
      date_str: dayKey(new Date(Date.UTC(2020, 0, 1 + i))),
      study_seconds: i,
    }));
    for (let i = 0; i < rows.length; i += 400) {
      const { error } = await admin.from('daily_logs').upsert(rows.slice(i, i + 400), { onConflict: 'user_id, date_str' });
      if (error) throw error;
    }
    await logDay(many, TODAY, 60, 30, 30);
    await logDay(zero, TODAY, 0);
    for (const t of tied) await logDay(t, TODAY, 500, 0, 500);

    // No day row today: not on today's board, still on the all-time board.
    const empty = await student('no_days');
    await logDay(empty, YESTERDAY, 5);
    // Signed up with a profile but no day at all: on no board.
    const idle = await student('idle');

    const plain = await plainBoards(TODAY);
    for (const size of [100, 2]) {
      const boards = await pagedBoards(zero, TODAY, size);
      expect(boards.today).toEqual(plain.today);
      expect(boards.allTime).toEqual(plain.allTime);
    }
    for (const s of [many, zero, empty, idle, ...tied]) {
      const boards = await pagedBoards(s, TODAY, 2);
      expect([boards.myToday, boards.myAllTime]).toEqual([rankOf(plain.today, s.userId), rankOf(plain.allTime, s.userId)]);
    }
    expect(plain.allTime.find((e) => e.user_id === many.userId)?.totalSecs).toBe((1199 * 1200) / 2 + 60);
    // No user name: "Scholar" with the default avatar, listed with 0 today.
    expect(plain.today.find((e) => e.user_id === zero.userId)).toMatchObject({ name: 'Scholar', avatar_seed: 'Felix', totalSecs: 0 });
    expect(rankOf(plain.today, empty.userId)).toBeNull();
    expect(rankOf(plain.allTime, empty.userId)).not.toBeNull();
    expect(rankOf(plain.allTime, idle.userId)).toBeNull();
    // The two tied students keep the order of their ids.
    const tiedOrder = plain.today.filter((e) => tied.some((t) => t.userId === e.user_id)).map((e) => e.user_id);
    expect(tiedOrder).toEqual(tied.map((t) => t.userId).sort());
  });

  it("reaches another student's open board within the debounce after one change", async () => {
    const watcher = await student('watcher');
    const studier = await student('studier');
    await logDay(watcher, TODAY, 1);
    let boards: Boards = await pagedBoards(watcher, TODAY);
    let reloads = 0;
    const reload = new DebouncedReload(BOARD_RELOAD_DELAY_MS, () => {
      reloads += 1;
      void pagedBoards(watcher, TODAY).then((b) => (boards = b));
    });
    const joined = new Promise<void>((resolve) => {
      unsubscribe = subscribeBoardChanges(watcher.client, () => reload.poke(), (s) => s === 'SUBSCRIBED' && resolve());
    });
    let unsubscribe = () => {};
    await joined;
    const started = Date.now();
    await logDay(studier, TODAY, 4000, 4000, 0);
    await logDay(studier, TODAY, 4200, 4200, 0);
    while (!boards.today.some((e) => e.user_id === studier.userId) && Date.now() - started < 10_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const elapsed = Date.now() - started;
    unsubscribe();
    reload.cancel();
    expect(boards.today.find((e) => e.user_id === studier.userId)?.totalSecs).toBe(4200);
    expect(reloads).toBe(1);
    expect(elapsed).toBeGreaterThanOrEqual(BOARD_RELOAD_DELAY_MS);
    expect(elapsed).toBeLessThan(BOARD_RELOAD_DELAY_MS + 3000);
  });
});
