// The workspace's behaviour over time against a backend whose answers the test releases, in
// any order: saves, the failed-load guard, booking on complete and at midnight, the split guard.
import type { BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../contract/preferences';
import { DashboardWorkspace, type WorkspaceSession } from './dashboard_workspace';
import { PendingDayRows } from './pending_day_rows';
import { buildDayRow, emptyDay, subjectsForGroup, type DayRow, type TodoEntry } from './workspace_rules';

interface Deferred {
  resolve: (value: { error: { message: string } | null; status?: number }) => void;
}

class FakeBackend {
  loadResult: { data: unknown; error: { message: string } | null } = { data: null, error: null };
  /** Saves sent, in order, each waiting for the test to answer it unless `autoAnswer` is set. */
  sent: { row: DayRow; answer: Deferred }[] = [];
  /** Rows as the backend stores them, in the order their answers were released. */
  stored = new Map<string, DayRow>();
  autoAnswer = true;
  profileUpdates: Record<string, unknown>[] = [];
  signedIn = true;
  /** What the backend makes of a sent row (as sent unless a test says otherwise). */
  storedAs = (row: DayRow): DayRow => row;
  /** Reads and saves in the order they reached the backend. */
  calls: string[] = [];

  client(): BackendClient {
    const self = this;
    return {
      auth: {
        getSession: async () => ({ data: { session: self.signedIn ? { user: { id: 'u1' } } : null } }),
      },
      from(table: string) {
        if (table === 'profiles') {
          return {
            update: (values: Record<string, unknown>) => ({
              eq: async () => {
                self.profileUpdates.push(values);
                return { error: null };
              },
            }),
          };
        }
        return {
          select: () => ({
            eq: () => ({
              eq: () => ({
                maybeSingle: async () => {
                  self.calls.push('read');
                  return self.loadResult;
                },
              }),
            }),
          }),
          upsert: (row: DayRow) => ({
            select: () => ({
              single: () =>
                new Promise((resolve) => {
                  const answer: Deferred = {
                    resolve: (value) => {
                      if (!value.error) self.stored.set(row.date_str, self.storedAs(row));
                      resolve({ ...value, data: value.error ? null : self.stored.get(row.date_str), status: value.status ?? (value.error ? 0 : 201) });
                    },
                  };
                  self.sent.push({ row, answer });
                  self.calls.push(`save ${row.date_str}`);
                  if (self.autoAnswer) answer.resolve({ error: null });
                }),
            }),
          }),
        };
      },
    } as unknown as BackendClient;
  }
}

class FakeSession implements WorkspaceSession {
  activeTaskId: number | null = null;
  paused = false;
  elapsed = 0;
  events: string[] = [];
  get isRunning() {
    return this.activeTaskId != null && !this.paused;
  }
  get currentElapsedSeconds() {
    return this.activeTaskId == null ? 0 : this.elapsed;
  }
  async startSession(id: number) {
    this.events.push(`start ${id}`);
    this.activeTaskId = id;
    this.paused = false;
    this.elapsed = 0;
  }
  async stopSession() {
    this.events.push('stop');
    this.activeTaskId = null;
    this.elapsed = 0;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(options: { now?: Date; load?: FakeBackend['loadResult']; group?: string; storage?: MemoryStorage; prefs?: PreferenceStore } = {}) {
  const backend = new FakeBackend();
  if (options.load) backend.loadResult = options.load;
  const session = new FakeSession();
  const syllabus: string[] = [];
  const prefs = options.prefs ?? new PreferenceStore(options.storage ?? new MemoryStorage());
  let connectionBack: (() => void) | null = null;
  if (options.group) await prefs.setString(PrefKeys.academicGroup, options.group);
  const clock = { ms: (options.now ?? new Date(2026, 2, 1, 10, 0, 0)).getTime(), now() { return this.ms; } };
  const failures: string[] = [];
  const notices: string[] = [];
  const workspace = new DashboardWorkspace({
    client: backend.client(),
    session,
    progress: {
      manuallyUpdateSyllabus: async (key, index, action) => {
        syllabus.push(`${key}/${index}/${action}`);
      },
    },
    preferences: prefs,
    clock,
    onLoadFailed: () => failures.push('load failed'),
    onNewDay: () => notices.push('new day'),
    onConnectionBack: (listener) => {
      connectionBack = listener;
      return () => (connectionBack = null);
    },
  });
  return { backend, session, syllabus, workspace, clock, failures, notices, prefs, connectionBack: () => connectionBack?.() };
}

function storedTodo(id: number, extra: Partial<TodoEntry> = {}): TodoEntry {
  return {
    id,
    type: 'academic',
    studyType: 'self',
    isDone: false,
    trackedSeconds: 0,
    title: 'গতি',
    subjectKey: 'phys',
    subjectName: 'Physics',
    chapterIndex: 1,
    actions: ['basic', 'revise'],
    ...extra,
  };
}

const STORED_DAY = {
  data: { water: 3, meal: 1, prayer: 0, sleep: false, workout: false, todos: [storedTodo(1), storedTodo(2, { studyType: 'class' })], study_seconds: 600, self_study_seconds: 600, class_seconds: 0 },
  error: null,
};

describe('loading the day', () => {
  test('the group comes from the device store, "science" without one; the row fills the workspace', async () => {
    const a = await setup({ load: STORED_DAY, group: 'arts' });
    await a.workspace.initWorkspace();
    expect(a.workspace.academicGroup).toBe('arts');
    expect(a.workspace.loading).toBe(false);
    expect(a.workspace.day.dayKey).toBe('01/03/2026');
    expect(a.workspace.day.todos).toHaveLength(2);
    expect(a.workspace.day.habits.water).toBe(3);

    const b = await setup();
    await b.workspace.initWorkspace();
    expect(b.workspace.academicGroup).toBe('science');
    expect(b.workspace.day.todos).toEqual([]);
    expect(b.workspace.isLoaded).toBe(true);
  });

  test('a class change read from the device shows the new level and drops a pick of the old one', async () => {
    const h = await setup({ load: STORED_DAY, group: 'commerce' });
    await h.prefs.setString(PrefKeys.academicClass, '11');
    await h.workspace.initWorkspace();
    expect(subjectsForGroup(h.workspace.academicGroup, h.workspace.academicClass).map(([k]) => k)).toContain('acc1_hsc');
    h.workspace.selectSubject('acc1_hsc');
    h.workspace.selectChapter('0');

    // Same level (11 → 12): the pick stays.
    await h.prefs.setString(PrefKeys.academicClass, '12');
    await h.workspace.refreshGroup();
    expect([h.workspace.academicClass, h.workspace.selectedSubject, h.workspace.selectedChapter]).toEqual(['12', 'acc1_hsc', '0']);

    // Back to SSC: the HSC paper is not offered any more, so it is not kept selected.
    await h.prefs.setString(PrefKeys.academicClass, '10');
    await h.workspace.refreshGroup();
    expect([h.workspace.academicClass, h.workspace.selectedSubject, h.workspace.selectedChapter]).toEqual(['10', null, null]);
    expect(subjectsForGroup(h.workspace.academicGroup, h.workspace.academicClass).map(([k]) => k)).toContain('accounting');
    // The day's todos are the student's work: a class change leaves them alone.
    expect(h.workspace.day.todos).toHaveLength(2);
  });

  test('without a student the skeleton stays and nothing is saved', async () => {
    const h = await setup();
    h.backend.signedIn = false;
    await h.workspace.initWorkspace();
    expect(h.workspace.loading).toBe(true);
    h.workspace.updateHabit('water');
    await flush();
    expect(h.backend.sent).toEqual([]);
  });

  test('a failed load never overwrites the stored day; a later load that works lets saves through', async () => {
    const h = await setup({ load: { data: null, error: { message: 'network down' } } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await h.workspace.initWorkspace();
    expect(log).toHaveBeenCalledWith('Error fetching workspace: network down');
    log.mockRestore();
    expect(h.failures).toEqual(['load failed']);
    expect(h.workspace.loading).toBe(false);

    h.workspace.updateHabit('water');
    await h.workspace.processTodoStatus(123);
    await flush();
    expect(h.backend.sent).toEqual([]);

    h.backend.loadResult = STORED_DAY;
    await h.workspace.retryLoad();
    expect(h.workspace.day.habits.water).toBe(3);
    h.workspace.updateHabit('water');
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ water: 4, study_seconds: 600 });
    expect(h.backend.stored.get('01/03/2026')!.todos).toHaveLength(2);
  });
});

describe('saves', () => {
  test('answers out of order still leave the row built last', async () => {
    const h = await setup();
    await h.workspace.initWorkspace();
    h.backend.autoAnswer = false;
    h.workspace.updateHabit('water'); // in flight
    await flush();
    h.workspace.updateHabit('water'); // waits
    h.workspace.updateHabit('water'); // replaces the waiting one
    await flush();
    expect(h.backend.sent).toHaveLength(1);
    h.backend.sent[0].answer.resolve({ error: null });
    await flush();
    expect(h.backend.sent).toHaveLength(2);
    expect(h.backend.sent[1].row.water).toBe(3);
    h.backend.sent[1].answer.resolve({ error: null });
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')!.water).toBe(3);
  });

  test('a failed save is logged and the next one carries the whole row', async () => {
    const h = await setup();
    await h.workspace.initWorkspace();
    h.backend.autoAnswer = false;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    h.workspace.updateHabit('meal');
    await flush();
    h.backend.sent[0].answer.resolve({ error: { message: 'timeout' } });
    await flush();
    expect(log).toHaveBeenCalledWith('Error syncing to DB: timeout');
    log.mockRestore();
    h.workspace.updateHabit('prayer');
    await flush();
    h.backend.sent[1].answer.resolve({ error: null });
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ meal: 1, prayer: 1 });
  });
});

describe('tasks', () => {
  test('adding needs subject and chapter; the subject stays selected, the chapter clears', async () => {
    const h = await setup();
    await h.workspace.initWorkspace();
    h.workspace.selectSubject('phys');
    expect(h.workspace.addTodo('self', ['basic'])).toBeNull();
    h.workspace.selectChapter('2');
    const todo = h.workspace.addTodo('class', ['basic', 'cq']);
    expect(todo).toMatchObject({ title: 'বল', subjectName: 'Physics', chapterIndex: 2, studyType: 'class' });
    expect([h.workspace.selectedSubject, h.workspace.selectedChapter]).toEqual(['phys', null]);
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')!.todos).toHaveLength(1);
  });

  test('starting B while A runs books A first, then marks the profile with B', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    await h.workspace.startTodo(1);
    h.session.elapsed = 90;
    await h.workspace.startTodo(2);
    expect(h.workspace.todo(1)!.trackedSeconds).toBe(90);
    expect(h.workspace.day.studySeconds).toBe(690);
    expect(h.session.events).toEqual(['start 1', 'start 2']);
    expect(h.backend.profileUpdates.at(-1)).toMatchObject({ active_task: 'গতি', active_subject: 'Physics' });
    const expires = Date.parse(String(h.backend.profileUpdates.at(-1)!.task_expires_at));
    expect(expires - h.clock.ms).toBe(7200 * 1000);
  });

  test('playing the paused todo again keeps the time it had before the count restarts', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    await h.workspace.startTodo(1);
    h.session.paused = true;
    h.session.elapsed = 200;
    await h.workspace.startTodo(1);
    expect(h.workspace.todo(1)!.trackedSeconds).toBe(200);
    expect(h.session.currentElapsedSeconds).toBe(0);
  });

  test('stop books the time into the todo and the class counter and saves', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    await h.workspace.startTodo(2);
    h.session.elapsed = 45;
    h.workspace.stopTodo(2);
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ study_seconds: 645, class_seconds: 45, self_study_seconds: 600 });
    expect(h.session.activeTaskId).toBeNull();
  });

  test('completing the paused active todo books its time, then records each action', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    await h.workspace.startTodo(1);
    h.session.paused = true;
    h.session.elapsed = 300;
    await h.workspace.processTodoStatus(1);
    await h.workspace.savesSettled();
    const row = h.backend.stored.get('01/03/2026')!;
    expect(row.tasks_completed).toBe(1);
    expect(row.study_seconds).toBe(900);
    expect((row.todos[0] as TodoEntry).trackedSeconds).toBe(300);
    expect(h.syllabus).toEqual(['phys/1/basic', 'phys/1/revise']);
  });

  test('a non-academic todo is only marked done; deleting drops the running time', async () => {
    const h = await setup({ load: { data: { todos: [storedTodo(1, { type: 'habit' }), storedTodo(2)] }, error: null } });
    await h.workspace.initWorkspace();
    await h.workspace.processTodoStatus(1);
    expect(h.syllabus).toEqual([]);
    await h.workspace.startTodo(2);
    h.session.elapsed = 500;
    await h.workspace.deleteTodo(2);
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ study_seconds: 0, tasks_completed: 1 });
    expect(h.backend.stored.get('01/03/2026')!.todos).toHaveLength(1);
  });
});

