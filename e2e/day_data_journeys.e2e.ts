// The study day's data holds through what used to lose or revive it: a page killed mid-session,
// a hard reset with saves still owed, a phone clock 16 h ahead, and midnight with finished
// tasks. Also: one username per student whatever its case. OSTRA_SHOTS=<dir> writes screenshots.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { adminSelect, freshEmail, newDevice, until } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { button, field, taskButton, text } from './support/locators';
import { choosePhysicsTask, fillSignUpForm, registerStudent, reloadIntoApp } from './support/student';

const journey = journeyHooks();
const PASSWORD = 'secret123';

const shotsDir = process.env.OSTRA_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  const scheme = process.env.OSTRA_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
  const phone = page.viewportSize();
  for (const size of [phone, { width: 360, height: 640 }]) {
    if (!size) continue;
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `${scheme}-${size.width}-${name}.png`) });
  }
  if (phone) await page.setViewportSize(phone);
}

interface StoredDay {
  date_str: string;
  study_seconds: number;
  water: number;
  tasks_completed: number;
  todos: { id: number; trackedSeconds: number; isDone: boolean }[];
}

const daysOf = (userId: string) => adminSelect<StoredDay>(journey.stack, 'daily_logs', `user_id=eq.${userId}&select=*&order=created_at`);

async function newStudent(page: Page, tag: string): Promise<{ userId: string; email: string; username: string }> {
  const username = `${tag}${Date.now().toString(36)}`;
  const email = freshEmail(tag);
  await registerStudent(page, { email, password: PASSWORD, username });
  const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);
  return { userId: profile.id, email, username };
}

/** Plans Physics, chapter 2, BASIC and waits for card number `count`. */
async function planTask(page: Page, count: number): Promise<void> {
  if (count === 1) {
    await choosePhysicsTask(page);
  } else {
    // The subject stays chosen after a task is created; the chapter and the actions do not.
    await button(page, 'Select Chapter').click();
    await button(page, 'গতি').click();
    await page.getByRole('checkbox', { name: 'BASIC', exact: true }).check();
  }
  await button(page, 'CREATE TASK').click();
  await page.getByTestId('task-card').nth(count - 1).waitFor();
}

