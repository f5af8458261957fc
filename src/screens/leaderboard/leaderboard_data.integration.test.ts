// The boards' reads and their realtime refresh through the real client against the local stack.
import { clientFor, registerProfile, signUpStudent, type TestClient } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { BOARD_RELOAD_DELAY_MS, DebouncedReload } from './board_refresh';
import { fetchBoards, fetchLifetimeSeconds, readAllByStudent, subscribeBoardChanges } from './leaderboard_data';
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

/** The boards as the phone would build them from every raw row, read past the row cap. */
async function plainBoards(dayKey: string): Promise<Boards> {
  const days = await readAllByStudentAndDay();
  const profiles = await readAllByStudent<{ id: string; user_id?: string }>(async (after, n) => {
    let q = admin.from('profiles').select('id, user_id:id, username, avatar_seed, avatar_url');
    if (after != null) q = q.gt('id', after);
    return q.order('id').limit(n) as never;
  });
  return aggregateBoards(profiles, days, dayKey);
}

async function readAllByStudentAndDay(): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await admin
      .from('study_days')
      .select('user_id, study_seconds, self_study_seconds, class_seconds, date_str')
      .order('user_id')
      .order('date_str')
      .range(from, from + 999);
    if (error) throw error;
    rows.push(...data);
    if (data.length < 1000) return rows;
  }
}

/** A board as a set of entries (equal totals keep no defined order) plus its order of totals. */
function comparable(board: BoardEntry[]) {
  return {
    totals: board.map((e) => e.totalSecs),
    entries: [...board].sort((a, b) => a.user_id.localeCompare(b.user_id)),
  };
}

const TODAY = '05/03/2026';
const YESTERDAY = '04/03/2026';

describe('the boards against the local stack', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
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

    const boards = await fetchBoards(rafi.client, TODAY);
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

    const plain = await plainBoards(TODAY);
    for (const size of [1000, 2]) {
      const boards = await fetchBoards(zero.client, TODAY, size);
      expect(comparable(boards.today)).toEqual(comparable(plain.today));
      expect(comparable(boards.allTime)).toEqual(comparable(plain.allTime));
    }
    const boards = await fetchBoards(zero.client, TODAY);
    expect(boards.allTime.find((e) => e.user_id === many.userId)?.totalSecs).toBe((1199 * 1200) / 2 + 60);
    // No user name: "Scholar" with the default avatar, listed with 0 today.
    expect(boards.today.find((e) => e.user_id === zero.userId)).toMatchObject({ name: 'Scholar', avatar_seed: 'Felix', totalSecs: 0 });
    // No day row today: not on today's board, still on the all-time board.
    const empty = await student('no_days');
    await logDay(empty, YESTERDAY, 5);
    const later = await fetchBoards(empty.client, TODAY);
    expect(rankOf(later.today, empty.userId)).toBeNull();
    expect(rankOf(later.allTime, empty.userId)).not.toBeNull();
  });

  it("reaches another student's open board within the debounce after one change", async () => {
    const watcher = await student('watcher');
    const studier = await student('studier');
    await logDay(watcher, TODAY, 1);
    let boards = await fetchBoards(watcher.client, TODAY);
    let reloads = 0;
    const reload = new DebouncedReload(BOARD_RELOAD_DELAY_MS, () => {
      reloads += 1;
      void fetchBoards(watcher.client, TODAY).then((b) => (boards = b));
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
