import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readMailbox } from './support/app_server';
import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { expectAccessible, expectFocusKept } from './support/axe';
import { journeyHooks } from './support/journey';
import { button, choose, field } from './support/locators';

const journey = journeyHooks();

/** Waits until the login screen's message box is wholly inside the visible page. */
async function messageInView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="login-message"]');
    if (!box) return false;
    const r = box.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

interface Registration {
  email: string;
  password: string;
  username: string;
  fullName?: string;
  school?: string;
  group?: string | null;
}

/** Fills the sign-up form; a null group leaves it at "Select". */
async function fillSignUp(page: Page, r: Registration): Promise<void> {
  await field(page, 'FULL NAME').fill(r.fullName ?? 'Ovin Marle');
  await field(page, 'USERNAME').fill(r.username);
  await choose(page, 'GENDER', 'Male');
  await choose(page, 'DIVISION', 'Dhaka');
  await choose(page, 'DISTRICT', 'Gazipur');
  await choose(page, 'CLASS', '10');
  if (r.group !== null) await choose(page, 'GROUP', r.group ?? 'Science');
  await field(page, 'SCHOOL / COLLEGE').fill(r.school ?? 'Gazipur Cantonment College');
  await field(page, 'MOBILE NUMBER').fill('01711111111');
  await field(page, 'EMAIL').fill(r.email);
  await field(page, 'PASSWORD').fill(r.password);
}

async function expectMainNavigation(page: Page): Promise<void> {
  for (const tab of ['Home', 'Exam', 'Live', 'Rank', 'Account']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor({ timeout: 20_000 });
  }
  // The selected tab says so to screen readers.
  assert.equal(await page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByRole('tab', { name: 'Rank', exact: true }).getAttribute('aria-selected'), 'false');
}

async function registerThroughUi(page: Page, r: Registration): Promise<void> {
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).waitFor();
  await fillSignUp(page, r);
  await button(page, 'Create Profile').click();
  await expectMainNavigation(page);
}

