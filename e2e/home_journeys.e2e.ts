// The Home tab in the browser: plan a task, time it through deep focus, log habits, finish it
// into the syllabus, and get a running session back after a reload. OSTRA_SHOTS=<dir> also
// writes screenshots of each stage (light and dark) for a look.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminSelect, freshEmail, newDevice, until } from './support/fixtures';
import { expectAccessible, expectFocusKept } from './support/axe';
import { journeyHooks } from './support/journey';
import { taskButton } from './support/locators';
import { button, registerStudent, reloadIntoApp } from './support/student';
import { shot, SHOTS_DIR } from './support/shots';

const journey = journeyHooks();
interface DayRow {
  study_seconds: number;
  self_study_seconds: number;
  water: number;
  tasks_completed: number;
  todos: { id: number; trackedSeconds: number; isDone: boolean; actions: string[] }[];
}

async function dayRows(userId: string): Promise<DayRow[]> {
  return adminSelect<DayRow>(journey.stack, 'daily_logs', `user_id=eq.${userId}&select=*`);
}

async function planTask(page: Page, subject: string, chapter: string, action: string): Promise<void> {
  await button(page, 'Select Subject').click();
  await page.getByText('SELECT SUBJECT', { exact: true }).waitFor();
  await button(page, subject).click();
  await button(page, 'Select Chapter').click();
  await page.getByText('SELECT CHAPTER', { exact: true }).waitFor();
  await button(page, chapter).click();
  await page.getByRole('checkbox', { name: action, exact: true }).click();
  await button(page, 'CREATE TASK').click();
}