describe('undoing a delete', () => {
  test('puts the todo back as it was, in its place, and saves it; a second undo changes nothing', async () => {
    const todos = [storedTodo(1), storedTodo(2, { trackedSeconds: 1500, actions: ['cq'] }), storedTodo(3)];
    const h = await setup({ load: { data: { todos, study_seconds: 1500 }, error: null } });
    await h.workspace.initWorkspace();
    const deleted = await h.workspace.deleteTodo(2);
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')!.todos.map((t) => (t as TodoEntry).id)).toEqual([1, 3]);

    expect(h.workspace.undoDelete(deleted!)).toBe(true);
    await h.workspace.savesSettled();
    const saved = h.backend.stored.get('01/03/2026')!;
    expect(saved.todos).toEqual([todos[0], todos[1], todos[2]]);
    expect(saved.study_seconds).toBe(1500);
    expect(h.workspace.undoDelete(deleted!)).toBe(false);
    expect(await h.workspace.deleteTodo(99)).toBeNull();
  });

  test('an undo after midnight does not bring yesterday\'s todo into the new day', async () => {
    const h = await setup({ now: new Date(2026, 2, 1, 23, 59, 58), load: { data: { todos: [storedTodo(1, { trackedSeconds: 60 })] }, error: null } });
    await h.workspace.initWorkspace();
    const deleted = await h.workspace.deleteTodo(1);
    h.clock.ms = new Date(2026, 2, 2, 0, 0, 2).getTime();
    await h.workspace.checkMidnight();
    expect(h.workspace.undoDelete(deleted!)).toBe(false);
    expect(h.workspace.day.todos).toEqual([]);
  });
});