describe('registration and sign-in', () => {
  test('a first visit opens in sign-up mode; the sign-up checks come in order', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.goto('/');
    await page.getByText('Create Account', { exact: true }).waitFor();
    await page.getByText('Setup your professional ostra profile.', { exact: true }).waitFor();
    await expectAccessible(page, 'the sign-up form');

    await button(page, 'Create Profile').click();
    await page.getByText('Email and Password are required!', { exact: true }).waitFor();

    await fillSignUp(page, { email: freshEmail('checks'), password: 'secret123', username: 'ab', group: null });
    await button(page, 'Create Profile').click();
    await page.getByText('All fields including Location, Class and Mobile are required!', { exact: true }).waitFor();
    // The box under the title is far above the button on a phone: it is brought into view.
    await messageInView(page);

    await choose(page, 'GROUP', 'Science');
    await button(page, 'Create Profile').click();
    await page.getByText('Username must be 3+ characters.', { exact: true }).waitFor();
    await messageInView(page);
    await context.close();
  });

  test('one focus ring on the fields; a dropdown opens on its first choice and Escape returns to it', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.goto('/');
    await page.getByText('Create Account', { exact: true }).waitFor();
    await field(page, 'FULL NAME').focus();
    const ring = await field(page, 'FULL NAME').evaluate((input) => {
      const own = getComputedStyle(input);
      const box = getComputedStyle(input.parentElement!);
      // An "auto" outline ignores its width: only a style of none draws no ring.
      return { outline: own.outlineStyle, border: box.borderTopColor };
    });
    assert.deepEqual(ring, { outline: 'none', border: 'rgb(13, 131, 102)' });
    // Enter moves on to the next field.
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'USERNAME');

    await button(page, 'GENDER: Select').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Select');
    assert.equal(await page.getByRole('radio', { name: 'Select', exact: true }).getAttribute('aria-checked'), 'true');
    // The arrows move between the choices, as in any radio group.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Male');
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Select');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'GENDER: Select');
    assert.equal(await page.getByRole('radio').count(), 0);
    await expectFocusKept(page, 'Escape in the GENDER list');

    // By keyboard alone: Enter opens the list, Tab reaches a choice, Space takes it, and the
    // field, named with the choice, has the focus again.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Select');
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'GENDER: Male');
    await expectFocusKept(page, 'a choice taken by keyboard');
    await context.close();
  });

  test('a taken username is refused before sign-up; another one ends in the app', async () => {
    const first = await newDevice(journey.browser, journey.stack);
    const taken = `taken${Date.now().toString(36)}`;
    await registerThroughUi(first.page, { email: freshEmail('first'), password: 'secret123', username: taken });
    await first.context.close();

    const { context, page } = await newDevice(journey.browser, journey.stack);
    const email = freshEmail('second');
    await page.goto('/');
    await page.getByText('Create Account', { exact: true }).waitFor();
    await fillSignUp(page, { email, password: 'secret123', username: taken });
    await button(page, 'Create Profile').click();
    await page.getByText('Username is already taken.', { exact: true }).waitFor();
    await messageInView(page);
    await field(page, 'USERNAME').fill(`${taken}_2`);
    await button(page, 'Create Profile').click();
    await expectMainNavigation(page);
    const profiles = await adminSelect<{ username: string }>(journey.stack, 'profiles', `username=like.${taken}*&select=username`);
    assert.deepEqual(profiles.map((p) => p.username).sort(), [taken, `${taken}_2`]);
    await context.close();
  });

  test('a registration with a custom school stores the profile and the upper-cased school', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const email = freshEmail('register');
    const username = `ovin${Date.now().toString(36)}`;
    await registerThroughUi(page, {
      email,
      password: 'secret123',
      username,
      fullName: '  Ovin Marle ',
      school: '  gazipur ideal school ',
    });

    const profiles = await adminSelect<Record<string, unknown>>(journey.stack, 'profiles', `username=eq.${username}`);
    assert.equal(profiles.length, 1);
    const { id, created_at: _created, ...profile } = profiles[0];
    assert.match(String(id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      Object.fromEntries(
        [
          'full_name', 'username', 'school_name', 'academic_class', 'academic_group',
          'division', 'district', 'school_status',
        ].map((k) => [k, profile[k]]),
      ),
      {
        full_name: 'Ovin Marle',
        username,
        school_name: 'GAZIPUR IDEAL SCHOOL',
        academic_class: '10',
        academic_group: 'Science',
        division: 'Dhaka',
        district: 'Gazipur',
        school_status: 'approved',
      },
    );
    assert.ok(!('phone' in profile) && !('gender' in profile), 'the shared row carries no phone or gender');
    // Phone and gender landed in the owner-only row.
    assert.deepEqual(await adminSelect(journey.stack, 'profile_private', `id=eq.${id}&select=phone,gender`), [
      { phone: '01711111111', gender: 'Male' },
    ]);
    const schools = await adminSelect<{ division: string; school_name: string }>(
      journey.stack,
      'banbeis_schools',
      'district=eq.Gazipur&select=division,school_name',
    );
    assert.deepEqual(
      schools.filter((s) => s.school_name === 'GAZIPUR IDEAL SCHOOL'),
      [{ division: 'Dhaka', school_name: 'GAZIPUR IDEAL SCHOOL' }],
    );

    // A later start on the same device without the stored sign-in opens in sign-in mode.
    await page.evaluate(() => localStorage.removeItem('ostra-auth'));
    await page.reload();
    await page.getByText('Welcome back', { exact: true }).waitFor();
    await page.getByText('Continue your elite focus journey.', { exact: true }).waitFor();
    await expectAccessible(page, 'the sign-in form');

    // Enter in the password field signs in.
    await field(page, 'EMAIL').fill(email);
    await field(page, 'PASSWORD').fill('secret123');
    await field(page, 'PASSWORD').press('Enter');
    await expectMainNavigation(page);
    await context.close();
  });

  test('a password reset through the mailbox link lands in reset mode and leads into the app', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const email = freshEmail('reset');
    await registerThroughUi(page, { email, password: 'oldsecret', username: `reset${Date.now().toString(36)}` });
    await page.evaluate(() => localStorage.removeItem('ostra-auth'));
    await page.reload();
    await page.getByText('Welcome back', { exact: true }).waitFor();

    await button(page, 'Forgot Password?').click();
    await page.getByText('Please enter your email first to reset password.', { exact: true }).waitFor();
    await field(page, 'EMAIL').fill(email);
    await button(page, 'Forgot Password?').click();
    await page.getByText('Password reset link sent! Check your inbox.', { exact: true }).waitFor();

    const mail = (await readMailbox(journey.stack.url)).find((m) => m.to === email);
    assert.ok(mail, 'the recovery mail is in the mailbox');
    // Opened first in another browser, the link says where it works, and is not used up there.
    const elsewhere = await newDevice(journey.browser, journey.stack);
    await elsewhere.page.goto(mail.link);
    await elsewhere.page
      .getByText('Open this link on the device where you asked for it, or ask for a new one here.', { exact: true })
      .waitFor();
    await elsewhere.page.getByText('Welcome back', { exact: true }).waitFor();
    assert.doesNotMatch(elsewhere.page.url(), /code=/, 'the unusable code left the address');
    await elsewhere.context.close();
    await page.goto('/dev/mail');
    await page.goto(mail.link);
    await page.getByText('Reset Password', { exact: true }).waitFor();
    await page.getByText('Set your new secure password below.', { exact: true }).waitFor();
    await expectAccessible(page, 'the password reset form');
    assert.doesNotMatch(page.url(), /access_token|refresh_token|#/, 'no token ever in the address');
    await field(page, 'NEW PASSWORD').fill('  newsecret  ');
    await button(page, 'Save Password').click();
    await page.getByText('Password saved successfully! Logging in...', { exact: true }).waitFor();
    await expectMainNavigation(page);
    assert.equal(page.url(), `${journey.stack.url}/`, "the app's plain address");

    // Back and reload there keep the student signed in.
    await page.goBack();
    await page.goForward();
    await page.reload();
    await page.getByText('SYSTEM ACCESS', { exact: true }).waitFor();
    assert.equal(await page.getByText('Welcome back', { exact: true }).count(), 0);

    // The used link, opened again on a device without a sign-in, says it has expired.
    const other = await newDevice(journey.browser, journey.stack);
    await other.page.goto(mail.link);
    await other.page.getByText('This reset link has expired. Request a new one.', { exact: true }).waitFor();
    // Even on a first visit: whoever has a reset link has an account.
    await other.page.getByText('Welcome back', { exact: true }).waitFor();
    assert.doesNotMatch(other.page.url(), /error|code=/, 'the error left the address');
    await other.context.close();

    // The new password is the trimmed text.
    const res = await fetch(`${journey.stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: journey.stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'newsecret' }),
    });
    assert.equal(res.status, 200);
    await context.close();
  });
});

describe('a foreign recovery link', () => {
  test("opening someone else's tokens in a signed-in browser keeps the student's own session", async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const victim = freshEmail('victim');
    await registerThroughUi(page, { email: victim, password: 'secret123', username: `victim${Date.now().toString(36)}` });
    const attacker = await fetch(`${journey.stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: journey.stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail('attacker'), password: 'secret123' }),
    });
    const tokens = (await attacker.json()) as { access_token: string; refresh_token: string; expires_in: number };
    // A new page load, as a link opened from a mail or a chat is.
    await page.goto('about:blank');
    await page.goto(`${journey.stack.url}/#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&expires_in=${tokens.expires_in}&token_type=bearer&type=recovery`);
    await page.getByText('SYSTEM ACCESS', { exact: true }).waitFor();
    assert.equal(await page.getByText('Reset Password', { exact: true }).count(), 0);
    assert.equal(page.url(), `${journey.stack.url}/`, 'the tokens left the address');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ostra-auth') ?? 'null') as { user?: { email?: string } } | null);
    assert.equal(stored?.user?.email, victim);
    await context.close();
  });
});

