// Syllabus progress and routine persistence through the real client against the local stack.
import { runInThisContext } from 'node:vm';
import WebSocket from 'ws';

import { registeredStudent } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import type { BackendClient } from '../contract/backend_client';
import { ProgressProvider } from './progress_provider';

jest.setTimeout(90_000);

// Under Jest, expo's runtime replaces fetch with expo/fetch, whose native side is a stub here;
// the client needs Node's own fetch, taken from the main context. The test environment has no
// WebSocket either, which supabase-js wants for realtime.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

// When set, profile updates are held back less the later they are sent, so that writes in
// flight together land in reverse order.
let reorderProfileWrites = false;
let heldWrites = 0;
globalThis.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (reorderProfileWrites && init?.method === 'PATCH' && url.includes('/rest/v1/profiles')) {
    const hold = Math.max(0, 160 - 40 * heldWrites++);
    await new Promise((resolve) => setTimeout(resolve, hold));
  }
  return nodeFetch(input, init);
};
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let stack: RunningStack;

beforeAll(async () => {
  stack = await startLocalStack();
});

afterAll(async () => {
  await stack?.stop();
});

/** A fresh student with their own profile row, signed in on a client of their own. */
function signedUpStudent() {
  return registeredStudent(stack);
}

/** The student's own two documents, through the only call that reads them. */
async function storedRow(client: BackendClient, _userId: string) {
  const { data, error } = await client.rpc('own_progress_documents').single();
  if (error) throw error;
  return data as { syllabus_progress: unknown; routine: unknown };
}

describe('ProgressProvider against the local stack', () => {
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

  it('keeps every change of a burst of un-awaited actions, even when writes are answered out of order', async () => {
    const { client, userId } = await signedUpStudent();
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    expect(holder.syllabusProgress).toEqual({});

    // As the dashboard does when a todo is completed: one call per action, none awaited.
    reorderProfileWrites = true;
    heldWrites = 0;
    try {
      const calls = ['basic', 'cq', 'mcq', 'revise', 'mastered'].map((action) =>
        holder.manuallyUpdateSyllabus('phys', 3, action),
      );
      calls.push(holder.manuallyUpdateSyllabus('bangla2', 42, 'basic'), holder.manuallyUpdateSyllabus('bangla2', 42, 'mcq'));
      await Promise.all(calls);
    } finally {
      reorderProfileWrites = false;
    }

    const expected = {
      phys: { '3': { basic: true, cq: true, mcq: true, mastered: true, revise: 1, isDone: true } },
      bangla2: { '42': { basic: true, cq: false, mcq: true, mastered: false, revise: 0, isDone: true } },
    };
    expect(holder.syllabusProgress).toEqual(expected);
    expect((await storedRow(client, userId)).syllabus_progress).toEqual(expected);

    const otherDevice = new ProgressProvider({ client });
    await otherDevice.fetchProfileData();
    expect(otherDevice.syllabusProgress).toEqual(expected);
  });

  it('saves the routine map whole and leaves the syllabus alone', async () => {
    const { client, userId } = await signedUpStudent();
    const holder = new ProgressProvider({ client });
    await holder.fetchProfileData();
    const goal = { id: 1735689600000, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'গতি', chapterIndex: 1 };

    await holder.manuallyUpdateSyllabus('ict', 0, 'basic');
    await Promise.all([
      holder.updateRoutine('01/01/2025', [goal]),
      holder.updateRoutine('02/01/2025', [goal, { ...goal, id: 1735689600001 }]),
      holder.updateRoutine('02/01/2025', []),
    ]);

    expect(await storedRow(client, userId)).toEqual({
      syllabus_progress: { ict: { '0': { basic: true, cq: false, mcq: false, mastered: false, revise: 0, isDone: true } } },
      routine: { '01/01/2025': [goal], '02/01/2025': [] },
    });
  });

  it('does nothing once signed out', async () => {
    const { client, userId, email, password } = await signedUpStudent();
    const holder = new ProgressProvider({ client });
    await client.auth.signOut();

    await holder.manuallyUpdateSyllabus('math', 0, 'basic');
    await holder.updateRoutine('01/01/2025', [{ id: 1 }]);
    await holder.fetchProfileData();

    expect([holder.syllabusProgress, holder.routine]).toEqual([{}, {}]);
    await client.auth.signInWithPassword({ email, password });
    expect(await storedRow(client, userId)).toEqual({ syllabus_progress: {}, routine: {} });
  });
});