describe('routine ticks', () => {
  const evening = new Date(2026, 2, 1, 23, 59, 58);
  const settle = async (w: DashboardWorkspace) => {
    await flush();
    await w.savesSettled();
  };

  test('survive a reload on the same day, are gone after midnight, and the new day is announced', async () => {
    const first = await setup({ now: evening, load: STORED_DAY });
    await first.workspace.initWorkspace();
    first.workspace.toggleGoalDopamine(2);
    first.workspace.toggleGoalDopamine(0);
    await settle(first.workspace);

    // The app is opened again the same evening: the ticks are back.
    const reloaded = await setup({ now: evening, load: STORED_DAY, prefs: first.prefs });
    await reloaded.workspace.initWorkspace();
    expect(reloaded.workspace.completedGoals).toEqual([2, 0]);

    reloaded.clock.ms = new Date(2026, 2, 2, 0, 0, 2).getTime();
    await reloaded.workspace.checkMidnight();
    await settle(reloaded.workspace);
    expect(reloaded.workspace.completedGoals).toEqual([]);
    expect(reloaded.notices).toEqual(['new day']);

    // Opened the next morning with a record left from yesterday: nothing is ticked.
    await first.prefs.setString(PrefKeys.routineTicks, JSON.stringify({ day: '01/03/2026', user: 'u1', ticks: [1] }));
    const nextMorning = await setup({ now: new Date(2026, 2, 2, 7, 0, 0), prefs: first.prefs });
    await nextMorning.workspace.initWorkspace();
    expect(nextMorning.workspace.completedGoals).toEqual([]);
  });

  test("another student's ticks on this device are not shown", async () => {
    const h = await setup({ now: evening, load: STORED_DAY });
    await h.prefs.setString(PrefKeys.routineTicks, JSON.stringify({ day: '01/03/2026', user: 'someone-else', ticks: [1] }));
    await h.workspace.initWorkspace();
    expect(h.workspace.completedGoals).toEqual([]);
  });
});

