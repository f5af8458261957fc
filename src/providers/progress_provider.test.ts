import type { BackendClient } from '../contract/backend_client';
import { preferences, PrefKeys } from '../contract/preferences';
import { ProgressProvider } from './progress_provider';

type Row = Record<string, unknown>;

interface PendingUpdate {
  patch: Row;
  release(): void;
}

/**
 * A stand-in for the profiles table: it answers the holder's three calls and applies an
 * update to the stored row only when that update's answer is released, so tests can make
 * writes land in any order.
 */
function fakeBackend(options: { signedIn?: boolean; row?: Row | null; manual?: boolean } = {}) {
  const state = {
    row: options.row === undefined ? ({ id: 'u1', syllabus_progress: null, routine: null } as Row) : options.row,
    pending: [] as PendingUpdate[],
    updateError: null as { message: string } | null,
    selectError: null as { message: string } | null,
    selects: 0,
    updates: [] as { patch: Row; id: unknown }[],
  };
  const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  const client = {
    auth: {
      getSession: async () => ({
        data: { session: options.signedIn === false ? null : { user: { id: 'u1' } } },
        error: null,
      }),
    },
    // The two documents come from the owner's own call, the rest of the profile from the table.
    rpc(name: string) {
      expect(name).toBe('own_progress_documents');
      return {
        maybeSingle: async () => {
          state.selects += 1;
          if (state.selectError) return { data: null, error: state.selectError };
          const row = state.row ? clone(state.row) : null;
          return { data: row && { syllabus_progress: row.syllabus_progress ?? null, routine: row.routine ?? null }, error: null };
        },
      };
    },
    from(table: string) {
      expect(table).toBe('profiles');
      return {
        select: (columns: string) => ({
          eq: (column: string, id: unknown) => ({
            maybeSingle: async () => {
              expect([columns, column, id]).toEqual(['academic_group, academic_class', 'id', 'u1']);
              if (state.selectError) return { data: null, error: state.selectError };
              const row = state.row ? clone(state.row) : null;
              return { data: row && { academic_group: row.academic_group ?? null, academic_class: row.academic_class ?? null }, error: null };
            },
          }),
        }),
        update: (patch: Row) => ({
          eq: (column: string, id: unknown) => {
            expect(column).toBe('id');
            state.updates.push({ patch: clone(patch), id });
            const error = state.updateError;
            return new Promise((resolve) => {
              const release = () => {
                if (!error && state.row) Object.assign(state.row, clone(patch));
                resolve({ data: null, error });
              };
              if (options.manual) state.pending.push({ patch, release });
              else release();
            });
          },
        }),
      };
    },
  };
  return { state, client: client as unknown as BackendClient };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log?.mockRestore());
const logLines = () => log.mock.calls.map((call) => call[0]);

describe('ProgressProvider without a session', () => {
  it('changes nothing, calls nothing and logs nothing', async () => {
    const { state, client } = fakeBackend({ signedIn: false, row: { id: 'u1', syllabus_progress: { phys: {} }, routine: {} } });
    const holder = new ProgressProvider({ client });
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.fetchProfileData();
    await holder.manuallyUpdateSyllabus('phys', 0, 'basic');
    await holder.incrementRevise('phys', 0);
    await holder.updateRoutine('01/02/2025', [{ id: 1 }]);

    expect([holder.syllabusProgress, holder.routine]).toEqual([{}, {}]);
    expect([state.selects, state.updates.length, listener.mock.calls.length, log.mock.calls.length]).toEqual([0, 0, 0, 0]);
  });
});

