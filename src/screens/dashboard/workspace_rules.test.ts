import {
  applyHabit,
  bookSeconds,
  buildDayRow,
  buildTodo,
  carryOver,
  dayFromRow,
  dayKeyOf,
  emptyDay,
  getAvailableActions,
  nextTodoId,
  subjectsForGroup,
  type DayState,
  type TodoEntry,
} from './workspace_rules';

function todo(id: number, extra: Partial<TodoEntry> = {}): TodoEntry {
  return { id, type: 'academic', studyType: 'self', isDone: false, trackedSeconds: 0, title: 't', actions: ['basic'], ...extra };
}

function day(extra: Partial<DayState> = {}): DayState {
  return { ...emptyDay('01/03/2026'), ...extra };
}

describe('booking focused time', () => {
  test.each([
    ['class', { study: 100, self: 0, cls: 100 }],
    ['self', { study: 100, self: 100, cls: 0 }],
    ['online', { study: 100, self: 100, cls: 0 }],
    [undefined, { study: 100, self: 100, cls: 0 }],
  ])('studyType %s goes to its counter; study_seconds always gets it', (studyType, want) => {
    const before = day({ todos: [todo(1, { studyType, trackedSeconds: undefined })], studySeconds: 0 });
    const after = bookSeconds(before, 1, 100);
    expect([after.studySeconds, after.selfStudySeconds, after.classSeconds]).toEqual([want.study, want.self, want.cls]);
    expect(after.todos[0].trackedSeconds).toBe(100);
    expect(after.studySeconds).toBe(after.selfStudySeconds + after.classSeconds);
  });

  test('a missing todo or no time changes nothing', () => {
    const before = day({ todos: [todo(1)] });
    expect(bookSeconds(before, 2, 50)).toBe(before);
    expect(bookSeconds(before, 1, 0)).toBe(before);
  });

  test('booking adds to what the todo and the day already had', () => {
    const before = day({ todos: [todo(1, { trackedSeconds: 40 })], studySeconds: 40, selfStudySeconds: 40 });
    const after = bookSeconds(before, 1, 20);
    expect(after.todos[0].trackedSeconds).toBe(60);
    expect(after.studySeconds).toBe(60);
  });
});

describe('habit limits', () => {
  test.each([
    ['water', 11, 12],
    ['water', 12, 12],
    ['meal', 2, 3],
    ['meal', 3, 3],
    ['prayer', 4, 5],
    ['prayer', 5, 5],
  ] as const)('%s at %i goes to %i', (habit, from, to) => {
    const before = day({ habits: { water: 0, meal: 0, prayer: 0, [habit]: from } });
    expect(applyHabit(before, habit).habits[habit]).toBe(to);
  });

  test('sleep and workout only switch on; unknown names do nothing', () => {
    const slept = applyHabit(day(), 'sleep');
    expect(slept.sleep).toBe(true);
    expect(applyHabit(slept, 'sleep')).toBe(slept);
    expect(applyHabit(day(), 'workout').workout).toBe(true);
    const same = day();
    expect(applyHabit(same, 'coffee')).toBe(same);
  });
});

describe('the day row', () => {
  test('tasks_completed counts done todos; the row carries a copy of the list', () => {
    const d = day({ todos: [todo(1, { isDone: true }), todo(2), todo(3, { isDone: true })], studySeconds: 9 });
    const row = buildDayRow('u1', d);
    expect(row).toMatchObject({ user_id: 'u1', date_str: '01/03/2026', tasks_completed: 2, study_seconds: 9 });
    (d.todos[0] as TodoEntry).title = 'changed later';
    expect((row.todos[0] as TodoEntry).title).toBe('t');
  });

  test('null columns load as their defaults, todos without an id are dropped', () => {
    const d = dayFromRow('02/03/2026', { water: null, sleep: null, todos: [todo(5), 'junk', { title: 'no id' }], study_seconds: 30 });
    expect(d.habits).toEqual({ water: 0, meal: 0, prayer: 0 });
    expect(d.sleep).toBe(false);
    expect(d.todos.map((t) => t.id)).toEqual([5]);
    expect(d.studySeconds).toBe(30);
  });

  test('midnight carry-over keeps only the unfinished todos, at 0 s, with counters reset', () => {
    const d = day({
      todos: [todo(1, { isDone: true, trackedSeconds: 500 }), todo(2, { trackedSeconds: 20 }), todo(3, { isDone: undefined })],
      habits: { water: 5, meal: 2, prayer: 1 },
      sleep: true,
      studySeconds: 520,
      selfStudySeconds: 520,
    });
    const next = carryOver(d, '02/03/2026');
    expect(next.dayKey).toBe('02/03/2026');
    expect(next.todos.map((t) => [t.id, t.isDone, t.trackedSeconds])).toEqual([
      [2, false, 0],
      [3, false, 0],
    ]);
    expect([next.habits.water, next.sleep, next.studySeconds]).toEqual([0, false, 0]);
    expect(buildDayRow('u', next).tasks_completed).toBe(0);
  });
});

describe('planning a todo', () => {
  test('a todo is built from the catalogue; an incomplete selection builds none', () => {
    expect(buildTodo(7, 'phys', '2', 'class', ['basic', 'cq'])).toEqual({
      id: 7,
      type: 'academic',
      studyType: 'class',
      isDone: false,
      trackedSeconds: 0,
      title: 'বল',
      subjectKey: 'phys',
      subjectName: 'Physics',
      chapterIndex: 2,
      actions: ['basic', 'cq'],
    });
    expect(buildTodo(7, 'phys', null, 'self', ['basic'])).toBeNull();
    expect(buildTodo(7, null, '1', 'self', ['basic'])).toBeNull();
    expect(buildTodo(7, 'phys', '99', 'self', ['basic'])).toBeNull();
  });

  test('ids are creation milliseconds and never repeat within one millisecond', () => {
    expect(nextTodoId(1000, [])).toBe(1000);
    expect(nextTodoId(1000, [todo(1000)])).toBe(1001);
  });

  test('offered actions follow the subject; the group is compared as stored', () => {
    expect(getAvailableActions(null)).toEqual(['basic', 'cq', 'mcq', 'mastered', 'revise']);
    expect(getAvailableActions('english1')).toEqual(['basic', 'mastered', 'revise']);
    expect(getAvailableActions('bangla2')).toEqual(['basic', 'mcq', 'mastered', 'revise']);
    expect(subjectsForGroup('arts').map(([k]) => k)).toContain('history');
    expect(subjectsForGroup('Science')).toEqual([]);
    expect(subjectsForGroup('vocational')).toEqual([]);
    expect(subjectsForGroup('commerce', '12').map(([k]) => k)).toContain('acc1_hsc');
  });

  test('the day key is the local date in dd/MM/yyyy', () => {
    expect(dayKeyOf(new Date(2026, 2, 1, 23, 59, 59).getTime())).toBe('01/03/2026');
    expect(dayKeyOf(new Date(2026, 2, 2, 0, 0, 0).getTime())).toBe('02/03/2026');
  });
});