describe('midnight', () => {
  const evening = new Date(2026, 2, 1, 23, 59, 58);
  const midnight = new Date(2026, 2, 2, 0, 0, 2).getTime();

  test.each([
    ['running', false, 120, 720, true],
    ['paused', true, 120, 600, false],
    ['no', null, 0, 600, false],
  ] as const)('with a %s session: the ending day is saved first, then the new day', async (_name, paused, elapsed, endingStudy, stops) => {
    const h = await setup({ now: evening, load: STORED_DAY });
    await h.workspace.initWorkspace();
    h.workspace.updateHabit('water');
    if (paused !== null) {
      await h.workspace.startTodo(1);
      h.session.paused = paused;
      h.session.elapsed = elapsed;
    }
    h.session.events = [];
    expect(h.workspace.checkMidnight()).toBeNull();
    h.clock.ms = midnight;
    await h.workspace.checkMidnight();
    await h.workspace.savesSettled();

    expect(h.session.events).toEqual(stops ? ['stop'] : []);
    const ending = h.backend.stored.get('01/03/2026')!;
    expect(ending).toMatchObject({ study_seconds: endingStudy, water: 4 });
    const fresh = h.backend.stored.get('02/03/2026')!;
    expect(fresh).toMatchObject({ water: 0, study_seconds: 0, tasks_completed: 0 });
    expect(fresh.todos.map((t) => (t as TodoEntry).trackedSeconds)).toEqual([0, 0]);
    const order = h.backend.sent.map((s) => s.row.date_str);
    expect(order.lastIndexOf('01/03/2026')).toBeLessThan(order.indexOf('02/03/2026'));
  });

  test('ticks during a split that waits on the network start no second split', async () => {
    const h = await setup({ now: evening, load: STORED_DAY });
    await h.workspace.initWorkspace();
    h.backend.autoAnswer = false;
    h.clock.ms = midnight;
    const first = h.workspace.checkMidnight();
    await flush();
    const second = h.workspace.checkMidnight();
    expect(second).toBe(first);
    h.backend.sent[0].answer.resolve({ error: null });
    await flush();
    // The day has moved on while the new day's save is out: the tick sees nothing to do.
    expect(h.workspace.checkMidnight()).toBeNull();
    h.backend.sent[1].answer.resolve({ error: null });
    await first;
    expect(h.backend.sent.map((s) => s.row.date_str)).toEqual(['01/03/2026', '02/03/2026']);
    expect(h.workspace.checkMidnight()).toBeNull();
  });
});

