import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { expectAccessible, expectFocusKept } from './support/axe';
import { journeyHooks } from './support/journey';
import { taskButton, visibleButton as button, visibleField as field, visibleText as text } from './support/locators';
import { registerThroughForm } from './support/registration';

const journey = journeyHooks();

const PASSWORD = 'secret123';

const register = (page: Page, email: string, username: string) => registerThroughForm(page, { email, username, password: PASSWORD });

async function planTask(page: Page): Promise<void> {
  await button(page, 'Select Subject').click();
  await page.getByText('SELECT SUBJECT', { exact: true }).waitFor();
  await button(page, 'Physics').click();
  await button(page, 'Select Chapter').click();
  await page.getByText('SELECT CHAPTER', { exact: true }).waitFor();
  await button(page, 'গতি').click();
  await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
  await button(page, 'CREATE TASK').click();
  await page.getByTestId('task-card').filter({ visible: true }).first().waitFor();
}

/** Starts the Home tab's task; deep focus opens by itself a few seconds later and is closed again. */
async function startOnHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  if ((await page.getByTestId('task-card').filter({ visible: true }).count()) === 0) await planTask(page);
  await taskButton(page, 'Start').click();
  await button(page, 'Close').waitFor({ timeout: 15_000 });
  await button(page, 'Close').click();
  await taskButton(page, 'Pause').waitFor({ timeout: 15_000 });
}

/** The task card's pause ends the running session. */
async function stopOnHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await taskButton(page, 'Pause').click();
  await taskButton(page, 'Start').waitFor({ timeout: 15_000 });
}

const shownName = (username: string) => username.charAt(0).toUpperCase() + username.slice(1).toLowerCase();

describe('the Live tab', () => {
  test('B watches A go live and stop without reloading; A forms a squad, invites B; B joins and sees A focusing', async () => {
    const a = { email: freshEmail('livea'), username: `amira${Date.now().toString(36)}` };
    const b = { email: freshEmail('liveb'), username: `borna${Date.now().toString(36)}` };
    const deviceA = await newDevice(journey.browser, journey.stack);
    const deviceB = await newDevice(journey.browser, journey.stack);
    const pageA = deviceA.page;
    const pageB = deviceB.page;
    await register(pageA, a.email, a.username);
    await register(pageB, b.email, b.username);

    // B opens the Live tab's global zone: nobody is focusing yet.
    await pageB.getByRole('tab', { name: 'Live', exact: true }).click();
    await text(pageB, 'Live Room').waitFor();
    await text(pageB, 'Form Your Squad').waitFor();
    await button(pageB, 'Global flow zone').click();
    await text(pageB, "It's quiet. No one is focusing right now.").waitFor({ timeout: 15_000 });
    await text(pageB, '0 Students Focusing').waitFor();
    await expectAccessible(pageB, 'the global zone');

    // A starts a task on Home; it shows on B's list by itself.
    await startOnHome(pageA);
    await text(pageB, shownName(a.username)).waitFor({ timeout: 15_000 });
    await text(pageB, '1 Students Focusing').waitFor();
    await pageB.getByText('PHYSICS • গতি').filter({ visible: true }).waitFor();

    // A stops; A leaves B's list.
    await stopOnHome(pageA);
    await text(pageB, "It's quiet. No one is focusing right now.").waitFor({ timeout: 15_000 });
    assert.equal(await text(pageB, shownName(a.username)).count(), 0);

    // A forms a squad on the Live tab and invites B by user name.
    await pageA.getByRole('tab', { name: 'Live', exact: true }).click();
    await button(pageA, 'Create Squad').click();
    await field(pageA, 'Squad Name').fill('Night Owls');
    await button(pageA, 'Create').click();
    await text(pageA, 'Squad created successfully.').waitFor({ timeout: 15_000 });
    await text(pageA, 'Night Owls').waitFor({ timeout: 15_000 });
    await text(pageA, 'You').waitFor();
    // The sheet and the button that opened it are gone: the focus stays on the squad zone.
    await expectFocusKept(pageA, 'Create in the squad sheet');
    await button(pageA, 'Invite members').click();
    await field(pageA, 'Search username').fill(b.username.slice(0, 7));
    await text(pageA, b.username).waitFor({ timeout: 15_000 });
    await button(pageA, 'Invite').click();
    await text(pageA, 'Invitation sent.').waitFor({ timeout: 15_000 });

    // A is studying again when B joins.
    await startOnHome(pageA);

    // B returns to the squad zone, sees the invitation and accepts it.
    await button(pageB, 'Squad zone').click();
    await button(pageB, 'View Invitations (1)').click({ timeout: 15_000 });
    await text(pageB, 'Night Owls').waitFor();
    await button(pageB, 'Accept').click();
    await text(pageB, 'Joined squad successfully.').waitFor({ timeout: 15_000 });
    await text(pageB, 'ONLINE NOW').waitFor({ timeout: 15_000 });
    assert.equal(await text(pageB, 'Focusing on Physics').count(), 2);
    assert.equal(await text(pageB, a.username).count(), 2);
    await button(pageB, 'Leave squad').waitFor();
    await expectAccessible(pageB, 'the squad zone');

    const members = await adminSelect<{ user_id: string; status: string }>(journey.stack, 'squad_members', 'select=user_id,status&order=created_at');
    assert.deepEqual(
      members.map((m) => m.status),
      ['accepted', 'accepted'],
    );
    await deviceA.context.close();
    await deviceB.context.close();
  });
});
