// A student's ordinary day in the browser, at 412 × 915: the clock past an hour, pause and
// resume as others see it, taps that come twice, messages over sheets, the shield's targets,
// the Account tab after studying, the Live room's zone buttons, the two-hour cap and midnight,
// and the tutor's formatted replies. OSTRA_SHOTS=<dir> also writes screenshots (light and dark).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { modelAnswer, startUpstream, type Upstream } from '../supabase/functions/ai-tutor/test_upstream';
import { startLocalStack } from '../test-support/local_stack';
import { WEB_DIR } from './support/app_server';
import { expectAccessible } from './support/axe';
import { adminSelect, freshEmail, newDevice, until } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { button, taskButton, text } from './support/locators';
import { shot, SHOTS_DIR } from './support/shots';
import {
  choosePhysicsTask,
  grantAllPermissions,
  planPhysicsTask as planTaskOnHome,
  registerStudent,
  reloadIntoApp,
} from './support/student';

let upstream: Upstream;
const journey = journeyHooks(async () => {
  upstream = await startUpstream();
  return startLocalStack(['--web', WEB_DIR], { GEMINI_API_KEY: 'journey-key', GEMINI_API_BASE: upstream.url });
});
after(async () => {
  await upstream?.close();
});

async function adminWrite(table: string, rows: object, query = ''): Promise<void> {
  const res = await fetch(`${journey.stack.url}/rest/v1/${table}${query}`, {
    method: 'POST',
    headers: {
      apikey: journey.stack.serviceRoleKey,
      Authorization: `Bearer ${journey.stack.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'resolution=merge-duplicates,return=minimal',
    },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`${table} write answered ${res.status}: ${await res.text()}`);
}

async function newStudent(page: Page, tag: string, group?: string): Promise<{ username: string; userId: string }> {
  const username = `${tag}${Date.now().toString(36)}`;
  await registerStudent(page, { email: freshEmail(tag), password: 'secret123', username, group });
  const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);
  return { username, userId: profile.id };
}

/** Plans Physics, chapter 2 ("গতি"), BASIC on an empty Home and waits for its card. */
async function planPhysicsTask(page: Page): Promise<void> {
  await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
  await planTaskOnHome(page);
}

/** The left and right edge of the text's glyphs (not of its box, which may clip them). */
async function glyphEdges(page: Page, testId: string): Promise<{ left: number; right: number }> {
  return page.getByTestId(testId).evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right };
  });
}

/** The message on screen is the topmost thing where it is drawn (nothing covers it). */
async function snackOnTop(page: Page, message: string): Promise<boolean> {
  const bar = page.getByTestId('snack-bar').filter({ hasText: message });
  await bar.waitFor();
  return bar.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit != null && node.contains(hit);
  });
}

describe('a day of use', () => {
  test('deep focus past an hour fits the screen, a resume shows the title, and the jump waits for Home', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    // The page's clock runs as usual until the test moves it on by an hour.
    await page.clock.install();
    const { userId } = await newStudent(page, 'hour');
    await planPhysicsTask(page);

    await taskButton(page, 'Start').click();
    await text(page, 'PHYSICS').waitFor({ timeout: 10_000 });
    await page.clock.fastForward('01:00:00');
    const clock = page.getByTestId('focus-clock-text');
    await page.waitForFunction(() => /^01:00:\d\d$/.test(document.querySelector('[data-testid="focus-clock-text"]')?.textContent ?? ''));
    const circle = await page.getByTestId('focus-clock').boundingBox();
    const glyphs = await glyphEdges(page, 'focus-clock-text');
    assert.ok(circle, 'the clock circle is drawn');
    assert.ok(glyphs.left >= circle.x - 1 && glyphs.right <= circle.x + circle.width + 1, `digits ${JSON.stringify(glyphs)} inside ${JSON.stringify(circle)}`);
    assert.ok(glyphs.left >= 0 && glyphs.right <= 412, 'digits on the screen');
    assert.match((await clock.textContent()) ?? '', /^01:00:\d\d$/);
    await shot(page, 'light-1-deep-focus-hour');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'dark-1-deep-focus-hour');

    // Pause and resume here: the live room and squads read the todo's title again, not its id.
    await button(page, 'Pause').click();
    await button(page, 'Resume').click();
    await button(page, 'Pause').waitFor();
    const marked = await until(async () => {
      const [row] = await adminSelect<{ active_task: string | null }>(journey.stack, 'profiles', `id=eq.${userId}&select=active_task`);
      return row.active_task != null ? row.active_task : null;
    }, 'the profile to be marked again');
    assert.equal(marked, 'গতি');
    await button(page, 'Close').click();

    // A start followed by another tab within the 3 s: deep focus does not open over that tab.
    await taskButton(page, 'Pause').click();
    await taskButton(page, 'Start').click();
    await page.getByRole('tab', { name: 'Exam', exact: true }).click();
    await page.waitForTimeout(4000);
    assert.equal(await text(page, 'PHYSICS').count(), 0);
    assert.equal(await page.getByRole('tab', { name: 'Exam', exact: true }).getAttribute('aria-selected'), 'true');
    await context.close();
  });

  test('a double tap on CREATE TASK, Create and Accept does each action once, with no red message', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const { userId } = await newStudent(page, 'twice');
    await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
    await choosePhysicsTask(page);
    await button(page, 'CREATE TASK').dblclick();
    await page.getByTestId('task-card').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('task-card').count(), 1);
    assert.equal(await text(page, 'Please select a subject and chapter first.').count(), 0);

    await page.getByRole('tab', { name: 'Live', exact: true }).click();
    await button(page, 'Create Squad').click();
    await page.getByLabel('Squad Name', { exact: true }).fill('Night Owls');
    await button(page, 'Create').dblclick();
    await text(page, 'Squad created successfully.').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    assert.equal(await text(page, 'Failed to create squad.').count(), 0);
    const squads = await adminSelect<{ id: string }>(journey.stack, 'squads', `admin_id=eq.${userId}&select=id`);
    assert.equal(squads.length, 1);

    // Another student, invited to that squad, accepts with a double tap.
    const other = await newDevice(journey.browser, journey.stack);
    const guest = await newStudent(other.page, 'guest');
    await adminWrite('squad_members', { squad_id: squads[0].id, user_id: guest.userId, status: 'pending' });
    // The squad zone read the (empty) invitations at start-up; a fresh start reads this one.
    await reloadIntoApp(other.page);
    await other.page.getByRole('tab', { name: 'Live', exact: true }).click();
    await button(other.page, 'View Invitations (1)').click();
    await button(other.page, 'Accept').dblclick();
    await text(other.page, 'Joined squad successfully.').waitFor({ timeout: 10_000 });
    await other.page.waitForTimeout(1500);
    assert.equal(await text(other.page, 'Error joining squad.').count(), 0);
    await other.context.close();
    await context.close();
  });

  test('the app itself is not offered as a target, and a stored list naming it locks only the others', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await newStudent(page, 'shield');
    await grantAllPermissions(page);
    await button(page, 'Open shield').click({ timeout: 20_000 });
    await button(page, 'MODIFY').click();
    await text(page, 'TARGET SELECTION').waitFor();
    // An app row is named by the app and its package.
    await button(page, 'YouTube, com.google.android.youtube').waitFor();
    assert.equal(await button(page, 'Ostra, com.example.ostra').count(), 0);
    assert.equal(await page.getByTestId('app-row-com.example.ostra').count(), 0);
    await button(page, 'Back').click();

    // A list saved before the app was left out: the lock goes to the other app only.
    await button(page, 'Back').click();
    await page.evaluate(() => window.localStorage.setItem('blockedPackages', JSON.stringify('com.example.ostra,com.google.android.youtube')));
    await button(page, 'Open shield').click();
    await page.getByTestId('target-com.google.android.youtube').waitFor();
    await button(page, 'ENGAGE SHIELD').click();
    await text(page, /^YouTube will be locked for 1 hour, until /).waitFor();
    await button(page, 'Engage').click();
    await text(page, 'SYSTEM LOCKED').waitFor();
    await text(page, 'Simulated device · 1 app locked').waitFor();
    await context.close();
  });

  test('the Account tab shows the level and XP of study done since it was first opened', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const { userId } = await newStudent(page, 'level');
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    const card = page.getByTestId('profile-card').filter({ visible: true });
    await card.getByText('Lvl 1', { exact: false }).waitFor({ timeout: 20_000 });

    // Fourteen hours on another day: level 8, 1386 XP.
    await adminWrite('daily_logs', { user_id: userId, date_str: '01/01/2026', study_seconds: 50_400 }, '?on_conflict=user_id,date_str');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await card.getByText('1,386 XP', { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByText(/^Lvl 8 /).waitFor();
    await context.close();
  });

  test('the zone on screen is the one last tapped, even right after the other one', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await newStudent(page, 'zones');
    await page.getByRole('tab', { name: 'Live', exact: true }).click();
    await text(page, 'Form Your Squad').waitFor({ timeout: 20_000 });
    for (let round = 0; round < 3; round += 1) {
      await button(page, 'Global flow zone').click();
      await button(page, 'Squad zone').click();
      await page.waitForTimeout(1500);
      await text(page, 'Form Your Squad').waitFor();
      const offset = await page.getByTestId('live-room-pager').evaluate((node) => (node as HTMLElement).scrollLeft);
      assert.equal(offset, 0, `round ${round}: the squad page is shown`);
    }

    // The global list refreshes when pulled down from its top, as on the phone.
    await button(page, 'Global flow zone').click();
    const list = page.getByTestId('global-flow-list');
    await list.waitFor();
    await page.waitForTimeout(1200);
    const box = (await list.boundingBox())!;
    const reloads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/profiles')) reloads.push(req.url());
    });
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
    await page.getByTestId('refresh-indicator').waitFor();
    await page.mouse.up();
    await until(async () => (reloads.length > 0 ? true : null), 'the list to be read again');
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    await context.close();
  });
});

for (const scheme of ['light', 'dark'] as const) {
  describe(`what the student reads (${scheme})`, { skip: scheme === 'dark' && !SHOTS_DIR }, () => {
    test('a Commerce student is offered the business subjects; the edit sheet\'s refusal shows above it', async () => {
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      await newStudent(page, 'commerce', 'Commerce');
      await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
      await button(page, 'Select Subject').click();
      await page.getByRole('button', { name: 'Finance and Banking' }).waitFor();
      assert.equal(await text(page, 'No subjects for your group yet.').count(), 0);
      await shot(page, `${scheme}-2-commerce-subjects`);
      await expectAccessible(page, `the subject picker with the business subjects (${scheme})`);
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: 'Account', exact: true }).click();
      await button(page, 'Edit profile').filter({ visible: true }).first().click();
      await page.getByPlaceholder('Enter full name').fill('R2D2');
      await button(page, 'Save Changes').click();
      assert.equal(await snackOnTop(page, 'Invalid Full Name!'), true);
      await shot(page, `${scheme}-4-edit-sheet-refusal`);
      await expectAccessible(page, `the edit sheet with its refusal (${scheme})`);
      await context.close();
    });

    test('the two-hour cap says so, and midnight says the day was saved', async () => {
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      await page.clock.install();
      const student = await newStudent(page, 'cap');
      await planPhysicsTask(page);
      await taskButton(page, 'Start').click();
      await text(page, 'PHYSICS').waitFor({ timeout: 10_000 });
      await page.clock.fastForward('02:00:05');
      // At the cap the session is booked and stopped: deep focus keeps the two hours and says so.
      await text(page, 'Stopped at the 2-hour limit; the time is saved.').waitFor();
      await text(page, '2-hour limit reached. The 2 hours were saved and the session has stopped.').waitFor();
      assert.equal(await page.getByTestId('focus-clock-text').textContent(), '02:00:00');
      assert.equal(await button(page, 'Pause').count(), 0, 'nothing left to pause');
      await shot(page, `${scheme}-13-deep-focus-cap`);
      await expectAccessible(page, `deep focus at the two-hour cap (${scheme})`);
      await button(page, 'Close').click();
      await page.getByTestId('task-card').getByText('2h 00m 00s').waitFor();
      await taskButton(page, 'Start').waitFor();
      const booked = await until(async () => {
        const [day] = await adminSelect<{ study_seconds: number }>(journey.stack, 'daily_logs', `user_id=eq.${student.userId}&select=study_seconds`);
        return day && day.study_seconds === 7200 ? day : null;
      }, 'the two hours in the day row');
      assert.equal(booked.study_seconds, 7200);
      await shot(page, `${scheme}-13-task-card-cap`);
      await expectAccessible(page, `the task card after the two-hour cap (${scheme})`);

      // Close to midnight: the checker closes the day and says so.
      const tonight = new Date();
      tonight.setHours(23, 59, 56, 0);
      if (tonight.getTime() > Date.now() + 2 * 3600_000 + 10_000) {
        await page.clock.setSystemTime(tonight);
        await page.clock.fastForward('00:00:10');
        await text(page, "Yesterday's study was saved. A new day has started.").waitFor({ timeout: 10_000 });
        await shot(page, `${scheme}-13-midnight`);
        await expectAccessible(page, `the midnight message (${scheme})`);
      }
      await context.close();
    });

    test('the tutor draws bold and lists, and an upstream error reads as its message', async () => {
      upstream.answer(() => ({
        json: modelAnswer([{ text: '**নিউটনের দ্বিতীয় সূত্র**\n\nবলের সংজ্ঞা:\n- বল = ভর × ত্বরণ\n- একক *নিউটন*\n\n1. ভর মাপো\n2. ত্বরণ মাপো' }]),
      }));
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      await newStudent(page, 'tutor');
      await page.getByRole('tab', { name: 'Exam', exact: true }).click();
      await button(page, 'Open tutor').click();
      await page.getByLabel('Message Mivra AI...', { exact: true }).fill('বল কী?');
      await button(page, 'Send').click();
      const bold = text(page, 'নিউটনের দ্বিতীয় সূত্র');
      await bold.waitFor({ timeout: 20_000 });
      assert.equal(await bold.evaluate((node) => getComputedStyle(node).fontWeight), '700');
      await text(page, 'বল = ভর × ত্বরণ').waitFor();
      assert.equal(await page.getByText(/\*\*/).count(), 0);

      upstream.answer(() => ({ status: 429, json: { error: { code: 429, message: 'Resource has been exhausted (e.g. check quota).', status: 'RESOURCE_EXHAUSTED' } } }));
      await page.getByLabel('Message Mivra AI...', { exact: true }).fill('আরেকটা প্রশ্ন');
      await button(page, 'Send').click();
      await page.getByText(/API_ERROR: Resource has been exhausted/).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(/RESOURCE_EXHAUSTED/).count(), 0);
      // Bengali is marked for a Bengali voice: a wholly Bengali line as a whole, and in the
      // hint that mixes in "API Key", each Bengali part on its own.
      assert.equal(await bold.evaluate((node) => node.closest('[lang]')?.getAttribute('lang')), 'bn');
      const hintParts = await page
        .locator('[lang="bn"]', { hasText: /^(চেক কর|ঠিক আছে কিনা বা ইন্টারনেট অন আছে কিনা)$/ })
        .evaluateAll((nodes) => nodes.map((node) => node.textContent));
      assert.deepEqual(hintParts, ['চেক কর', 'ঠিক আছে কিনা বা ইন্টারনেট অন আছে কিনা']);
      await shot(page, `${scheme}-16-tutor`);
      await expectAccessible(page, `the tutor's formatted reply and error (${scheme})`);
      await context.close();
    });
  });
}