describe('a day that could not be saved', () => {
  const offline = { data: null, error: { message: 'Failed to fetch' }, status: 0 };

  test('is kept on the device through a failed save and sent first at the next start, each day to its own day', async () => {
    const storage = new MemoryStorage();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Yesterday's last save failed too, before the app was killed.
    const kept = new PendingDayRows(new PreferenceStore(storage));
    await kept.keep({ ...buildDayRow('u1', { ...emptyDay('28/02/2026'), studySeconds: 900, selfStudySeconds: 900 }) });

    const first = await setup({ load: STORED_DAY, storage });
    await first.workspace.initWorkspace();
    expect(first.backend.calls).toEqual(['save 28/02/2026', 'read']);
    expect(first.backend.stored.get('28/02/2026')).toMatchObject({ study_seconds: 900 });
    await first.workspace.startTodo(1);
    first.session.elapsed = 120;
    first.backend.autoAnswer = false;
    first.workspace.stopTodo(1);
    await flush();
    first.backend.sent.at(-1)!.answer.resolve(offline);
    await first.workspace.savesSettled();
    first.workspace.dispose(); // the app is killed

    const second = await setup({ load: { data: { ...STORED_DAY.data, study_seconds: 720, self_study_seconds: 720 }, error: null }, storage });
    await second.workspace.initWorkspace();
    expect(second.backend.calls).toEqual(['save 01/03/2026', 'read']);
    expect(second.backend.stored.get('01/03/2026')).toMatchObject({ study_seconds: 720, self_study_seconds: 720 });
    expect((second.backend.stored.get('01/03/2026')!.todos[0] as TodoEntry).trackedSeconds).toBe(120);
    expect(second.workspace.day.studySeconds).toBe(720);
    expect(await new PendingDayRows(second.prefs).of('u1')).toEqual([]);
    log.mockRestore();
  });

  test('offline at the start: nothing is read or saved over it; the connection back sends it, then reads the day', async () => {
    const storage = new MemoryStorage();
    await new PendingDayRows(new PreferenceStore(storage)).keep(buildDayRow('u1', { ...emptyDay('01/03/2026'), habits: { water: 2, meal: 0, prayer: 0 } }));
    const h = await setup({ load: { data: null, error: { message: 'Failed to fetch' } }, storage });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    h.backend.autoAnswer = false;
    const starting = h.workspace.initWorkspace();
    await flush();
    h.backend.sent[0].answer.resolve(offline);
    await starting;
    expect(h.failures).toEqual(['load failed']);
    h.workspace.updateHabit('meal');
    await flush();
    expect(h.backend.sent).toHaveLength(1);

    h.backend.autoAnswer = true;
    h.backend.loadResult = { data: { water: 2 }, error: null };
    h.connectionBack();
    await h.workspace.savesSettled();
    await flush();
    expect(h.backend.calls).toEqual(['save 01/03/2026', 'read', 'save 01/03/2026', 'read']);
    expect(h.workspace.isLoaded).toBe(true);
    expect(h.workspace.day.habits.water).toBe(2);
    expect(await new PendingDayRows(h.prefs).of('u1')).toEqual([]);
    log.mockRestore();
  });

  test('the workspace takes in what the backend stored, keeping what changed here since', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    // Another device booked 7,720 s into todo 1 and ticked sleep.
    h.backend.storedAs = (row) => ({
      ...row,
      sleep: true,
      study_seconds: 7720,
      self_study_seconds: 7720,
      todos: row.todos.map((t) => ((t as TodoEntry).id === 1 ? { ...(t as TodoEntry), trackedSeconds: 7120 } : t)),
    });
    h.backend.autoAnswer = false;
    h.workspace.updateHabit('water');
    await flush();
    h.workspace.updateHabit('prayer'); // made while the save is out
    h.backend.sent[0].answer.resolve({ error: null });
    await flush();
    expect(h.workspace.day).toMatchObject({ sleep: true, studySeconds: 7720, habits: { water: 4, prayer: 1 } });
    expect(h.workspace.todo(1)!.trackedSeconds).toBe(7120);
    h.backend.sent[1].answer.resolve({ error: null });
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ water: 4, prayer: 1, study_seconds: 7720 });
  });
});

