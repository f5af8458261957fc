import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { expectAccessible, expectFocusKept } from './support/axe';
import { journeyHooks } from './support/journey';
import { button, choose, field, taskButton, text } from './support/locators';

const journey = journeyHooks();

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const PASSWORD = 'secret123';

async function expectMainNavigation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account', exact: true }).waitFor({ timeout: 20_000 });
}

/** Registers through the sign-up form of a first visit; lands in the main navigation. */
async function register(page: Page, fullName: string): Promise<{ email: string; username: string }> {
  const email = freshEmail('account');
  const username = `acct${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  await page.goto('/');
  await text(page, 'Create Account').waitFor();
  await field(page, 'FULL NAME').fill(fullName);
  await field(page, 'USERNAME').fill(username);
  await choose(page, 'GENDER', 'Female');
  await choose(page, 'DIVISION', 'Dhaka');
  await choose(page, 'DISTRICT', 'Gazipur');
  await choose(page, 'CLASS', '10');
  await choose(page, 'GROUP', 'Science');
  await field(page, 'SCHOOL / COLLEGE').fill('Gazipur Cantonment College');
  await field(page, 'MOBILE NUMBER').fill('01711111111');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(PASSWORD);
  await button(page, 'Create Profile').click();
  await expectMainNavigation(page);
  return { email, username };
}

/** Grants the three blocker permissions on the simulated device, so a reload goes straight in. */
async function grantAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: /simulated device/i }).first().click();
  for (const name of ['Accessibility permission', 'Overlay permission', 'Device admin permission']) {
    await page.getByLabel(name, { exact: true }).click();
  }
  await button(page, 'Back to Ostra').click();
}

async function openAccount(page: Page, username: string): Promise<void> {
  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await text(page, `@${username}`).waitFor({ timeout: 20_000 });
}

async function reloadIntoAccount(page: Page, username: string): Promise<void> {
  await page.reload();
  await expectMainNavigation(page);
  await openAccount(page, username);
}

/** The address the profile card's picture is drawn from. */
async function cardPicture(page: Page): Promise<string> {
  return (await page.getByLabel('Profile picture').locator('img').getAttribute('src')) ?? '';
}

/** Plans a Physics task on the Home tab and starts it; deep focus opens by itself and is closed. */
async function startTaskOnHome(page: Page): Promise<void> {
  const visibleButton = (name: string) => button(page, name).filter({ visible: true });
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await visibleButton('Select Subject').click();
  await visibleButton('Physics').click();
  await visibleButton('Select Chapter').click();
  await visibleButton('গতি').click();
  await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
  await visibleButton('CREATE TASK').click();
  await page.getByTestId('task-card').filter({ visible: true }).first().waitFor();
  await taskButton(page, 'Start').filter({ visible: true }).click();
  await visibleButton('Close').waitFor({ timeout: 15_000 });
  await visibleButton('Close').click();
  await taskButton(page, 'Pause').filter({ visible: true }).waitFor({ timeout: 15_000 });
}

async function adminInsert(table: string, rows: object[]): Promise<void> {
  const res = await fetch(`${journey.stack.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: journey.stack.serviceRoleKey,
      Authorization: `Bearer ${journey.stack.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`${table} insert answered ${res.status}: ${await res.text()}`);
}

describe('the Account tab', () => {
  test('edits the name and bio with a default seed, survives a reload, then takes an uploaded PNG', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const { username } = await register(page, 'Ovin Marle');
    await grantAll(page);
    await openAccount(page, username);
    await text(page, 'Ovin Marle').waitFor();
    await text(page, 'Academic Identity').waitFor();
    await text(page, 'Rank Tiers Overview').waitFor();
    // The phone comes from the owner-only private row.
    await page.getByLabel('Mobile: 01711111111', { exact: true }).waitFor();
    await expectAccessible(page, 'the account tab');

    await button(page, 'Edit profile').first().click();
    await text(page, 'Edit Profile').waitFor();
    await expectAccessible(page, 'the edit-profile sheet');
    await field(page, 'Enter full name').fill('Nadia Islam');
    await field(page, 'Short bio (max 50 chars)').fill('  Physics first, always. ');
    await button(page, 'Mia').click();
    await button(page, 'Save Changes').click();
    await text(page, 'Profile updated successfully!').waitFor();

    await reloadIntoAccount(page, username);
    await text(page, 'Nadia Islam').waitFor();
    await text(page, 'Physics first, always.').waitFor();
    assert.match(await cardPicture(page), /\/8\.x\/notionists\/png\?seed=Mia&/);
    const [saved] = await adminSelect<Record<string, unknown>>(journey.stack, 'profiles', `username=eq.${username}&select=*`);
    assert.equal(saved.full_name, 'Nadia Islam');
    assert.equal(saved.avatar_seed, 'Mia');
    assert.equal(saved.avatar_url, null);
    assert.equal(saved.academic_group, 'science');

    // The web picker hands out a blob: address; the stored object still gets .png and image/png.
    await button(page, 'Edit profile').first().click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change picture').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Avatar preview"] img')?.getAttribute('src')?.startsWith('blob:') === true,
    );
    await button(page, 'Save Changes').click();
    await text(page, 'Profile updated successfully!').waitFor();
    const [withPicture] = await adminSelect<{ id: string; avatar_url: string }>(
      journey.stack,
      'profiles',
      `username=eq.${username}&select=id,avatar_url`,
    );
    assert.match(withPicture.avatar_url, new RegExp(`/avatars/${withPicture.id}-\\d{13}\\.png$`));
    await page.waitForFunction((url) => document.querySelector('[aria-label="Profile picture"] img')?.getAttribute('src') === url, withPicture.avatar_url);
    const served = await fetch(withPicture.avatar_url);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

    await reloadIntoAccount(page, username);
    assert.equal(await cardPicture(page), withPicture.avatar_url);
    await context.close();
  });

  test('dark mode switches at once and is still on after a reload', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const { username } = await register(page, 'Tania Sultana');
    await grantAll(page);
    await openAccount(page, username);
    const barColour = () =>
      page.getByRole('tablist').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await barColour(), 'rgb(255, 255, 255)');

    await button(page, 'Settings').click();
    await text(page, 'Dark Mode').waitFor();
    // By keyboard: the focus stays on the switch just pressed, shown in the redrawn sheet.
    await page.getByRole('switch', { name: 'Dark Mode' }).focus();
    await page.keyboard.press(' ');
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[role="tablist"]')!).backgroundColor === 'rgb(25, 25, 25)',
    );
    const focused = () =>
      page.evaluate(() => {
        const now = document.activeElement as HTMLInputElement | null;
        return { name: now?.getAttribute('aria-label'), checked: now?.checked, shown: (now?.getClientRects().length ?? 0) > 0 };
      });
    assert.deepEqual(await focused(), { name: 'Dark Mode', checked: true, shown: true });
    await expectAccessible(page, 'the settings sheet (dark)');
    await page.keyboard.press('Escape');
    // The closed sheet gives the focus back to the button that opened it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Settings');
    await expectFocusKept(page, 'Escape on the settings sheet');

    await reloadIntoAccount(page, username);
    assert.equal(await barColour(), 'rgb(25, 25, 25)');
    await expectAccessible(page, 'the account tab (dark)');
    await context.close();
  });

  test("signing out lands on the sign-in screen, and the next student on the browser sees only their own", async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const first = await register(page, 'Rafi Ahmed');
    const [firstRow] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${first.username}&select=id`);
    await adminInsert('daily_logs', [{ user_id: firstRow.id, date_str: '01/01/2026', study_seconds: 36000 }]);
    // The tab reads the profile once, when it is built: a fresh start picks up the day row.
    await grantAll(page);
    await reloadIntoAccount(page, first.username);
    // The Rank tab's boards show the same line: read it on the profile card.
    await page.getByTestId('profile-card').getByText('Lvl 6 • Silver', { exact: true }).waitFor();
    await page.evaluate(() => localStorage.setItem('academic_group', JSON.stringify('science')));
    // A session runs when the first student signs out.
    await startTaskOnHome(page);
    const [studying] = await adminSelect<{ active_task: string | null }>(journey.stack, 'profiles', `id=eq.${firstRow.id}&select=active_task`);
    assert.notEqual(studying.active_task, null);
    await page.getByRole('tab', { name: 'Account', exact: true }).click();

    await button(page, 'Settings').click();
    await button(page, 'Sign Out').click();
    await text(page, 'Are you sure you want to log out of your account?').waitFor();
    await button(page, 'Sign Out').last().click();
    await text(page, 'Welcome back').waitFor({ timeout: 20_000 });
    await text(page, 'Continue your elite focus journey.').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('academic_group')), null);
    // The running session was stopped: gone from the device and from the live room.
    assert.equal(await page.evaluate(() => localStorage.getItem('active_task_id')), null);
    const [left] = await adminSelect<{ active_task: string | null }>(journey.stack, 'profiles', `id=eq.${firstRow.id}&select=active_task`);
    assert.equal(left.active_task, null);
    // Its time (deep focus opens only after a few seconds) was booked into today's row first.
    const today = await adminSelect<{ study_seconds: number; todos: { trackedSeconds: number }[] }>(
      journey.stack,
      'daily_logs',
      `user_id=eq.${firstRow.id}&date_str=neq.01/01/2026&select=study_seconds,todos`,
    );
    assert.equal(today.length, 1);
    assert.ok(today[0].study_seconds >= 3, `booked ${today[0].study_seconds} s`);
    assert.equal(today[0].todos[0].trackedSeconds, today[0].study_seconds);

    // A second student, registered elsewhere, signs in on the same browser without a reload.
    const secondEmail = freshEmail('second');
    const secondName = `second${Date.now().toString(36)}`;
    const signUp = await fetch(`${journey.stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: journey.stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: secondEmail, password: PASSWORD }),
    });
    const { user } = (await signUp.json()) as { user: { id: string } };
    await adminInsert('profiles', [{ id: user.id, username: secondName, full_name: 'Mitu Akter', academic_class: '9' }]);

    await field(page, 'EMAIL').fill(secondEmail);
    await field(page, 'PASSWORD').fill(PASSWORD);
    await button(page, 'Secure Login').click();
    await expectMainNavigation(page);
    await openAccount(page, secondName);
    await text(page, 'Mitu Akter').waitFor();
    await page.getByTestId('profile-card').getByText('Lvl 1 • Silver', { exact: true }).waitFor();
    assert.equal(await text(page, 'Rafi Ahmed').count(), 0);
    // No timer of the first student runs on the second student's Home tab.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    assert.equal(await taskButton(page, 'Pause').filter({ visible: true }).count(), 0);
    await page.getByRole('tab', { name: 'Account', exact: true }).click();

    // Signed in this time (the main navigation replaced the root): the sign-out resets the stack.
    await button(page, 'Settings').click();
    await button(page, 'Sign Out').click();
    await button(page, 'Sign Out').last().click();
    await text(page, 'Welcome back').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('tab', { name: 'Account', exact: true }).count(), 0);
    await context.close();
  });
});
