import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshEmail, newDevice } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { journeyHooks } from './support/journey';
import { button, choose, field, text } from './support/locators';

const journey = journeyHooks();

/** A new student through the sign-up form; it leads straight into the main navigation. */
async function registerStudent(page: Page): Promise<void> {
  await page.goto('/');
  await text(page, 'Create Account').waitFor();
  await field(page, 'FULL NAME').fill('Tanvir Hasan');
  await field(page, 'USERNAME').fill(`shield${Date.now().toString(36)}`);
  await choose(page, 'GENDER', 'Male');
  await choose(page, 'DIVISION', 'Dhaka');
  await choose(page, 'DISTRICT', 'Gazipur');
  await choose(page, 'CLASS', '10');
  await choose(page, 'GROUP', 'Science');
  await field(page, 'SCHOOL / COLLEGE').fill('Gazipur Cantonment College');
  await field(page, 'MOBILE NUMBER').fill('01711111111');
  await field(page, 'EMAIL').fill(freshEmail('shield'));
  await field(page, 'PASSWORD').fill('secret123');
  await button(page, 'Create Profile').click();
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
}

/** The phone's settings: all three blocker permissions on, then back to the app. */
async function grantAllOnSimulatedDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Simulated device', exact: true }).click();
  for (const name of ['Accessibility permission', 'Overlay permission', 'Device admin permission']) {
    await page.getByLabel(name, { exact: true }).click();
  }
  await button(page, 'Back to Ostra').click();
}

/** The Home app bar's shield button opens the blocker dashboard. */
async function openShield(page: Page): Promise<void> {
  await button(page, 'Open shield').click({ timeout: 20_000 });
  await text(page, 'OSTRA SHIELD').waitFor();
}

async function countdown(page: Page): Promise<string> {
  return (await page.getByTestId('shield-countdown').textContent()) ?? '';
}

describe('the Ostra Shield', () => {
  test('pick two apps, lock them for 2 hours, see the lock survive a reload and end', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await registerStudent(page);
    await grantAllOnSimulatedDevice(page);

    await openShield(page);
    await text(page, 'SYSTEM STANDBY').waitFor();
    await text(page, 'NO TARGETS FOUND').waitFor();
    await text(page, '01 HR').waitFor();
    await expectAccessible(page, 'the shield in standby');

    // Pick two apps through a search; the search matches display names in any case.
    await button(page, 'MODIFY').click();
    await text(page, 'TARGET SELECTION').waitFor();
    const search = field(page, 'Search apps (e.g. Facebook)');
    await search.fill('GRAM');
    // The field's own border is its focus ring: no browser outline inside it.
    assert.equal(await search.evaluate((input) => getComputedStyle(input).outlineStyle), 'none');
    await button(page, 'Instagram, com.instagram.android').waitFor();
    assert.equal(await page.getByTestId(/^app-row-/).count(), 2);
    await expectAccessible(page, 'the target selection');
    await button(page, 'Telegram, org.telegram.messenger').click();
    await button(page, 'Instagram, com.instagram.android').click();
    await search.fill('com.whatsapp');
    await text(page, 'NO APPS FOUND').waitFor();
    await search.fill('');
    await button(page, 'SAVE').click();

    await text(page, 'OSTRA SHIELD').waitFor();
    const targets = page.getByTestId(/^target-/);
    await targets.nth(1).waitFor();
    assert.deepEqual(
      await targets.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid'))),
      ['target-org.telegram.messenger', 'target-com.instagram.android'],
    );
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('blockedPackages')),
      JSON.stringify('org.telegram.messenger,com.instagram.android'),
    );

    // Going back from the selection answers nothing: the targets stay.
    await button(page, 'MODIFY').click();
    await button(page, 'YouTube, com.google.android.youtube').click();
    await button(page, 'Back').click();
    await text(page, 'OSTRA SHIELD').waitFor();
    assert.equal(await targets.count(), 2);

    await button(page, 'More hours').click();
    await text(page, '02 HR').waitFor();
    await button(page, 'ENGAGE SHIELD').click();
    // It asks first, naming the apps and when the lock ends.
    await page.getByRole('alertdialog', { name: 'Engage Shield?' }).getByText(/ will be locked for 2 hours, until \d\d:\d\d( tomorrow)?\./).waitFor();
    await button(page, 'Engage').click();
    await text(page, 'System locked. No mercy.').waitFor();
    await text(page, 'SYSTEM LOCKED').waitFor();
    await text(page, /^AUTO-UNLOCK AT \d\d:\d\d$/).waitFor();
    assert.equal(await button(page, 'MODIFY').count(), 0);
    assert.equal(await button(page, 'ENGAGE SHIELD').count(), 0);
    const first = await countdown(page);
    assert.match(first, /^01:59:[0-5]\d$/);
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="shield-countdown"]')?.textContent !== before,
      first,
    );

    // The simulated phone blocks both apps and shows them locked with the time left.
    await text(page, 'Simulated device · 2 apps locked').waitFor();
    await page.getByRole('button', { name: 'Simulated device', exact: true }).click();
    await page.getByLabel(/^Instagram locked, 1:59:\d\d left$/).waitFor();
    await page.getByLabel(/^Telegram locked, 1:59:\d\d left$/).waitFor();
    await button(page, 'Back to Ostra').click();

    // A cold start: the permission gate passes, and the lock comes back from the store.
    await page.reload();
    await openShield(page);
    await text(page, 'SYSTEM LOCKED').waitFor();
    assert.match(await countdown(page), /^01:59:[0-5]\d$/);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('isStrictActive')), 'true');

    // The lock's end passes while the dashboard is closed: reopening shows standby, silently.
    await button(page, 'Back').click();
    await page.evaluate(() => window.localStorage.setItem('flutterAbsoluteUnlockTime', String(Date.now() - 1000)));
    await openShield(page);
    await text(page, 'SYSTEM STANDBY').waitFor();
    await button(page, 'MODIFY').waitFor();
    await page.getByTestId('target-com.instagram.android').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('isStrictActive')), 'false');
    assert.equal(await text(page, 'Freedom restored. Shield deactivated.').count(), 0);
    await context.close();
  });
});
