// SessionManager against the local stack through the real supabase-js client: what the live
// room reads on the student's profile row after each step, and that a signed-out device writes
// nothing.
import type { BackendClient } from '../../../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys, SESSION_KEYS } from '../../../../contract/preferences';
import type { Clock } from '../../../../core/clock';
import { clientFor, registeredStudent, uniqueEmail } from '../../../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../../../test-support/local_stack';
import { SessionManager } from './session_management';

// Applies to the hooks as well as the tests; starting the stack and signing up two accounts can
// outlast Jest's usual five seconds.
jest.setTimeout(60_000);

const TASK = 1_772_330_000_000;
const OTHER = 1_772_330_222_222;
const TWO_HOURS_MS = 7200 * 1000;

let stack: RunningStack;
let student: BackendClient;
let classmate: BackendClient;
let studentId: string;

function client(): BackendClient {
  return clientFor(stack);
}

async function signUp(c: BackendClient, name: string): Promise<string> {
  // The student's id is kept for the row filter in liveRow; the classmate's is not needed.
  const { userId } = await registeredStudent(stack, { username: name, full_name: name }, { client: c, email: uniqueEmail(name) });
  return userId;
}

/** The student's row as another student (the live room) reads it. */
async function liveRow(): Promise<{ active_task: string | null; expires_ms: number | null }> {
  const { data, error } = await classmate
    .from('profiles')
    .select('active_task, task_expires_at')
    .eq('id', studentId)
    .single();
  // Thrown so that a failed read is not taken for a cleared row.
  if (error) throw error;
  const row = data as { active_task: string | null; task_expires_at: string | null };
  // Compared as epoch milliseconds, because the database may write the same instant differently
  // from JavaScript. A null expiry stays null instead of turning into NaN.
  return { active_task: row.active_task, expires_ms: row.task_expires_at == null ? null : Date.parse(row.task_expires_at) };
}

/**
 * Stands still until a step sets `ms`, which makes exact expiry times possible.
 */
class StepClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
}

beforeAll(async () => {
  stack = await startLocalStack();
  student = client();
  classmate = client();
  studentId = await signUp(student, 'rahim');
  await signUp(classmate, 'karim');
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. Sign-out
  // comes before the stop because it may still need the running stack.
  await student?.auth.signOut();
  await classmate?.auth.signOut();
  await stack?.stop();
});

test('start, pause, resume, switch and stop as the live room sees them', async () => {
  // Cut to whole seconds, so the expected times carry no millisecond part.
  const start = Math.floor(Date.now() / 1000) * 1000;
  const clock = new StepClock(start);
  const prefs = new PreferenceStore(new MemoryStorage());
  const manager = new SessionManager({ client: student, preferences: prefs, clock });
  // Only watches; the lines are still printed. The manager logs a failed profile write instead of
  // throwing, so the steps alone would not reveal it.
  const log = jest.spyOn(console, 'log');

  // Each row holds a name, the call, the seconds since `start` and the profile expected
  // afterwards. The expiry runs from the latest start or resume: resuming at 900 s gives start +
  // 900 s + 7200 s.
  const steps: [string, () => Promise<void>, number, { active_task: string | null; expires_ms: number | null }][] = [
    ['start', () => manager.startSession(TASK), 0, { active_task: String(TASK), expires_ms: start + TWO_HOURS_MS }],
    ['pause', () => manager.pauseSession(), 600, { active_task: null, expires_ms: null }],
    ['resume', () => manager.resumeSession(), 900, { active_task: String(TASK), expires_ms: start + 900_000 + TWO_HOURS_MS }],
    ['start another task', () => manager.startSession(OTHER), 1500, { active_task: String(OTHER), expires_ms: start + 1_500_000 + TWO_HOURS_MS }],
    ['stop', () => manager.stopSession(), 1800, { active_task: null, expires_ms: null }],
  ];
  for (const [name, step, atSeconds, expected] of steps) {
    clock.ms = start + atSeconds * 1000;
    await step();
    expect({ step: name, ...(await liveRow()) }).toEqual({ step: name, ...expected });
  }

  for (const key of SESSION_KEYS) expect(await prefs.containsKey(key)).toBe(false);
  // Has to be read before mockRestore, which also clears the recorded calls.
  expect(log.mock.calls.filter(([line]) => String(line).startsWith('DB Sync Error'))).toEqual([]);
  log.mockRestore();
});

test('a signed-out device keeps its session locally and sends nothing to the backend', async () => {
  // Mark the student active first, so that a clear from the signed-out device would show.
  const marker = new SessionManager({ client: student, preferences: new PreferenceStore(new MemoryStorage()) });
  await marker.startSession(TASK);

  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const signedOut = client(); // created after the spy, so its requests pass through it
  const prefs = new PreferenceStore(new MemoryStorage());
  const manager = new SessionManager({ client: signedOut, preferences: prefs });
  await manager.startSession(OTHER);
  await manager.pauseSession();
  expect(await prefs.getInt(PrefKeys.activeTaskId)).toBe(OTHER);
  await manager.resumeSession();
  await manager.stopSession();

  // Table requests of supabase-js go to /rest/v1/, while auth requests use another path and are
  // not counted. The input may be a Request, a URL or a string.
  const restCalls = fetchSpy.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes('/rest/v1/'));
  fetchSpy.mockRestore();
  expect(restCalls).toEqual([]);
  // The row still names the marker's task, so neither the start of OTHER nor the stop on the
  // signed-out device reached it.
  expect((await liveRow()).active_task).toBe(String(TASK));
  await marker.stopSession();
  expect((await liveRow()).active_task).toBeNull();
});