describe('the account\'s hard reset', () => {
  test('the day empties, its session ends, nothing sent or kept before comes back, and the next tap saves a fresh day', async () => {
    const h = await setup({ load: STORED_DAY });
    await h.workspace.initWorkspace();
    await h.workspace.startTodo(1);
    h.session.elapsed = 441;
    h.backend.autoAnswer = false;
    h.workspace.updateHabit('water');
    await flush();
    h.workspace.updateHabit('meal'); // queued behind the one in flight
    await flush();
    expect(h.backend.sent).toHaveLength(1);

    const forgetting = h.workspace.forgetDays('u1');
    await flush();
    expect(h.session.activeTaskId).toBeNull();
    expect(h.workspace.day.todos).toEqual([]);
    // The row in flight lands; its answer is not taken back into the day.
    h.backend.sent[0].answer.resolve({ error: null });
    await forgetting;
    expect(h.backend.sent).toHaveLength(1);
    expect(h.workspace.day).toEqual(emptyDay('01/03/2026'));
    expect(await h.prefs.getString(PrefKeys.pendingDayRows)).toBeNull();

    // The backend's rows are deleted; a tap before the reload is held, then saved with the next.
    h.backend.stored.clear();
    h.backend.loadResult = { data: null, error: null };
    h.workspace.updateHabit('water');
    await flush();
    expect(h.backend.sent).toHaveLength(1);
    await h.workspace.reloadDay();
    h.backend.autoAnswer = true;
    h.workspace.updateHabit('water');
    await h.workspace.savesSettled();
    expect(h.backend.stored.get('01/03/2026')).toMatchObject({ water: 2, meal: 0, study_seconds: 0, todos: [] });
  });
});
