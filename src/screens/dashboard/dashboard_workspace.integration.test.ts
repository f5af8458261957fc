// The study day against the local stack through the real supabase-js client: a day row is
// created, a task started and its time booked and saved; a classmate sees what is studied.
import { registeredStudent, type TestClient } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { MemoryStorage, PreferenceStore } from '../../contract/preferences';
import { ProgressProvider } from '../../providers/progress_provider';
import { DashboardWorkspace } from './dashboard_workspace';
import { SessionManager } from './widgets/timer/session_management';
import { dayKeyOf, type TodoEntry } from './workspace_rules';

jest.setTimeout(60_000);

let stack: RunningStack;
let student: TestClient;
let classmate: TestClient;
let studentId: string;

beforeAll(async () => {
  stack = await startLocalStack();
  const nadia = await registeredStudent(stack, { full_name: 'Nadia', academic_group: 'science' });
  student = nadia.client;
  studentId = nadia.userId;
  classmate = (await registeredStudent(stack, { full_name: 'Tamim' })).client;
});

afterAll(async () => {
  await student?.auth.signOut();
  await classmate?.auth.signOut();
  await stack?.stop();
});

test('plan, start, book and save a day; the classmate reads the live columns', async () => {
  const clock = { ms: Date.now(), now() { return this.ms; } };
  const prefs = new PreferenceStore(new MemoryStorage());
  const session = new SessionManager({ client: student, preferences: prefs, clock });
  const workspace = new DashboardWorkspace({
    client: student,
    session,
    progress: new ProgressProvider({ client: student }),
    preferences: prefs,
    clock,
  });
  const log = jest.spyOn(console, 'log');
  await workspace.initWorkspace();
  expect(workspace.isLoaded).toBe(true);

  workspace.selectSubject('phys');
  workspace.selectChapter('1');
  const todo = workspace.addTodo('class', ['basic', 'mcq'])!;
  workspace.updateHabit('water');
  await workspace.startTodo(todo.id);

  const { data: live, error } = await classmate
    .from('profiles')
    .select('active_task, active_subject, task_expires_at')
    .eq('id', studentId)
    .single();
  expect(error).toBeNull();
  expect(live).toMatchObject({ active_task: 'গতি', active_subject: 'Physics' });
  const expiresIn = (Date.parse(String(live!.task_expires_at)) - clock.ms) / 1000;
  expect(Math.abs(expiresIn - 7200)).toBeLessThan(2);

  clock.ms += 95_000;
  workspace.stopTodo(todo.id);
  await workspace.savesSettled();

  const { data: rows } = await student.from('daily_logs').select('*').eq('user_id', studentId);
  expect(rows).toHaveLength(1);
  expect(rows![0]).toMatchObject({
    date_str: dayKeyOf(clock.ms),
    water: 1,
    study_seconds: 95,
    class_seconds: 95,
    self_study_seconds: 0,
    tasks_completed: 0,
  });
  expect((rows![0].todos as TodoEntry[])[0]).toMatchObject({ id: todo.id, trackedSeconds: 95, title: 'গতি' });

  // A fresh start of the dashboard reads the day back.
  const again = new DashboardWorkspace({ client: student, session, progress: new ProgressProvider({ client: student }), preferences: prefs, clock });
  await again.initWorkspace();
  expect(again.day.todos[0].trackedSeconds).toBe(95);
  expect(again.day.habits.water).toBe(1);
  expect(log.mock.calls.filter(([line]) => /Error/.test(String(line)))).toEqual([]);
  log.mockRestore();
});
