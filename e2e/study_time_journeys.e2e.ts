// Booked study time survives the ways it used to be lost: a second device (or a tab loaded
// earlier) saving its own view of the day, and a save that fails offline before the app closes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { button, field, taskButton } from './support/locators';
import { planPhysicsTask, registerStudent, reloadIntoApp } from './support/student';

const journey = journeyHooks();
const PASSWORD = 'secret123';

interface StoredDay {
  study_seconds: number;
  self_study_seconds: number;
  water: number;
  sleep: boolean;
  todos: { id: number; trackedSeconds: number }[];
}

async function storedDay(userId: string): Promise<StoredDay | undefined> {
  const rows = await adminSelect<StoredDay>(journey.stack, 'daily_logs', `user_id=eq.${userId}&select=*`);
  assert.ok(rows.length <= 1, 'one row for the day');
  return rows[0];
}

async function waitForDay(userId: string, ok: (day: StoredDay) => boolean, timeoutMs = 15_000): Promise<StoredDay> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const day = await storedDay(userId);
    if (day && ok(day)) return day;
    if (Date.now() > end) throw new Error(`the stored day never got there: ${JSON.stringify(day)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function userIdOf(username: string): Promise<string> {
  const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);
  return profile.id;
}

/** A registered student on a new device with a clock the journey can move on; one planned task. */
async function studentWithTask(tag: string): Promise<{ context: BrowserContext; page: Page; email: string; userId: string }> {
  const { context, page } = await newDevice(journey.browser, journey.stack);
  await context.clock.install();
  const email = freshEmail(tag);
  const username = `${tag}${Date.now().toString(36)}`;
  await registerStudent(page, { email, password: PASSWORD, username });
  const userId = await userIdOf(username);
  await planPhysicsTask(page);
  await waitForDay(userId, (day) => day.todos.length === 1);
  return { context, page, email, userId };
}

/** Starts the task, lets `seconds` pass on the device's clock, and comes back from deep focus. */
async function study(page: Page, context: BrowserContext, seconds: number): Promise<void> {
  await taskButton(page, 'Start').click();
  await taskButton(page, 'Pause').waitFor();
  await context.clock.fastForward(seconds * 1000);
  // The jump into deep focus came due on the way.
  await button(page, 'Close').click();
  await taskButton(page, 'Pause').waitFor();
}

/** Opens the app on a device where the student is signed in, past the permission gate. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await reloadIntoApp(page);
}

const clockText = (seconds: number) => `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

describe('booked study time', () => {
  test('two devices of one student: the one loaded earlier saves its habits, the other\'s 60 s stay, both show all of it', async () => {
    const phone = await studentWithTask('phone');
    const tablet = await newDevice(journey.browser, journey.stack);
    // The second device in the other theme, so the day is checked in both.
    await tablet.page.emulateMedia({ colorScheme: process.env.OSTRA_COLOR_SCHEME === 'dark' ? 'light' : 'dark' });
    await tablet.page.goto('/');
    await button(tablet.page, 'Log in').click();
    await field(tablet.page, 'EMAIL').fill(phone.email);
    await field(tablet.page, 'PASSWORD').fill(PASSWORD);
    await button(tablet.page, 'Secure Login').click();
    await tablet.page.getByTestId('task-card').waitFor({ timeout: 20_000 });

    await study(phone.page, phone.context, 60);
    await taskButton(phone.page, 'Pause').click();
    const studied = await waitForDay(phone.userId, (day) => day.study_seconds >= 60);

    // A habit row is named with its count.
    await button(tablet.page, 'Hydration, 0 / 12 Glasses').click();
    await button(tablet.page, 'Sleep Log, Pending Log').click();
    const day = await waitForDay(phone.userId, (d) => d.water === 1 && d.sleep);
    assert.equal(day.study_seconds, studied.study_seconds);
    assert.equal(day.todos[0].trackedSeconds, studied.study_seconds);
    // The tablet took in the stored day with its save's answer.
    await tablet.page.getByTestId('live-clock').getByText(clockText(studied.study_seconds), { exact: true }).waitFor();
    await expectAccessible(phone.page, 'the dashboard with time booked');
    await expectAccessible(tablet.page, 'the dashboard with time booked, in the other theme');

    for (const { page } of [phone, tablet]) {
      await reloadIntoApp(page);
      await page.getByTestId('live-clock').getByText(clockText(studied.study_seconds), { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('1 / 12 Glasses', { exact: true }).waitFor();
      await page.getByText('Consistent', { exact: true }).waitFor();
    }
    await phone.context.close();
    await tablet.context.close();
  });

  test('offline: a stop that cannot be saved is kept, and reaches the day when the app opens again online', async () => {
    const { context, page, userId } = await studentWithTask('offline');
    await study(page, context, 40);
    await context.setOffline(true);
    await taskButton(page, 'Pause').click();
    await taskButton(page, 'Start').waitFor();
    await page.waitForTimeout(500);
    assert.equal((await storedDay(userId))?.study_seconds, 0, 'nothing reached the backend yet');
    await page.close();

    await context.setOffline(false);
    const reopened = await context.newPage();
    await openApp(reopened);
    const day = await waitForDay(userId, (d) => d.study_seconds >= 40);
    assert.equal(day.todos[0].trackedSeconds, day.study_seconds);
    await reopened.getByTestId('live-clock').getByText(clockText(day.study_seconds), { exact: true }).waitFor();
    await expectAccessible(reopened, 'the dashboard reopened after an offline stop');

    // While the page stays open, the connection coming back sends what was kept.
    await context.setOffline(true);
    await button(reopened, 'Hydration, 0 / 12 Glasses').click();
    await reopened.getByText('1 / 12 Glasses', { exact: true }).waitFor();
    await reopened.waitForTimeout(500);
    assert.equal((await storedDay(userId))?.water, 0);
    await context.setOffline(false);
    await waitForDay(userId, (d) => d.water === 1 && d.study_seconds === day.study_seconds);
    await context.close();
  });
});
