// The study day against the local stack through the real supabase-js client: a day row is
// created, a task started and its time booked and saved; a classmate sees what is studied; a
// sign-out mid-task keeps the time; a second device or a lost connection loses none of it.
import { createClient } from '@supabase/supabase-js';

import { clientFor, registeredStudent, type TestClient } from '../../../test-support/clients';
import type { Database } from '../../contract/database';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../contract/preferences';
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

/** A second device of the student, whose connection the test can drop. */
async function secondDevice(email: string, password: string) {
  const link = { up: true };
  const client = createClient<Database>(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => (link.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))) },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, link };
}

function workspaceOn(client: TestClient, clock: { ms: number; now(): number }, prefs = new PreferenceStore(new MemoryStorage())) {
  const session = new SessionManager({ client, preferences: prefs, clock });
  const workspace = new DashboardWorkspace({
    client,
    session,
    progress: new ProgressProvider({ client }),
    preferences: prefs,
    clock,
    onConnectionBack: () => () => {},
  });
  return { workspace, session, prefs };
}

async function storedDays(client: TestClient, userId: string) {
  const { data, error } = await client.from('daily_logs').select('*').eq('user_id', userId).order('date_str');
  expect(error).toBeNull();
  return data!;
}

test('a device that loaded the day earlier saves its habits without lowering the time the other booked, and shows it', async () => {
  const owner = await registeredStudent(stack, { full_name: 'Mim', academic_group: 'science' });
  const clock = { ms: Date.now(), now() { return this.ms; } };
  const phone = workspaceOn(owner.client, clock);
  await phone.workspace.initWorkspace();
  phone.workspace.selectSubject('phys');
  phone.workspace.selectChapter('1');
  const todo = phone.workspace.addTodo('self', ['basic'])!;
  await phone.workspace.savesSettled();

  const tablet = workspaceOn((await secondDevice(owner.email, owner.password)).client, clock);
  await tablet.workspace.initWorkspace();
  expect(tablet.workspace.todo(todo.id)).toBeDefined();

  await phone.workspace.startTodo(todo.id);
  clock.ms += 60_000;
  phone.workspace.stopTodo(todo.id);
  await phone.workspace.savesSettled();

  tablet.workspace.updateHabit('water');
  tablet.workspace.updateHabit('sleep');
  await tablet.workspace.savesSettled();

  const [day] = await storedDays(owner.client, owner.userId);
  expect(day).toMatchObject({ study_seconds: 60, self_study_seconds: 60, water: 1, sleep: true });
  expect((day.todos as TodoEntry[])[0]).toMatchObject({ id: todo.id, trackedSeconds: 60 });
  // The tablet shows what is stored.
  expect(tablet.workspace.day).toMatchObject({ studySeconds: 60, habits: { water: 1 }, sleep: true });
  expect(tablet.workspace.todo(todo.id)!.trackedSeconds).toBe(60);
});

test('saves lost to a dropped connection and a killed app reach their own days at the next start', async () => {
  const owner = await registeredStudent(stack, { full_name: 'Sakib', academic_group: 'science' });
  const today = Date.now();
  // The evening before: a task studied for 80 s, then the connection drops and midnight passes.
  const clock = { ms: today - 86_400_000, now() { return this.ms; } };
  const device = await secondDevice(owner.email, owner.password);
  const first = workspaceOn(device.client, clock);
  await first.workspace.initWorkspace();
  first.workspace.selectSubject('phys');
  first.workspace.selectChapter('1');
  const todo = first.workspace.addTodo('class', ['basic'])!;
  await first.workspace.startTodo(todo.id);
  clock.ms += 80_000;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  device.link.up = false;
  first.workspace.stopTodo(todo.id);
  clock.ms = today;
  await first.workspace.checkMidnight();
  await first.workspace.savesSettled();
  first.workspace.dispose(); // killed
  expect(log).toHaveBeenCalledWith('Error syncing to DB: TypeError: Failed to fetch');
  log.mockRestore();

  const before = await storedDays(owner.client, owner.userId);
  expect(before.map((d) => d.study_seconds)).toEqual([0]);

  const next = workspaceOn(owner.client, clock, first.prefs);
  await next.workspace.initWorkspace();
  const days = await storedDays(owner.client, owner.userId);
  const byDay = new Map(days.map((d) => [d.date_str, d]));
  expect(byDay.get(dayKeyOf(today - 86_400_000))).toMatchObject({ study_seconds: 80, class_seconds: 80 });
  expect(byDay.get(dayKeyOf(today))).toMatchObject({ study_seconds: 0 });
  expect((byDay.get(dayKeyOf(today))!.todos as TodoEntry[]).map((t) => [t.id, t.trackedSeconds])).toEqual([[todo.id, 0]]);
  expect(next.workspace.day.todos).toHaveLength(1);
  expect(await first.prefs.getString(PrefKeys.pendingDayRows)).toBeNull();
});

test("a habit tap's UNDO lowers that habit on the backend, though a save never lowers it; another student's day is out of reach", async () => {
  const owner = await registeredStudent(stack, { full_name: 'Rafi', academic_group: 'science' });
  const clock = { ms: Date.now(), now() { return this.ms; } };
  const phone = workspaceOn(owner.client, clock);
  await phone.workspace.initWorkspace();
  phone.workspace.updateHabit('water');
  const second = phone.workspace.updateHabit('water')!;
  const sleep = phone.workspace.updateHabit('sleep')!;
  expect(second).toMatchObject({ habit: 'water', before: 1 });

  // The UNDO right after the tap: the tap's own save goes first and cannot bring it back.
  expect(await phone.workspace.undoHabit(second)).toBe(true);
  expect(await phone.workspace.undoHabit(sleep)).toBe(true);
  await phone.workspace.savesSettled();
  let [day] = await storedDays(owner.client, owner.userId);
  expect(day).toMatchObject({ water: 1, sleep: false });
  expect(phone.workspace.day).toMatchObject({ habits: { water: 1 }, sleep: false });
  // Taken back once only; the next tap counts again and saves as usual.
  expect(await phone.workspace.undoHabit(second)).toBe(false);
  phone.workspace.updateHabit('water');
  await phone.workspace.savesSettled();
  [day] = await storedDays(owner.client, owner.userId);
  expect(day.water).toBe(2);

  // An ordinary save of an older view still never lowers it.
  const { error: saveError } = await owner.client
    .from('daily_logs')
    .upsert({ user_id: owner.userId, date_str: day.date_str, water: 0, todos: [] }, { onConflict: 'user_id,date_str' });
  expect(saveError).toBeNull();
  [day] = await storedDays(owner.client, owner.userId);
  expect(day.water).toBe(2);

  // Only the caller's own day, only down, only known habits.
  const { error: foreign } = await classmate.rpc('take_back_habit', { p_date_str: day.date_str, p_habit: 'water', p_value: 0 });
  expect(foreign).toBeNull();
  const { error: up } = await owner.client.rpc('take_back_habit', { p_date_str: day.date_str, p_habit: 'water', p_value: 9 });
  expect(up).toBeNull();
  const { error: unknown } = await owner.client.rpc('take_back_habit', { p_date_str: day.date_str, p_habit: 'study_seconds', p_value: 0 });
  expect(unknown?.code).toBe('22023');
  [day] = await storedDays(owner.client, owner.userId);
  expect(day.water).toBe(2);
});