describe('manuallyUpdateSyllabus', () => {
  it('creates the subject and a full chapter entry on the first action and writes the whole map', async () => {
    const { state, client } = fakeBackend({ row: { id: 'u1', syllabus_progress: { chem: { '0': { basic: true } } } } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.manuallyUpdateSyllabus('phys', 3, 'cq');

    const expected = {
      chem: { '0': { basic: true } },
      phys: { '3': { basic: false, cq: true, mcq: false, mastered: false, revise: 0, isDone: false } },
    };
    expect(holder.syllabusProgress).toEqual(expected);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.updates).toEqual([{ patch: { syllabus_progress: expected }, id: 'u1' }]);
  });

  it.each([
    ['english1', ['basic'], true],
    ['ict', ['basic'], true],
    ['english1', ['mastered', 'revise'], false],
    ['bangla2', ['basic'], false],
    ['bangla2', ['mcq', 'basic'], true],
    ['bangla2', ['basic', 'cq', 'mastered'], false],
    ['phys', ['basic', 'cq'], false],
    ['phys', ['mcq', 'cq', 'basic'], true],
    ['phys', ['mastered', 'revise', 'basic', 'mcq'], false],
    ['bangla1', ['basic', 'cq', 'mcq'], true],
  ])('%s after %j is done: %p', async (subject, actions, done) => {
    const holder = new ProgressProvider({ client: fakeBackend().client });
    for (const action of actions) await holder.manuallyUpdateSyllabus(subject, 2, action);
    expect(holder.syllabusProgress[subject]['2'].isDone).toBe(done);
  });

  it('counts revisions from a missing revise key and never clears a stored flag', async () => {
    const { client } = fakeBackend({
      row: { id: 'u1', syllabus_progress: { phys: { '5': { basic: true, isDone: true } } } },
    });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();

    await holder.incrementRevise('phys', 5);
    expect(holder.chapterProgress('phys', 5)).toEqual({ basic: true, isDone: true, revise: 1 });
    await holder.incrementRevise('phys', 5);
    await holder.manuallyUpdateSyllabus('phys', 5, 'revise');
    await holder.manuallyUpdateSyllabus('phys', 5, 'mastered');
    expect(holder.chapterProgress('phys', 5)).toEqual({ basic: true, isDone: true, revise: 3, mastered: true });
  });

  it('notifies and writes again for an action that is already recorded', async () => {
    const { state, client } = fakeBackend();
    const holder = new ProgressProvider({ client });
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.manuallyUpdateSyllabus('ict', 0, 'basic');
    await holder.manuallyUpdateSyllabus('ict', 0, 'basic');

    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.updates).toHaveLength(2);
    expect(state.updates[1].patch).toEqual(state.updates[0].patch);
  });

  it.each([
    ['phys', 0, 'isDone', 'unknown study action "isDone"'],
    ['phys', 0, 'BASIC', 'unknown study action "BASIC"'],
    ['phys', -1, 'basic', 'invalid chapter index -1'],
    ['phys', 1.5, 'basic', 'invalid chapter index 1.5'],
    ['', 0, 'basic', 'a subject key is required'],
  ])('refuses %p/%p/%p with a log line and no change', async (subject, index, action, reason) => {
    const { state, client } = fakeBackend();
    const holder = new ProgressProvider({ client });
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.manuallyUpdateSyllabus(subject, index, action);

    expect(holder.syllabusProgress).toEqual({});
    expect([listener.mock.calls.length, state.updates.length]).toEqual([0, 0]);
    expect(logLines()).toEqual([`Syllabus Update Error: ${reason}`]);
  });

  it('replaces a stored subject or chapter value that is not an object', async () => {
    const { client } = fakeBackend({ row: { id: 'u1', syllabus_progress: { phys: 7, chem: { '1': 'x' } } } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();

    await holder.manuallyUpdateSyllabus('phys', 0, 'basic');
    await holder.manuallyUpdateSyllabus('chem', 1, 'mcq');

    expect(holder.chapterProgress('phys', 0)?.basic).toBe(true);
    expect(holder.chapterProgress('chem', 1)?.mcq).toBe(true);
  });

  it('keeps a "__proto__" subject as a plain entry of the map, never on the object prototype', async () => {
    const { state, client } = fakeBackend();
    const holder = new ProgressProvider({ client });

    await holder.manuallyUpdateSyllabus('__proto__', 0, 'basic');

    expect(({} as Record<string, unknown>)['0']).toBeUndefined();
    expect(Object.keys(holder.syllabusProgress)).toEqual(['__proto__']);
    expect(holder.chapterProgress('__proto__', 0)?.basic).toBe(true);
    expect(JSON.stringify(state.updates[0].patch)).toContain('"__proto__":{"0":{"basic":true');
  });

  it('keeps the change in memory and logs a failed write', async () => {
    const { state, client } = fakeBackend();
    state.updateError = { message: 'permission denied for table profiles' };
    const holder = new ProgressProvider({ client });

    await holder.manuallyUpdateSyllabus('math', 1, 'basic');

    expect(holder.chapterProgress('math', 1)?.basic).toBe(true);
    expect(logLines()).toEqual(['Syllabus Update Error: permission denied for table profiles']);
    expect(state.updates).toHaveLength(1);
  });
});

describe('writes that the backend answers out of order', () => {
  it('leave the backend with the map as it was after the last change', async () => {
    const { state, client } = fakeBackend({ manual: true });
    const holder = new ProgressProvider({ client });

    // The dashboard fires one call per action without waiting.
    const calls = [
      holder.manuallyUpdateSyllabus('phys', 0, 'basic'),
      holder.manuallyUpdateSyllabus('phys', 0, 'cq'),
      holder.manuallyUpdateSyllabus('phys', 0, 'mcq'),
      holder.manuallyUpdateSyllabus('chem', 4, 'revise'),
    ];
    let done = false;
    void Promise.all(calls).then(() => (done = true));

    // Always answer the most recently sent write first.
    await settle();
    while (state.pending.length > 0) {
      expect(done).toBe(false);
      state.pending.pop()!.release();
      await settle();
    }

    expect(done).toBe(true);
    expect(holder.chapterProgress('phys', 0)?.isDone).toBe(true);
    expect(state.row?.syllabus_progress).toEqual(holder.syllabusProgress);
  });

  it('let a refresh read only after its own writes have landed', async () => {
    const { state, client } = fakeBackend({ manual: true });
    const holder = new ProgressProvider({ client });

    const write = holder.manuallyUpdateSyllabus('ict', 2, 'basic');
    const fetch = holder.fetchProfileData();
    await settle();
    expect(state.selects).toBe(0);

    state.pending.pop()!.release();
    await Promise.all([write, fetch]);

    expect(state.selects).toBe(1);
    expect(holder.chapterProgress('ict', 2)?.isDone).toBe(true);
  });

  it('keep the routine map in step the same way', async () => {
    const { state, client } = fakeBackend({ manual: true });
    const holder = new ProgressProvider({ client });

    const calls = [
      holder.updateRoutine('01/03/2025', [{ id: 1, subjectKey: 'phys', chapterIndex: 0 }]),
      holder.updateRoutine('02/03/2025', [{ id: 2, subjectKey: 'math', chapterIndex: 3 }]),
      holder.updateRoutine('01/03/2025', []),
    ];
    await settle();
    while (state.pending.length > 0) {
      state.pending.pop()!.release();
      await settle();
    }
    await Promise.all(calls);

    expect(state.row?.routine).toEqual({
      '01/03/2025': [],
      '02/03/2025': [{ id: 2, subjectKey: 'math', chapterIndex: 3 }],
    });
  });
});

describe('fetchProfileData', () => {
  it.each([
    ['Arts', 'arts', '11', '11'],
    ['science', 'science', 'Admission', 'Admission'],
    ['', null, '', null],
    [null, null, null, null],
  ])('keeps the device\'s group and class in step with the profile: %p stores %p, class %p stores %p', async (group, stored, academicClass, storedClass) => {
    await preferences().setString(PrefKeys.academicGroup, 'stale');
    await preferences().setString(PrefKeys.academicClass, 'stale');
    const row = { id: 'u1', syllabus_progress: null, routine: null, academic_group: group, academic_class: academicClass };
    const { client } = fakeBackend({ row });
    await new ProgressProvider({ client }).fetchProfileData();
    expect(await preferences().getString(PrefKeys.academicGroup)).toBe(stored);
    expect(await preferences().getString(PrefKeys.academicClass)).toBe(storedClass);
  });

  const goal = { id: 1700000000000, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'গতি', chapterIndex: 1 };

  it('loads both maps as copies and notifies', async () => {
    // An older goal kept as plain text loads with the rest (the dashboard's card shows it).
    const row = { id: 'u1', syllabus_progress: { phys: { '1': { basic: true } } }, routine: { '05/05/2025': [goal, 'Revise algebra'] } };
    const { state, client } = fakeBackend({ row });
    const holder = new ProgressProvider({ client });
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.fetchProfileData();

    expect([holder.syllabusProgress, holder.routine]).toEqual([row.syllabus_progress, row.routine]);
    expect(listener).toHaveBeenCalledTimes(1);
    (state.row!.syllabus_progress as Row).phys = {};
    expect(holder.chapterProgress('phys', 1)).toEqual({ basic: true });
  });

  it('reads a null syllabus as empty and keeps the routine when the stored routine is null', async () => {
    const { state, client } = fakeBackend({ row: { id: 'u1', syllabus_progress: { phys: {} }, routine: { '05/05/2025': [goal] } } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();

    state.row = { id: 'u1', syllabus_progress: null, routine: null };
    await holder.fetchProfileData();

    expect([holder.syllabusProgress, holder.routine]).toEqual([{}, { '05/05/2025': [goal] }]);
  });

  it('keeps everything and stays quiet when the row does not exist', async () => {
    const { client } = fakeBackend({ row: null });
    const holder = new ProgressProvider({ client });
    await holder.manuallyUpdateSyllabus('phys', 0, 'basic');
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.fetchProfileData();

    expect(holder.chapterProgress('phys', 0)?.basic).toBe(true);
    expect([listener.mock.calls.length, log.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['a day that holds a goal that is neither an object nor text', { phys: {} }, { '05/05/2025': [goal, 7] }, 'routine of 05/05/2025 is not a list of goals', true],
    ['a day that is not a list', { phys: {} }, { '05/05/2025': { id: 1 } }, 'routine of 05/05/2025 is not a list of goals', true],
    ['a syllabus that is not an object', [1], { '05/05/2025': [] }, 'syllabus_progress is not an object', false],
  ])('logs %s, keeps what was already replaced and does not notify', async (_, syllabus, routine, reason, syllabusReplaced) => {
    const { state, client } = fakeBackend({ row: { id: 'u1', syllabus_progress: { old: {} }, routine: { '01/01/2025': [] } } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    state.row = { id: 'u1', syllabus_progress: syllabus, routine };
    const listener = jest.fn();
    holder.addListener(listener);

    await holder.fetchProfileData();

    expect(holder.syllabusProgress).toEqual(syllabusReplaced ? { phys: {} } : { old: {} });
    expect(holder.routine).toEqual({ '01/01/2025': [] });
    expect(listener).not.toHaveBeenCalled();
    expect(logLines()).toEqual([`Provider Fetch Error: ${reason}`]);
  });

  it('keeps a stored day named "__proto__" as an ordinary day', async () => {
    const routine = JSON.parse('{"__proto__": [{"id": 1}], "05/05/2025": []}') as Row;
    const { client } = fakeBackend({ row: { id: 'u1', syllabus_progress: null, routine } });
    const holder = new ProgressProvider({ client });

    await holder.fetchProfileData();

    expect(Object.keys(holder.routine)).toEqual(['__proto__', '05/05/2025']);
    expect(Object.getPrototypeOf(holder.routine)).toBe(Object.prototype);
  });

  it('logs a query error and keeps the maps', async () => {
    const { state, client } = fakeBackend({ row: { id: 'u1', syllabus_progress: { phys: {} }, routine: null } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    state.selectError = { message: 'JWT expired' };

    await holder.fetchProfileData();

    expect(holder.syllabusProgress).toEqual({ phys: {} });
    expect(logLines()).toEqual(['Provider Fetch Error: JWT expired']);
  });
});

describe('updateRoutine', () => {
  it('replaces one day, keeps the others (an emptied day stays) and writes the whole map', async () => {
    const { state, client } = fakeBackend({ row: { id: 'u1', routine: { '01/01/2025': [{ id: 1 }], '02/01/2025': [{ id: 2 }] } } });
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    const listener = jest.fn();
    holder.addListener(listener);
    const goals = [{ id: 3, subject: 'Math', chapter: 'বৃত্ত' }];

    await holder.updateRoutine('01/01/2025', []);
    await holder.updateRoutine('03/01/2025', goals);
    goals.push({ id: 4, subject: 'x', chapter: 'y' });

    const expected = { '01/01/2025': [], '02/01/2025': [{ id: 2 }], '03/01/2025': [{ id: 3, subject: 'Math', chapter: 'বৃত্ত' }] };
    expect(holder.routine).toEqual(expected);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.updates.at(-1)).toEqual({ patch: { routine: expected }, id: 'u1' });
  });

  it.each([
    ['2025-01-01', [], 'invalid day key "2025-01-01"'],
    ['', [], 'invalid day key ""'],
    ['01/01/2025', [5], 'goals must be a list of objects'],
  ])('refuses day %p with %j', async (day, goals, reason) => {
    const { state, client } = fakeBackend();
    const holder = new ProgressProvider({ client });

    await holder.updateRoutine(day, goals as never);

    expect([holder.routine, state.updates.length]).toEqual([{}, 0]);
    expect(logLines()).toEqual([`Routine Update Error: ${reason}`]);
  });

  it('keeps the change in memory and logs a failed write', async () => {
    const { state, client } = fakeBackend();
    state.updateError = { message: 'network request failed' };
    const holder = new ProgressProvider({ client });

    await holder.updateRoutine('09/09/2025', [{ id: 9 }]);

    expect(holder.routine).toEqual({ '09/09/2025': [{ id: 9 }] });
    expect(logLines()).toEqual(['Routine Update Error: network request failed']);
  });
});
