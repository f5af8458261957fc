// The app for students who use it differently: by keyboard alone (the focus is never dropped),
// with reduced motion (nothing moves), and with text at 200 % (every text reflows).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expectFocusKept, expectNothingMoves, expectTextReflows } from './support/axe';
import { freshEmail } from './support/fixtures';
import { clientFor } from '../test-support/clients';
import { journeyHooks } from './support/journey';
import { button, taskButton, text } from './support/locators';
import { fillSignUpForm, grantAllPermissions, planPhysicsTask, registerStudent } from './support/student';
import { watchContentSecurityPolicy } from './support/csp_watch';

const journey = journeyHooks();

/** The app bar's "Ostra" brand is drawn clear of the bar's buttons. */
async function brandClear(page: Page, where: string, buttons: string[]): Promise<void> {
  const brand = page.getByText('Ostra', { exact: true }).filter({ visible: true }).first();
  const box = await brand.boundingBox();
  assert.ok(box, `${where}: the brand is drawn`);
  assert.ok(await brand.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `${where}: the brand is cut short`);
  for (const name of buttons) {
    const other = await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().boundingBox();
    assert.ok(other, `${where}: ${name} is drawn`);
    const apart = box.x + box.width <= other.x || other.x + other.width <= box.x || box.y + box.height <= other.y || other.y + other.height <= box.y;
    assert.ok(apart, `${where}: the brand overlaps ${name}`);
  }
}

