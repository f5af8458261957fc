// The study day against the local stack through the real supabase-js client: a day row is
// created, a task started and its time booked and saved; a classmate sees what is studied.
import { createBackendClient, type BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore } from '../../contract/preferences';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { ProgressProvider } from '../../providers/progress_provider';
import { DashboardWorkspace } from './dashboard_workspace';
import { SessionManager } from './widgets/timer/session_management';
import { dayKeyOf } from './workspace_rules';

jest.setTimeout(60_000);

let stack: RunningStack;
let student: BackendClient;
let classmate: BackendClient;
let studentId: string;

function client(): BackendClient {
  return createBackendClient({ url: stack.url, anonKey: stack.anonKey, storage: new MemoryStorage(), detectSessionInUrl: false });
}

async function signUp(c: BackendClient, name: string): Promise<string> {
  const email = `${name}.${Date.now().toString(36)}@example.com`;
  const password = 'correct-horse-battery';
  const { data, error } = await c.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.session) {
    const signIn = await c.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
  }
  const id = data.user!.id;
  const { error: upsertError } = await c.from('profiles').upsert({ id, username: name, full_name: name, academic_group: 'science' });
  if (upsertError) throw upsertError;
  return id;
}

beforeAll(async () => {
  stack = await startLocalStack();
  student = client();
  classmate = client();
  studentId = await signUp(student, 'nadia');
  await signUp(classmate, 'tamim');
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
    progress: new ProgressProvider(student),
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
  expect(rows![0].todos[0]).toMatchObject({ id: todo.id, trackedSeconds: 95, title: 'গতি' });

  // A fresh start of the dashboard reads the day back.
  const again = new DashboardWorkspace({ client: student, session, progress: new ProgressProvider(student), preferences: prefs, clock });
  await again.initWorkspace();
  expect(again.day.todos[0].trackedSeconds).toBe(95);
  expect(again.day.habits.water).toBe(1);
  expect(log.mock.calls.filter(([line]) => /Error/.test(String(line)))).toEqual([]);
  log.mockRestore();
});