describe('the permission gate', () => {
  test('shows the permission screen until all three are granted, then the app; a reload goes straight in', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await registerThroughUi(page, { email: freshEmail('gate'), password: 'secret123', username: `gate${Date.now().toString(36)}` });

    // A cold start with the stored sign-in passes the permission gate.
    await page.reload();
    await page.getByText('SYSTEM ACCESS', { exact: true }).waitFor();
    await page.getByText('CORE INTEGRATION REQUIRED', { exact: true }).waitFor();
    await expectAccessible(page, 'the permission screen');
    // Each GRANT is named with its permission; the visible text stays "GRANT".
    for (const title of ['Background Guard', 'Warning Screen', 'Anti-Uninstall']) assert.equal(await button(page, `GRANT ${title}`).textContent(), 'GRANT');
    assert.equal(await button(page, 'INITIALIZE SHIELD').isDisabled(), true);

    // Background Guard asks first: declining opens nothing, agreeing opens the device's settings.
    await button(page, 'GRANT Background Guard').click();
    const consent = page.getByRole('alertdialog', { name: 'Switch on Background Guard?' });
    await consent.getByText(/Nothing it sees leaves your phone/).waitFor();
    await expectAccessible(page, 'the accessibility consent');
    await consent.getByRole('button', { name: 'Cancel' }).click();
    await consent.waitFor({ state: 'detached' });
    assert.equal(await button(page, 'Back to Ostra').count(), 0, 'declining opened the settings');
    await button(page, 'GRANT Background Guard').click();
    await consent.getByRole('button', { name: 'I AGREE' }).click();
    await page.getByLabel('Accessibility permission', { exact: true }).click();
    await button(page, 'Back to Ostra').click();
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="GRANT "]').length === 2);

    await grantOnSimulatedDevice(page, ['Overlay permission']);
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="GRANT "]').length === 1);
    assert.equal(await button(page, 'INITIALIZE SHIELD').isDisabled(), true);

    await grantOnSimulatedDevice(page, ['Device admin permission']);
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="GRANT "]').length === 0);
    // Coming back with everything granted does not navigate by itself.
    await page.getByText('SYSTEM ACCESS', { exact: true }).waitFor();
    await button(page, 'INITIALIZE SHIELD').click();
    await expectMainNavigation(page);

    await page.reload();
    await expectMainNavigation(page);
    await context.close();
  });
});

/** Opens the simulated device's settings, switches permissions on and returns to the app. */
async function grantOnSimulatedDevice(page: Page, switches: string[]): Promise<void> {
  await page.getByRole('button', { name: /simulated device/i }).first().click();
  for (const name of switches) await page.getByLabel(name, { exact: true }).click();
  await button(page, 'Back to Ostra').click();
}