/** A phone of 412 × 915 at the given zoom, optionally asking for reduced motion. */
async function device(browser: Browser, options: { zoom?: number; reducedMotion?: boolean } = {}) {
  const zoom = options.zoom ?? 1;
  const context = await browser.newContext({
    // The browser at 200 % lays a 412-wide screen out as 206 CSS pixels of twice the size.
    viewport: { width: Math.round(412 / zoom), height: Math.round(915 / zoom) },
    deviceScaleFactor: zoom,
    baseURL: journey.stack.url,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  await watchContentSecurityPolicy(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return { context, page };
}

async function newStudent(page: Page, tag: string): Promise<void> {
  await registerStudent(page, { email: freshEmail(tag), password: 'secret123', username: `${tag}${Date.now().toString(36)}` });
  await grantAllPermissions(page);
}

/** Writes an hour and a half of study today (self and class) with the student's own client, so Rank has a row. */
async function logToday(page: Page, email: string): Promise<void> {
  const today = (await page.evaluate(`(() => {
    const d = new Date();
    return String(d.getDate()).padStart(2, '0') + '/' + String(d.getMonth() + 1).padStart(2, '0') + '/' + d.getFullYear();
  })()`)) as string;
  const client = clientFor(journey.stack);
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'secret123' });
  if (error) throw error;
  const row = { user_id: data.user.id, date_str: today, study_seconds: 5400, self_study_seconds: 3600, class_seconds: 1800 };
  const write = await client.from('daily_logs').upsert([row], { onConflict: 'user_id, date_str' });
  if (write.error) throw write.error;
  await client.auth.signOut({ scope: 'local' });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

describe('comfort', () => {
  test('by keyboard, the focus moves on whenever the control it was on goes', async () => {
    const { context, page } = await device(journey.browser);
    await newStudent(page, 'keys');

    // A yes/no habit, once ticked, is done and disabled: the focus goes to the next habit.
    const sleep = button(page, 'Sleep Log, Pending Log');
    await sleep.focus();
    await page.keyboard.press('Enter');
    await button(page, 'Sleep Log, Consistent').waitFor();
    await expectFocusKept(page, 'ticking a yes/no habit');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Spiritual, 0 / 5 Daily');

    // The Shield: "Fewer hours" at 1 HR is disabled, and its focus moves to "More hours".
    await button(page, 'Open shield').click();
    await text(page, 'OSTRA SHIELD').waitFor();
    await button(page, 'More hours').focus();
    await page.keyboard.press('Enter');
    await text(page, '02 HR').waitFor();
    await button(page, 'Fewer hours').focus();
    await page.keyboard.press('Enter');
    await text(page, '01 HR').waitFor();
    await expectFocusKept(page, '"Fewer hours" reaching 1 HR');
    assert.equal(await button(page, 'Fewer hours').isDisabled(), true);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'More hours');
    // Escape leaves the pushed screen, and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await tab(page, 'Home').waitFor();
    await text(page, 'OSTRA SHIELD').waitFor({ state: 'hidden' });
    await expectFocusKept(page, 'Escape on the Shield');
    assert.equal(await page.title(), 'Home – Ostra');

    // ENGAGE SHIELD goes from the screen: the focus stays on the screen.
    await button(page, 'Open shield').click();
    await button(page, 'MODIFY').click();
    await button(page, 'Telegram, org.telegram.messenger').click();
    await button(page, 'SAVE').click();
    await page.getByTestId('target-org.telegram.messenger').waitFor();
    await button(page, 'ENGAGE SHIELD').focus();
    await page.keyboard.press('Enter');
    // It asks first; Engage, by keyboard, closes the question and locks.
    await button(page, 'Engage').focus();
    await page.keyboard.press('Enter');
    await text(page, 'SYSTEM LOCKED').waitFor();
    await expectFocusKept(page, 'ENGAGE SHIELD');
    await page.keyboard.press('Escape');
    await tab(page, 'Home').waitFor();

    // A dialog opened from the settings sheet: Escape closes only the dialog, and the focus is
    // back on the button that opened the sheet.
    await tab(page, 'Account').click();
    assert.equal(await page.title(), 'Account – Ostra');
    await button(page, 'Settings').click();
    await button(page, 'Sign Out').focus();
    await page.keyboard.press('Enter');
    await button(page, 'Cancel').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Cancel');
    // One dialog, named, and no focus stop on its backdrop.
    const dialogs = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).map((d) => d.getAttribute('aria-label')),
    );
    assert.deepEqual(dialogs, ['Sign Out']);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expectFocusKept(page, `Tab ${i + 1} in the sign-out dialog`);
    }
    await page.keyboard.press('Escape');
    await button(page, 'Cancel').waitFor({ state: 'detached' });
    await expectFocusKept(page, 'Escape on the sign-out dialog');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Settings');

    // Escape in the edit sheet's CLASS list folds the list, not the sheet.
    await button(page, 'Edit profile').first().click();
    await text(page, 'Edit Profile').waitFor();
    await page.getByRole('button', { name: /^CLASS: / }).click();
    await button(page, '9').waitFor();
    await page.keyboard.press('Escape');
    await button(page, '9').waitFor({ state: 'detached' });
    await expectFocusKept(page, 'Escape in the CLASS list');
    assert.equal(await text(page, 'Edit Profile').isVisible(), true);
    await page.keyboard.press('Escape');
    await text(page, 'Edit Profile').waitFor({ state: 'hidden' });
    await expectFocusKept(page, 'Escape in the edit sheet');
    await context.close();
  });

  test('under reduced motion nothing on the main screens moves', async () => {
    const { context, page } = await device(journey.browser, { reducedMotion: true });
    await newStudent(page, 'still');
    await expectNothingMoves(page, 'Home');
    await button(page, 'Select Subject').click();
    await text(page, 'SELECT SUBJECT').waitFor();
    await expectNothingMoves(page, 'the subject sheet');
    await button(page, 'Physics').click();
    await button(page, 'Select Chapter').click();
    await button(page, 'গতি').click();
    await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
    await button(page, 'CREATE TASK').click();
    await page.getByTestId('task-card').first().waitFor();
    await taskButton(page, 'Start').click();
    await text(page, 'PHYSICS').waitFor({ timeout: 10_000 });
    // Deep focus: the ring and the chapter name hold still while the clock counts.
    await expectNothingMoves(page, 'deep focus');
    await page.keyboard.press('Escape');
    await tab(page, 'Rank').click();
    await expectNothingMoves(page, 'Rank');
    await context.close();
  });

  test('at 200 % text every main screen reflows, no text squeezed to one letter', async () => {
    const { context, page } = await device(journey.browser, { zoom: 2 });
    const email = freshEmail('big');
    await fillSignUpForm(page, { email, password: 'secret123', username: `big${Date.now().toString(36)}` });
    await expectTextReflows(page, 'sign-up');
    await button(page, 'Create Profile').click();
    await tab(page, 'Home').waitFor({ timeout: 20_000 });
    await grantAllPermissions(page);
    await logToday(page, email);
    await planPhysicsTask(page);
    // Every screen is looked at before the journey fails, so one run names all that is squeezed.
    const failures: string[] = [];
    const look = async (where: string) => {
      await expectTextReflows(page, where).catch((error: Error) => failures.push(error.message));
    };
    await look('Home with a task');
    await brandClear(page, 'Home', ['Open routine', 'Open shield', 'Open notifications']).catch((error: Error) => failures.push(error.message));
    for (const name of ['Exam', 'Live', 'Rank', 'Account']) {
      await tab(page, name).click();
      await page.waitForTimeout(800);
      await look(name);
      if (name === 'Exam') {
        await brandClear(page, 'Exam', ['Open syllabus', 'Open tutor', 'Open exam ranking']).catch((error: Error) => failures.push(error.message));
      }
    }
    await tab(page, 'Home').click();
    await button(page, 'Open shield').click();
    await text(page, 'OSTRA SHIELD').waitFor();
    await look('the Shield');
    assert.deepEqual(failures, []);
    await context.close();
  });
});
