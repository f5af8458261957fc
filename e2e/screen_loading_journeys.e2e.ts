import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshEmail, newDevice } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { field } from './support/locators';
import { button, fillSignUpForm } from './support/student';

const journey = journeyHooks();

// The screens behind the sign-in are a script of their own in the web build.
const SIGNED_IN_SCRIPT = /\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/;

describe('the signed-in screens load apart from the first screen', () => {
  test('the page loads only the main bundle; the signed-in screens are fetched once the student types', async () => {
    const html = await (await fetch(journey.stack.url)).text();
    assert.equal(html.match(/<script\b/g)?.length, 1, 'one script in the page');

    const { context, page } = await newDevice(journey.browser, journey.stack);
    let fetched = false;
    page.on('request', (request) => {
      if (SIGNED_IN_SCRIPT.test(request.url())) fetched = true;
    });
    await page.goto('/');
    await page.getByText('Create Account', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(fetched, false, 'a visit that only looks fetches only the first screen');
    const prefetched = page.waitForRequest((request) => SIGNED_IN_SCRIPT.test(request.url()), { timeout: 20_000 });
    await field(page, 'EMAIL').fill('r');
    await prefetched;
    await context.close();
  });

  test('a fetch that fails offers to try again, and trying again opens the app', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await page.route(SIGNED_IN_SCRIPT, (route) => route.abort('internetdisconnected'));
    const username = `load${Date.now().toString(36)}`;
    await fillSignUpForm(page, { email: freshEmail(username), password: 'secret123', username });
    await button(page, 'Create Profile').click();
    await page.getByText('This page could not be loaded.', { exact: true }).waitFor({ timeout: 20_000 });

    await page.unroute(SIGNED_IN_SCRIPT);
    await button(page, 'Try Again').click();
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('This page could not be loaded.', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });
});