/** Seconds a mm:ss clock shows. */
function secondsOf(clock: string | null): number {
  const match = /^(\d\d):(\d\d)$/.exec(clock ?? '');
  assert.ok(match, `a mm:ss clock, got ${clock}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

describe('the study day holds', () => {
  test('a page killed mid-session loses at most the 15 s since its last heartbeat', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.clock.install();
    await newStudent(page, 'killed');
    await planTask(page, 1);
    await taskButton(page, 'Start').click();
    await taskButton(page, 'Pause').waitFor();
    const started = await page.evaluate(() => localStorage.getItem('session_start_time'));
    // 52 s of deep focus with nothing tapped; the heartbeat beats on its own.
    await page.clock.runFor(52_000);
    const lastActive = await page.evaluate(() => localStorage.getItem('last_active_time'));
    assert.notEqual(lastActive, started, 'the heartbeat moved on without any tap');
    const pageNow = await page.evaluate(() => Date.now());

    // The renderer dies: no unload, no hidden page, nothing written on the way out.
    const cdp = await context.newCDPSession(page);
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // The command never answers: the renderer it would answer from is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();

    // Opened again a minute later (a crash, by the recovery's rules): paused at the last heartbeat.
    const reopened = await context.newPage();
    await reopened.goto('about:blank');
    await reopened.clock.install({ time: pageNow + 60_000 });
    await reopened.goto('/');
    await reloadIntoApp(reopened);
    await reopened.getByTestId('task-card').waitFor({ timeout: 20_000 });
    // Recovery runs after the first frame.
    await reopened.waitForFunction(() => (document.querySelector('[data-testid="live-clock"]')?.textContent ?? '00:00') !== '00:00');
    const shown = secondsOf(await reopened.getByTestId('live-clock').first().textContent());
    assert.ok(shown >= 52 - 15 && shown <= 52, `recovered ${shown} s of 52`);
    await shot(reopened, 'killed-1-recovered');
    await context.close();
  });

  test('Delete Syllabus Data wipes the day on screen and the unsaved rows; nothing from before comes back', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.clock.install();
    const student = await newStudent(page, 'wipe');
    await planTask(page, 1);
    await taskButton(page, 'Start').click();
    await taskButton(page, 'Pause').waitFor();
    await page.clock.runFor(441_000);
    await button(page, 'Close').click();
    await taskButton(page, 'Pause').click();
    await until(async () => (await daysOf(student.userId)).find((d) => d.study_seconds >= 441), 'the studied day saved');

    // Saves of the day fail for a while: the device keeps them, and Home says so.
    await page.route('**/rest/v1/daily_logs**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' })
        : route.fallback(),
    );
    await button(page, 'Hydration, 0 / 12 Glasses').click();
    await page.getByTestId('not-saved-mark').waitFor();
    await text(page, 'not saved yet').waitFor();
    await shot(page, 'wipe-1-not-saved-yet');
    await expectAccessible(page, 'Home with a day not saved yet');
    assert.ok(await page.evaluate(() => localStorage.getItem('pending_day_rows')), 'the unsaved day is kept on the device');

    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await button(page, 'Settings').filter({ visible: true }).first().click();
    await button(page, 'Delete Syllabus Data').click();
    await button(page, 'Delete Everything').click();
    await text(page, 'Data Deleted! 🚀').waitFor();
    await page.unroute('**/rest/v1/daily_logs**');
    assert.equal(await page.evaluate(() => localStorage.getItem('pending_day_rows')), null, 'no unsaved row is left');
    assert.deepEqual(await daysOf(student.userId), []);

    // Back on Home the day is empty; the next tap saves a new day and nothing of the old one.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await text(page, 'Workspace is empty. Add a task above.').waitFor();
    await button(page, 'Hydration, 0 / 12 Glasses').click();
    const [fresh] = await until(async () => {
      const days = await daysOf(student.userId);
      return days.length === 1 && days[0].water === 1 ? days : null;
    }, 'the new day saved');
    assert.deepEqual([fresh.study_seconds, fresh.todos], [0, []]);
    assert.equal(await page.getByTestId('not-saved-mark').count(), 0);

    // A reload brings back nothing either.
    await reloadIntoApp(page);
    await text(page, 'Workspace is empty. Add a task above.').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    const after = await daysOf(student.userId);
    assert.deepEqual(after.map((d) => [d.study_seconds, d.water, d.todos.length]), [[0, 1, 0]]);
    await context.close();
  });

  test('a phone clock 16 h ahead: no refresh storm, no refused request, and the day is saved', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.clock.install({ time: Date.now() + 16 * 3600_000 });
    await page.clock.resume();
    const refreshes: string[] = [];
    const refused: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('grant_type=refresh_token')) refreshes.push(request.url());
    });
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(`${response.request().method()} ${response.url()}`);
    });
    const student = await newStudent(page, 'ahead');
    await planTask(page, 1);
    await until(async () => (await daysOf(student.userId)).find((d) => d.todos.length === 1), 'the planned day saved');

    // Ten minutes of the app's own timers on the phone's clock (its token refresh checks among them).
    await page.clock.runFor(10 * 60_000);
    await button(page, 'Hydration, 0 / 12 Glasses').click();
    await until(async () => (await daysOf(student.userId)).find((d) => d.water === 1), 'the habit saved');
    assert.deepEqual(refreshes, [], 'no refresh while the token is good');
    assert.deepEqual(refused, []);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    assert.equal(await page.getByTestId('not-saved-mark').count(), 0);
    await context.close();
  });

  test('after midnight only the unfinished tasks come along; the finished one stays with its day', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const evening = new Date();
    evening.setHours(23, 57, 0, 0);
    await page.clock.install({ time: evening });
    await page.clock.resume();
    const student = await newStudent(page, 'midnight');
    await planTask(page, 1);
    await planTask(page, 2);
    await page.getByTestId('task-card').first().getByRole('button', { name: /^Complete / }).click();
    await button(page, 'SYNC & DONE').click();
    await until(async () => (await daysOf(student.userId)).find((d) => d.tasks_completed === 1), 'the finished task saved');

    const lateEvening = new Date(evening);
    lateEvening.setHours(23, 59, 56, 0);
    await page.clock.setSystemTime(lateEvening);
    await page.clock.runFor(10_000);
    await text(page, "Yesterday's study was saved. A new day has started.").waitFor({ timeout: 10_000 });
    await until(async () => ((await daysOf(student.userId)).length === 2 ? true : null), 'the new day saved');
    assert.equal(await page.getByTestId('task-card').count(), 1);
    assert.equal(await page.getByTestId('task-card').getByRole('button', { name: /^Start / }).count(), 1);
    await shot(page, 'midnight-1-carried-over');
    await expectAccessible(page, 'Home after midnight');
    const [ending, fresh] = await daysOf(student.userId);
    assert.deepEqual(ending.todos.map((t) => t.isDone), [true, false]);
    assert.deepEqual([fresh.todos.length, fresh.todos[0].isDone, fresh.tasks_completed], [1, false, 0]);
    assert.equal(fresh.todos[0].id, ending.todos[1].id, 'the unfinished one came along');
    await context.close();
  });
});

describe('usernames', () => {
  test('a name taken in another case is refused at sign-up', async () => {
    const first: { context: BrowserContext; page: Page } = await newDevice(journey.browser, journey.stack);
    const name = `rafi_${Date.now().toString(36)}`;
    await registerStudent(first.page, { email: freshEmail('rafi'), password: PASSWORD, username: name });
    await first.context.close();

    const second = await newDevice(journey.browser, journey.stack);
    const email = freshEmail('rafiupper');
    await fillSignUpForm(second.page, { email, password: PASSWORD, username: name.toUpperCase() });
    await button(second.page, 'Create Profile').click();
    await text(second.page, 'Username is already taken.').waitFor();
    await expectAccessible(second.page, 'sign-up refusing a name taken in another case');
    assert.equal(await field(second.page, 'USERNAME').inputValue(), name.toUpperCase());
    const rows = await adminSelect<{ username: string }>(journey.stack, 'profiles', `username=ilike.${name}&select=username`);
    assert.deepEqual(rows.map((r) => r.username), [name]);
    await second.context.close();
  });
});
