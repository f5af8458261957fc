// The study day against the local stack through the real supabase-js client: a day row is
// created, a task started and its time booked and saved; a classmate sees what is studied; a
// sign-out mid-task keeps the time.
import { clientFor, registeredStudent, type TestClient } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { MemoryStorage, PreferenceStore } from '../../contract/preferences';
import { EliteStatsProvider } from '../../providers/elite_stats_provider';
import { ProgressProvider } from '../../providers/progress_provider';
import type { AIService } from '../../services/ai_service';
import { signOutAndReset } from '../account/sign_out';
import { ChatbotProvider } from '../chatbot/chatbot_provider';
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

test('a sign-out while a task runs books its time into the todo and the day before the student leaves', async () => {
  const leaving = await registeredStudent(stack, { full_name: 'Rafi', academic_group: 'science' });
  const clock = { ms: Date.now(), now() { return this.ms; } };
  const prefs = new PreferenceStore(new MemoryStorage());
  const session = new SessionManager({ client: leaving.client, preferences: prefs, clock });
  const progress = new ProgressProvider({ client: leaving.client });
  const workspace = new DashboardWorkspace({ client: leaving.client, session, progress, preferences: prefs, clock });
  // As the dashboard screen does while it is open.
  const unregister = session.setStopBooking(() => workspace.stopActiveAndSave());
  await workspace.initWorkspace();
  workspace.selectSubject('phys');
  workspace.selectChapter('1');
  const todo = workspace.addTodo('self', ['basic'])!;
  await workspace.startTodo(todo.id);
  clock.ms += 125_000;

  const holders = {
    session,
    progress,
    eliteStats: new EliteStatsProvider(),
    chatbot: new ChatbotProvider({ service: {} as AIService }),
  };
  expect(await signOutAndReset(leaving.client, holders)).toBe(true);
  unregister();
  expect(session.activeTaskId).toBeNull();

  const back = clientFor(stack);
  const { error: signInError } = await back.auth.signInWithPassword({ email: leaving.email, password: leaving.password });
  expect(signInError).toBeNull();
  const { data: rows } = await back.from('daily_logs').select('*').eq('user_id', leaving.userId);
  expect(rows).toHaveLength(1);
  expect(rows![0]).toMatchObject({ study_seconds: 125, self_study_seconds: 125, class_seconds: 0 });
  expect((rows![0].todos as TodoEntry[])[0]).toMatchObject({ id: todo.id, trackedSeconds: 125 });
  const { data: profile } = await back.from('profiles').select('active_task').eq('id', leaving.userId).single();
  expect(profile!.active_task).toBeNull();
  await back.auth.signOut();
});
