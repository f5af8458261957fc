// Shield schedules on the simulated device: a schedule covering now locks its app and itself,
// and the clock passing the window's end releases both.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { freshEmail, newDevice } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { button, field, text } from './support/locators';
import { grantAllPermissions, registerStudent } from './support/student';
import { shot, SHOTS_DIR } from './support/shots';

const journey = journeyHooks();

/** The last Sunday at `hh:mm` in Dhaka at least a day before now (a past clock keeps the session valid). */
function lastSundayAt(hour: number, minute: number): number {
  const DHAKA = 6 * 3600_000;
  const day = 24 * 3600_000;
  const local = new Date(Date.now() + DHAKA - day);
  const back = local.getUTCDay();
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - back, hour, minute) - DHAKA;
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`shield schedules (${scheme})`, { skip: scheme === 'dark' && !SHOTS_DIR }, () => {
    test('a schedule covering now locks its app and itself until its end, then lets go', async () => {
      const { context, page } = await newDevice(journey.browser, journey.stack);
      await page.emulateMedia({ colorScheme: scheme });
      const sunday1700 = lastSundayAt(17, 0);
      await context.clock.install({ time: sunday1700 });
      await registerStudent(page, { email: freshEmail('schedule'), password: 'secret123', username: `sch${Date.now().toString(36)}` });
      await grantAllPermissions(page);

      await button(page, 'Open shield').click({ timeout: 20_000 });
      await text(page, 'OSTRA SHIELD').waitFor();
      await text(page, 'Lock apps every week at set hours: add a schedule.').waitFor();

      // Sunday to Thursday, 16:00 to 21:00, Instagram.
      await button(page, 'Add schedule').click();
      await text(page, 'New schedule').waitFor();
      await field(page, 'Schedule name').fill('Evening study');
      for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu']) {
        assert.equal(await page.getByRole('checkbox', { name: day, exact: true }).getAttribute('aria-checked'), 'true');
      }
      await text(page, '16:00').waitFor();
      await text(page, '21:00').waitFor();
      await button(page, 'CHOOSE APPS').click();
      await text(page, 'TARGET SELECTION').waitFor();
      await button(page, 'Instagram, com.instagram.android').click();
      await button(page, 'SAVE').click();
      await text(page, '1 app to lock').waitFor();
      // The page's clock drives the sheet's slide too: let it finish before looking.
      await context.clock.runFor(1000);
      await shot(page, `schedules-${scheme}-editor`, { fullPage: true });
      await expectAccessible(page, `the schedule editor (${scheme})`);
      await button(page, 'SAVE SCHEDULE').click();

      // Running now: strict until 21:00.
      await text(page, 'Schedule saved.').waitFor();
      await context.clock.runFor(1000);
      await text(page, 'New schedule').waitFor({ state: 'detached' });
      await text(page, /^RUNNING · locked until 21:00 · 03:59:\d\d left$/).waitFor();
      assert.equal(await button(page, 'Edit Evening study').count(), 0);
      assert.equal(await button(page, 'Delete Evening study').count(), 0);
      assert.equal(await page.getByRole('switch', { name: 'Evening study on' }).isDisabled(), true);
      await shot(page, `schedules-${scheme}-running`, { fullPage: true });
      await expectAccessible(page, `a running schedule (${scheme})`);

      await text(page, 'Simulated device · 1 app locked').waitFor();
      await page.getByRole('button', { name: 'Simulated device', exact: true }).click();
      await page.getByLabel(/^Instagram locked by schedule Evening study, 3:59:\d\d left$/).waitFor();
      await button(page, 'Back to Ostra').click();

      // The clock passes 21:00: the schedule and the app are free again; Monday is next.
      await context.clock.setSystemTime(sunday1700 + 4 * 3600_000 + 5000);
      await context.clock.fastForward(2000);
      await button(page, 'Edit Evening study').waitFor();
      await text(page, 'Next: Evening study · Mon 16:00').waitFor();
      assert.equal(await page.getByRole('switch', { name: 'Evening study on' }).isDisabled(), false);
      await shot(page, `schedules-${scheme}-released`, { fullPage: true });
      // The phone's strip says so without being opened; opened, nothing is locked.
      await text(page, 'Simulated device').waitFor();
      await page.getByRole('button', { name: 'Simulated device', exact: true }).click();
      await text(page, 'No block running.').waitFor();
      await button(page, 'Back to Ostra').click();

      // Free to change now: switched off, it has no next window.
      await page.getByRole('switch', { name: 'Evening study on' }).click();
      await page.getByTestId('schedule-next').waitFor({ state: 'detached' });
      await context.close();
    });
  });
}