async function userIdOf(username: string): Promise<string> {
  const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);
  return profile.id;
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`the study day (${scheme})`, { skip: scheme === 'dark' && !SHOTS_DIR }, () => {
    test('plan, focus, stop, habits, sync and done, recovery after a reload', async () => {
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      const username = `home${Date.now().toString(36)}`;
      await registerStudent(page, { email: freshEmail('home'), password: 'secret123', username });
      const userId = await userIdOf(username);
      await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
      await shot(page, `${scheme}-dashboard-empty`);
      await expectAccessible(page, `the empty dashboard (${scheme})`);

      // By keyboard: Space and Enter toggle a chip and pick the study type; the arrows move
      // between tabs and select the one they reach.
      const chip = page.getByRole('checkbox', { name: 'CQ', exact: true });
      await chip.focus();
      await page.keyboard.press('Space');
      assert.equal(await chip.getAttribute('aria-checked'), 'true');
      await page.keyboard.press('Enter');
      assert.equal(await chip.getAttribute('aria-checked'), 'false');
      const online = page.getByRole('radio', { name: 'Online Class', exact: true });
      await online.focus();
      await page.keyboard.press('Space');
      assert.equal(await online.getAttribute('aria-checked'), 'true');
      await page.getByRole('radio', { name: 'Self Study', exact: true }).focus();
      await page.keyboard.press('Enter');
      assert.equal(await online.getAttribute('aria-checked'), 'false');
      await expectFocusKept(page, 'choosing the study type by keyboard');
      await page.getByRole('tab', { name: 'Home', exact: true }).focus();
      await page.keyboard.press('ArrowRight');
      const exam = page.getByRole('tab', { name: 'Exam', exact: true });
      assert.equal(await exam.getAttribute('aria-selected'), 'true');
      assert.equal(await exam.evaluate((el) => el === document.activeElement), true);
      await page.keyboard.press('ArrowLeft');
      await page.getByRole('tab', { name: 'Home', exact: true, selected: true }).waitFor();
      await expectFocusKept(page, 'moving between tabs by keyboard');

      // Plan a task: Physics, chapter 2 ("গতি"), BASIC.
      await button(page, 'Select Subject').click();
      await page.getByText('SELECT SUBJECT', { exact: true }).waitFor();
      await shot(page, `${scheme}-subject-picker`);
      await expectAccessible(page, `the subject picker (${scheme})`);
      await button(page, 'Physics').click();
      await button(page, 'Select Chapter').click();
      await page.getByText('SELECT CHAPTER', { exact: true }).waitFor();
      await shot(page, `${scheme}-chapter-picker`);
      await expectAccessible(page, `the chapter picker (${scheme})`);
      await button(page, 'গতি').click();
      await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
      await button(page, 'CREATE TASK').click();
      await page.getByTestId('task-card').first().waitFor();
      await shot(page, `${scheme}-dashboard-task`);
      await expectAccessible(page, `the dashboard with a task (${scheme})`);

      // Start: deep focus opens by itself about 3 s later.
      const started = Date.now();
      await taskButton(page, 'Start').click();
      await page.getByText('PHYSICS', { exact: true }).waitFor({ timeout: 10_000 });
      const waited = Date.now() - started;
      assert.ok(waited >= 2500 && waited < 8000, `deep focus opened after ${waited} ms`);
      await page.waitForTimeout(2200);
      await shot(page, `${scheme}-deep-focus`);
      await expectAccessible(page, `deep focus (${scheme})`);
      // The keyboard is on the new screen's heading.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'PHYSICS');
      await button(page, 'Pause').click();
      await button(page, 'Resume').waitFor();
      await shot(page, `${scheme}-deep-focus-paused`);
      await button(page, 'Close').click();

      // The paused task: play books its time and runs on; the card's pause ends the session.
      await taskButton(page, 'Start').click();
      await taskButton(page, 'Pause').waitFor();
      await page.waitForTimeout(1200);
      await shot(page, `${scheme}-dashboard-running`);
      await taskButton(page, 'Pause').click();
      await taskButton(page, 'Delete').waitFor();
      let [row] = await waitForRow(userId, (r) => r.study_seconds > 0);
      assert.ok(row.study_seconds >= 2, `studied ${row.study_seconds} s`);
      assert.equal(row.todos[0].trackedSeconds, row.study_seconds);
      assert.equal(row.self_study_seconds, row.study_seconds);

      // Habits survive a reload.
      await page.getByRole('button', { name: 'Hydration, 0 / 12 Glasses', exact: true }).click();
      await page.getByRole('button', { name: 'Hydration, 1 / 12 Glasses', exact: true }).click();
      await page.getByText('2 / 12 Glasses', { exact: true }).waitFor();
      await waitForRow(userId, (r) => r.water === 2);
      await reloadIntoApp(page);
      await page.getByText('2 / 12 Glasses', { exact: true }).waitFor({ timeout: 20_000 });

      // Finish through the sync dialog: the chapter's action lands in the syllabus.
      await taskButton(page, 'Complete').click();
      await page.getByText('SAVE TO SYLLABUS?', { exact: true }).waitFor();
      await shot(page, `${scheme}-sync-dialog`);
      await expectAccessible(page, `the save-to-syllabus dialog (${scheme})`);
      await button(page, 'SYNC & DONE').click();
      await page.getByText('SAVE TO SYLLABUS?', { exact: true }).waitFor({ state: 'detached' });
      [row] = await waitForRow(userId, (r) => r.tasks_completed === 1);
      assert.equal(row.todos[0].isDone, true);
      const syllabus = await until(async () => {
        const [p] = await adminSelect<{ syllabus_progress: Record<string, Record<string, Record<string, unknown>>> | null }>(
          journey.stack,
          'profiles',
          `id=eq.${userId}&select=syllabus_progress`,
        );
        return p.syllabus_progress?.phys?.['1']?.basic === true ? p.syllabus_progress : null;
      }, 'the backend', 10_000);
      assert.equal(syllabus.phys['1'].isDone, false);

      // A reload while a task runs brings the session back running.
      await planTask(page, 'Chemistry', 'পদার্থের অবস্থা', 'MCQ');
      await page.getByTestId('task-card').nth(1).waitFor();
      await taskButton(page, 'Start').click();
      await taskButton(page, 'Pause').waitFor();
      await reloadIntoApp(page);
      await taskButton(page, 'Pause').waitFor({ timeout: 20_000 });
      await taskButton(page, 'Focus').waitFor();
      await context.close();
    });
  });
}

function waitForRow(userId: string, ok: (row: DayRow) => boolean): Promise<DayRow[]> {
  return until(async () => {
    const rows = await dayRows(userId);
    return rows.length === 1 && ok(rows[0]) ? rows : null;
  }, 'the backend', 10_000);
}
