// The catalogue by class and group in the browser: a class-11 business studies student plans a
// chapter of an HSC paper, studies it on the timer, and finds it done on the syllabus screen.
// OSTRA_SHOTS=<dir> also writes the subject picker and the syllabus, light and dark.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { adminSelect, freshEmail, newDevice, until } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { taskButton, text } from './support/locators';
import { button, registerStudent } from './support/student';
import { shot, SHOTS_DIR } from './support/shots';

const journey = journeyHooks();
interface StudiedRow {
  study_seconds: number;
  tasks_completed: number;
  todos: { subjectKey: string; subjectName: string; title: string; chapterIndex: number; trackedSeconds: number }[];
}
type Progress = Record<string, Record<string, Record<string, unknown>>>;

for (const scheme of ['light', 'dark'] as const) {
  describe(`the HSC catalogue (${scheme})`, { skip: scheme === 'dark' && !SHOTS_DIR }, () => {
    test('a class-11 business studies student plans Accounting 1st Paper, studies it and finds it on the syllabus', async () => {
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      const username = `hscacc${scheme[0]}${Date.now().toString(36)}`;
      await registerStudent(page, { email: freshEmail('hscacc'), password: 'secret123', username, group: 'Commerce', academicClass: '11' });
      const [{ id: userId }] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);

      // The picker offers the level's papers: the common ones, then the group's, no SSC subject.
      await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
      await button(page, 'Select Subject').click();
      await page.getByText('SELECT SUBJECT', { exact: true }).waitFor();
      for (const name of ['Bangla 1st Paper', 'English 2nd Paper', 'ICT', 'Accounting 2nd Paper', 'Production Management and Marketing 2nd Paper']) {
        await button(page, name).waitFor();
      }
      for (const name of ['Accounting', 'Math', 'Physics 1st Paper', 'History 1st Paper']) assert.equal(await button(page, name).count(), 0, name);
      assert.equal(await text(page, 'No subjects for your group yet.').count(), 0);
      await shot(page, `${scheme}-hsc-subject-picker`);
      await expectAccessible(page, `the HSC subject picker (${scheme})`);
      await button(page, 'Accounting 1st Paper').click();

      await button(page, 'Select Chapter').click();
      await page.getByText('SELECT CHAPTER', { exact: true }).waitFor();
      await shot(page, `${scheme}-hsc-chapter-picker`);
      await button(page, 'হিসাববিজ্ঞান পরিচিতি').click();
      for (const action of ['BASIC', 'CQ', 'MCQ']) await page.getByRole('checkbox', { name: action, exact: true }).click();
      await button(page, 'CREATE TASK').click();
      await page.getByTestId('task-card').first().waitFor();

      // Study it: deep focus names the paper; the card's pause books the time.
      await taskButton(page, 'Start').click();
      await text(page, 'ACCOUNTING 1ST PAPER').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(2200);
      await button(page, 'Close').click();
      await taskButton(page, 'Pause').click();
      const [row] = await until(async () => {
        const rows = await adminSelect<StudiedRow>(journey.stack, 'daily_logs', `user_id=eq.${userId}&select=*`);
        return rows.length === 1 && rows[0].study_seconds >= 2 ? rows : null;
      }, 'the studied time');
      assert.deepEqual(
        row.todos.map(({ subjectKey, subjectName, title, chapterIndex }) => ({ subjectKey, subjectName, title, chapterIndex })),
        [{ subjectKey: 'acc1_hsc', subjectName: 'Accounting 1st Paper', title: 'হিসাববিজ্ঞান পরিচিতি', chapterIndex: 0 }],
      );
      assert.equal(row.todos[0].trackedSeconds, row.study_seconds);

      // Finish it into the syllabus.
      await taskButton(page, 'Complete').click();
      await button(page, 'SYNC & DONE').click();
      const progress = await until(async () => {
        const [p] = await adminSelect<{ syllabus_progress: Progress | null }>(journey.stack, 'profiles', `id=eq.${userId}&select=syllabus_progress`);
        return p.syllabus_progress?.acc1_hsc?.['0']?.isDone === true ? p.syllabus_progress : null;
      }, 'the chapter in the syllabus');
      assert.deepEqual(Object.keys(progress), ['acc1_hsc']);

      // The syllabus screen lists the same papers and shows the chapter done: 1 of 10 chapters.
      await page.getByRole('tab', { name: 'Exam', exact: true }).click();
      await button(page, 'Open syllabus').click();
      const paper = page.getByRole('button', { name: 'Accounting 1st Paper, 10%', exact: true });
      await paper.waitFor({ timeout: 10_000 });
      assert.equal(await page.getByRole('button', { name: /^Accounting, \d+%$/ }).count(), 0);
      await paper.click();
      const tile = page.getByTestId('chapter-acc1_hsc-0');
      await tile.getByText('DONE', { exact: true }).waitFor();
      await tile.getByText('1. হিসাববিজ্ঞান পরিচিতি', { exact: true }).waitFor();
      await shot(page, `${scheme}-hsc-syllabus`);
      await expectAccessible(page, `the HSC syllabus (${scheme})`);
      await context.close();
    });
  });
}
