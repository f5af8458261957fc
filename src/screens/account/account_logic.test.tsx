import { render, screen } from '@testing-library/react-native';
import React from 'react';

import type { BackendClient } from '../../contract/backend_client';
import { EliteStatsProvider } from '../../providers/elite_stats_provider';
import { ProgressProvider } from '../../providers/progress_provider';
import type { AIService } from '../../services/ai_service';
import { ChatbotProvider } from '../chatbot/chatbot_provider';
import type { SessionManager } from '../dashboard/widgets/timer/session_management';
import { runHardReset, type HardResetSteps } from './account_data';
import { ProfileCard } from './account_sections';
import { signOutAndReset } from './sign_out';

describe('hard reset', () => {
  function steps(failAt?: keyof HardResetSteps) {
    const done: string[] = [];
    const step = (name: keyof HardResetSteps) => async () => {
      if (name === failAt) throw new Error(`${name} refused`);
      done.push(name);
    };
    const all: HardResetSteps = {
      forgetUnsavedDays: step('forgetUnsavedDays'),
      removeActiveTaskId: step('removeActiveTaskId'),
      clearSyllabusProgress: step('clearSyllabusProgress'),
      deleteDailyLogs: step('deleteDailyLogs'),
    };
    return { all, done };
  }

  test('forgets the unsaved days, then runs the day rows, then the syllabus, then the local key', async () => {
    const { all, done } = steps();
    await runHardReset(all);
    expect(done).toEqual(['forgetUnsavedDays', 'deleteDailyLogs', 'clearSyllabusProgress', 'removeActiveTaskId']);
  });

  test.each([
    ['forgetUnsavedDays', []],
    ['deleteDailyLogs', ['forgetUnsavedDays']],
    ['clearSyllabusProgress', ['forgetUnsavedDays', 'deleteDailyLogs']],
    ['removeActiveTaskId', ['forgetUnsavedDays', 'deleteDailyLogs', 'clearSyllabusProgress']],
  ] as const)('a failure at %s stops there; the steps before it stay done', async (failAt, before) => {
    const { all, done } = steps(failAt);
    await expect(runHardReset(all)).rejects.toThrow(`${failAt} refused`);
    expect(done).toEqual(before);
  });
});

describe('the rank box', () => {
  const card = (level: number, xp: number) =>
    render(<ProfileCard fullName={null} bio="  " picture="x" level={level} xp={xp} onEdit={() => {}} />);
  const fill = () => screen.getByTestId('rank-bar-fill').props.style.find((s: { width?: string }) => s?.width).width;

  test('14,849 XP: the 7920 to 14850 band nearly full', () => {
    card(75, 14849);
    expect(screen.getByText('Lvl 75 • Prime')).toBeTruthy();
    expect(screen.getByText('14,849 XP')).toBeTruthy();
    expect(screen.getByText('14,850 XP NEXT')).toBeTruthy();
    expect(parseFloat(fill())).toBeCloseTo((6929 / 6930) * 100, 5);
    // Fallbacks: no name reads "Scholar", a blank bio is not drawn.
    expect(screen.getByText('Scholar')).toBeTruthy();
  });

  test('14,850 XP: the next band, starting empty', () => {
    card(76, 14850);
    expect(screen.getByText('Lvl 76 • Emperor')).toBeTruthy();
    expect(screen.getByText('24,750 XP NEXT')).toBeTruthy();
    expect(fill()).toBe('0%');
  });

  test('a Legend sees MAX LEVEL and no XP NEXT', () => {
    card(300, 59400);
    expect(screen.getByText('MAX LEVEL')).toBeTruthy();
    expect(screen.queryByText(/XP NEXT/)).toBeNull();
    expect(fill()).toBe('100%');
  });
});

describe('sign-out', () => {
  function holders() {
    let answer: (text: string) => void = () => {};
    const ai = { generateResponse: () => new Promise<string>((resolve) => (answer = resolve)) } as unknown as AIService;
    const chatbot = new ChatbotProvider({ service: ai });
    const eliteStats = new EliteStatsProvider();
    eliteStats.updateLifetimeSeconds(90_000);
    const progress = new ProgressProvider({ client: {} as BackendClient });
    const order: string[] = [];
    const session = { stopSessionWithBooking: jest.fn(async () => void order.push('stop')) } as unknown as SessionManager;
    return { chatbot, eliteStats, progress, session, order, reply: (text: string) => answer(text) };
  }

  test('a failed sign-out keeps everything; a reply that arrives after a sign-out is dropped', async () => {
    const h = holders();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const pending = h.chatbot.sendMessage('Explain osmosis');
    const failing = { auth: { signOut: async () => ({ error: new Error('network down') }) } } as unknown as BackendClient;
    expect(await signOutAndReset(failing, h)).toBe(false);
    expect(h.eliteStats.lifetimeSeconds).toBe(90_000);
    expect(h.chatbot.messages).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('Sign Out Error: network down');

    const working = {
      auth: { signOut: async () => (h.order.push('signOut'), { error: null }) },
    } as unknown as BackendClient;
    expect(await signOutAndReset(working, h)).toBe(true);
    // The session is stopped while the student is still signed in, so the profile is cleared.
    expect(h.order).toEqual(['stop', 'stop', 'signOut']);
    expect(h.eliteStats.lifetimeSeconds).toBe(0);
    expect(h.chatbot.messages).toEqual([]);
    expect(h.chatbot.isLoading).toBe(false);

    h.reply('Osmosis is …');
    await pending;
    expect(h.chatbot.messages).toEqual([]);
    log.mockRestore();
  });
});

test("a profile read still on its way at sign-out does not bring the previous student's progress back", async () => {
  let answer: (row: object) => void = () => {};
  const query = { select: () => query, eq: () => query, maybeSingle: () => new Promise((resolve) => (answer = resolve)) };
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'student-a' } } } }) },
    from: () => query,
  } as unknown as BackendClient;
  const progress = new ProgressProvider({ client });
  const reading = progress.fetchProfileData();
  await new Promise((resolve) => setImmediate(resolve));
  progress.resetForSignOut();
  answer({ data: { syllabus_progress: { physics: { '0': { basic: true } } }, routine: {}, academic_group: 'arts' }, error: null });
  await reading;
  expect(progress.syllabusProgress).toEqual({});
});
