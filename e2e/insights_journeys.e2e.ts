// Study insights: a student studies Physics one day and Math the next (the page's clock moved
// on a day), then finds the week's split by subject, the month's calendar and a two-day streak.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { adminSelect, freshEmail } from './support/fixtures';
import { watchContentSecurityPolicy } from './support/csp_watch';
import { journeyHooks } from './support/journey';
import { button, taskButton } from './support/locators';
import { registerStudent } from './support/student';
import { shot, SHOTS_DIR } from './support/shots';

const journey = journeyHooks();
const DAY_MS = 24 * 3600_000;

/** "dd/MM/yyyy" of an instant in Dhaka, as the app's day keys are on a phone there. */
function dhakaKey(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Dhaka', day: '2-digit', month: '2-digit', year: 'numeric' }).format(ms);
  return parts;
}

/** 10:00 in Dhaka on the last Tuesday at least an hour before `now`. */
function lastTuesdayMorning(now: number): number {
  const DHAKA = 6 * 3600_000;
  const local = new Date(now + DHAKA - 3600_000);
  const back = (local.getUTCDay() - 2 + 7) % 7;
  let t = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - back, 10) - DHAKA;
  if (t > now - 3600_000) t -= 7 * DAY_MS;
  return t;
}

async function planTask(page: Page, subject: string, chapter: string, shownSubject = 'Select Subject'): Promise<void> {
  await button(page, shownSubject).first().click();
  await button(page, subject).click();
  await button(page, 'Select Chapter').click();
  await button(page, chapter).click();
  await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
  await button(page, 'CREATE TASK').click();
}

/** Starts the newest task, lets `seconds` pass, comes back from deep focus and pauses. */
async function study(page: Page, context: BrowserContext, seconds: number): Promise<void> {
  await taskButton(page, 'Start').last().click();
  await taskButton(page, 'Pause').waitFor();
  await context.clock.fastForward(seconds * 1000);
  await button(page, 'Close').click();
  await taskButton(page, 'Pause').click();
}

async function waitForStudy(userId: string, key: string, atLeast: number): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    const [row] = await adminSelect<{ study_seconds: number }>(journey.stack, 'daily_logs', `user_id=eq.${userId}&date_str=eq.${key}&select=study_seconds`);
    if (row && row.study_seconds >= atLeast) return;
    if (Date.now() > end) throw new Error(`${key} never reached ${atLeast} s: ${JSON.stringify(row)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`study insights (${scheme})`, { skip: scheme === 'dark' && !SHOTS_DIR }, () => {
    test('two subjects on two days: the week by subject, the calendar and the streak', async () => {
      // A phone in Dhaka: a Monday and the Tuesday after it, both in one Saturday-to-Friday week,
      // the Tuesday the last one before now (a clock behind the server's keeps the session valid).
      const context = await journey.browser.newContext({
        viewport: { width: 412, height: 915 },
        baseURL: journey.stack.url,
        colorScheme: scheme,
        timezoneId: 'Asia/Dhaka',
      });
      await watchContentSecurityPolicy(context);
      const page = await context.newPage();
      const today = lastTuesdayMorning(Date.now());
      const yesterday = today - DAY_MS;
      const sameMonth = dhakaKey(today).slice(3) === dhakaKey(yesterday).slice(3);
      await context.clock.install({ time: yesterday });
      const username = `ins${Date.now().toString(36)}`;
      await registerStudent(page, { email: freshEmail('insights'), password: 'secret123', username });
      const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);

      await planTask(page, 'Physics', 'গতি');
      await study(page, context, 20 * 60);
      await waitForStudy(profile.id, dhakaKey(yesterday), 20 * 60);

      // The next day: the midnight checker closes yesterday, then Math is studied.
      await context.clock.setSystemTime(today);
      await context.clock.fastForward(10_000);
      // The planner keeps the subject chosen last.
      await planTask(page, 'Math', 'বাস্তব সংখ্যা', 'Subject: Physics');
      await study(page, context, 15 * 60);
      await waitForStudy(profile.id, dhakaKey(today), 15 * 60);

      await page.getByRole('tab', { name: 'Rank', exact: true }).click();
      await button(page, 'Open history').click();
      await button(page, 'Study insights').click();
      await page.getByRole('heading', { name: 'Study Insights' }).waitFor();

      // The week: Physics first (20 of 35 minutes), then Math; both self study.
      const subjects = page.getByTestId('subject-list');
      await subjects.waitFor();
      const physics = page.getByLabel(/^Physics: 20 minutes/);
      const math = page.getByLabel(/^Math: 15 minutes/);
      await physics.waitFor();
      assert.match((await physics.getAttribute('aria-label')) ?? '', /57 percent\. Self 20 minutes, class no study/);
      assert.match((await math.getAttribute('aria-label')) ?? '', /43 percent/);
      const order = await subjects.locator('[data-testid^="subject-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(order, ['subject-phys', 'subject-math']);
      await page.getByLabel('Current streak: 2 days', { exact: true }).waitFor();
      await page.getByLabel('Best streak: 2 days', { exact: true }).waitFor();
      await page.getByLabel(/^Total: 35m/).waitFor();
      await shot(page, `insights-${scheme}-week`, { fullPage: true });
      await expectAccessible(page, `the week's insights (${scheme})`);

      // The month: both days shaded, each named with its date and time.
      await page.getByRole('radio', { name: 'Month' }).click();
      await page.getByTestId('month-calendar').waitFor();
      const day = (ms: number) => page.getByTestId(`calendar-${dhakaKey(ms)}`);
      if (sameMonth) assert.match((await day(yesterday).getAttribute('aria-label')) ?? '', /: 20 minutes$/);
      assert.match((await day(today).getAttribute('aria-label')) ?? '', /, today: 15 minutes$/);
      await shot(page, `insights-${scheme}-month`, { fullPage: true });
      await expectAccessible(page, `the month's insights (${scheme})`);

      // Back a month and forward again; never past this month.
      await button(page, 'Previous month').click();
      if (sameMonth) await page.getByText('No study in this period yet.', { exact: true }).waitFor();
      await button(page, 'Next month').click();
      await page.getByLabel(/^Math: 15 minutes/).waitFor();
      assert.equal(await button(page, 'Next month').isDisabled(), true);
      await context.close();
    });
  });
}
