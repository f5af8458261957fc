// Two students in two browsers: one picture for a student wherever a face is drawn, changed
// while the other's boards and rooms are open; a squad zone that hears invitations and
// membership changes while it is on screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { visibleButton as button, visibleField as field, visibleText as text } from './support/locators';
import { registerThroughForm } from './support/registration';

const journey = journeyHooks();

const PASSWORD = 'secret123';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function adminRequest(method: string, table: string, query: string, body?: object): Promise<unknown> {
  const res = await fetch(`${journey.stack.url}/rest/v1/${table}${query}`, {
    method,
    headers: {
      apikey: journey.stack.serviceRoleKey,
      Authorization: `Bearer ${journey.stack.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${table} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Today's day key in Dhaka, as the boards count it. */
function dhakaDayKey(): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Dhaka', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());
  return parts;
}

async function student(tag: string): Promise<{ page: Page; close: () => Promise<void>; username: string; id: string }> {
  const { context, page } = await newDevice(journey.browser, journey.stack);
  const username = `${tag}${Date.now().toString(36)}`;
  await registerThroughForm(page, { email: freshEmail(tag), username, password: PASSWORD });
  const [profile] = await adminSelect<{ id: string }>(journey.stack, 'profiles', `username=eq.${username}&select=id`);
  return { page, close: () => context.close(), username, id: profile.id };
}

/** The number of visible pictures with this address. */
const picturesOf = (page: Page, url: string) => page.locator(`img[src="${url}"]`).filter({ visible: true });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

describe('one picture per student', () => {
  test("B's uploaded photo replaces his avatar on A's open Rank board, in the squad rows, on Live and on his public profile", async () => {
    const a = await student('pica');
    const b = await student('picb');
    const day = dhakaDayKey();
    await adminRequest('POST', 'daily_logs', '', [
      { user_id: a.id, date_str: day, study_seconds: 300, self_study_seconds: 300 },
      { user_id: b.id, date_str: day, study_seconds: 600, self_study_seconds: 600 },
    ]);
    const inTwoHours = new Date(Date.now() + 7_200_000).toISOString();
    await adminRequest('PATCH', 'profiles', `?id=eq.${b.id}`, { active_task: 'Vectors', active_subject: 'Physics', task_expires_at: inTwoHours });
    const [squad] = (await adminRequest('POST', 'squads', '', { name: 'Pictures', admin_id: a.id })) as { id: string }[];
    await adminRequest('POST', 'squad_members', '', [
      { squad_id: squad.id, user_id: a.id, status: 'accepted' },
      { squad_id: squad.id, user_id: b.id, status: 'accepted' },
    ]);

    // A looks at today's board: B shows with his seed's avatar.
    await tab(a.page, 'Rank');
    const shownName = b.username.charAt(0).toUpperCase() + b.username.slice(1);
    const bRow = a.page.getByRole('button', { name: new RegExp(`^Position \\d+, ${shownName}, `) }).filter({ visible: true });
    await bRow.first().waitFor({ timeout: 20_000 });
    // The board says which it is, and A's rank card comes up as the tab opens (the first load ran on Home).
    await a.page.getByTestId('board-name').filter({ visible: true }).getByText('Today', { exact: true }).waitFor();
    const rankCard = a.page.getByRole('button', { name: /^Your rank: \d+(st|nd|rd|th)$/ }).filter({ visible: true });
    await a.page.waitForFunction(() => {
      const card = document.querySelector('[aria-label^="Your rank: "]');
      return card != null && card.getBoundingClientRect().bottom <= window.innerHeight;
    });
    assert.equal(await rankCard.count(), 1);
    const seedPicture = await bRow.first().locator('img').getAttribute('src');
    assert.match(seedPicture ?? '', /\/8\.x\/notionists\/png\?seed=/);

    // B uploads a photo on his Account tab.
    await tab(b.page, 'Account');
    await button(b.page, 'Edit profile').first().click();
    const chooser = b.page.waitForEvent('filechooser');
    await button(b.page, 'Change picture').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await button(b.page, 'Save Changes').click();
    await text(b.page, 'Profile updated successfully!').waitFor({ timeout: 15_000 });
    const [saved] = await adminSelect<{ avatar_url: string }>(journey.stack, 'profiles', `id=eq.${b.id}&select=avatar_url`);
    assert.ok(saved.avatar_url);

    // A's open board takes the photo by itself (no day row changed).
    await picturesOf(a.page, saved.avatar_url).first().waitFor({ timeout: 20_000 });
    assert.equal(await bRow.first().locator('img').getAttribute('src'), saved.avatar_url);

    // The squad rows and the global list show the same photo.
    await tab(a.page, 'Live');
    await text(a.page, 'ALL MEMBERS').waitFor({ timeout: 15_000 });
    await text(a.page, 'ONLINE NOW').waitFor();
    // The zone reloads quietly as Live comes on screen: the rows take the photo once it answers.
    await picturesOf(a.page, saved.avatar_url).nth(1).waitFor({ timeout: 15_000 });
    assert.equal(await picturesOf(a.page, saved.avatar_url).count(), 2, 'both squad rows of B');
    await button(a.page, 'Global flow zone').click();
    await text(a.page, '1 Students Focusing').waitFor({ timeout: 15_000 });
    await picturesOf(a.page, saved.avatar_url).first().waitFor({ timeout: 15_000 });
    assert.equal(await picturesOf(a.page, saved.avatar_url).count(), 1, 'the live row of B');

    // And his public profile.
    await button(a.page, 'Squad zone').click();
    await text(a.page, 'ALL MEMBERS').waitFor({ timeout: 15_000 });
    await a.page.getByRole('button', { name: `${b.username}, Focusing on Physics`, exact: true }).filter({ visible: true }).first().click();
    await text(a.page, 'Academic Identity').waitFor({ timeout: 15_000 });
    await picturesOf(a.page, saved.avatar_url).first().waitFor();
    await a.close();
    await b.close();
  });
});

describe('the squad zone while it is open', () => {
  test('an invitation, a member joining and a removal reach the open zones of both students; the no-squad view refreshes on pull', async () => {
    const a = await student('squada');
    const b = await student('squadb');
    await tab(b.page, 'Live');
    await text(b.page, 'Form Your Squad').waitFor({ timeout: 15_000 });
    await button(b.page, 'View Invitations').waitFor();

    // The no-squad view refreshes when pulled down from its top.
    const page = b.page.getByTestId('squad-page').filter({ visible: true });
    const box = (await page.boundingBox())!;
    const reads: string[] = [];
    const onRequest = (req: { url: () => string }) => {
      if (req.url().includes('/rest/v1/squad_members')) reads.push(req.url());
    };
    b.page.on('request', onRequest);
    await b.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await b.page.mouse.down();
    await b.page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
    await b.page.getByTestId('refresh-indicator').waitFor();
    await b.page.mouse.up();
    await b.page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 15_000 });
    assert.ok(reads.length > 0, 'the pull read the squad rows again');
    b.page.off('request', onRequest);

    // A forms a squad and invites B; B's open zone counts the invitation without a swipe.
    await tab(a.page, 'Live');
    await button(a.page, 'Create Squad').click();
    await field(a.page, 'Squad Name').fill('Early Birds');
    await button(a.page, 'Create').click();
    await text(a.page, 'Early Birds').waitFor({ timeout: 15_000 });
    await button(a.page, 'Invite members').click();
    await field(a.page, 'Search username').fill(b.username);
    await text(a.page, b.username).waitFor({ timeout: 15_000 });
    await button(a.page, 'Invite').click();
    await text(a.page, 'Invitation sent.').waitFor({ timeout: 15_000 });
    await button(b.page, 'View Invitations (1)').waitFor({ timeout: 15_000 });

    // B accepts; A's open zone lists B among all members by itself.
    await button(b.page, 'View Invitations (1)').click();
    await button(b.page, 'Accept').click();
    await text(b.page, 'Joined squad successfully.').waitFor({ timeout: 15_000 });
    await text(b.page, 'ALL MEMBERS').waitFor({ timeout: 15_000 });
    await a.page.getByRole('button', { name: `${b.username}, Offline`, exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });

    // A removes B; B's open zone goes back to the no-squad view.
    await button(a.page, `Remove ${b.username}`).click();
    await button(a.page, 'Remove').click();
    await text(a.page, 'Member removed from squad.').waitFor({ timeout: 15_000 });
    await text(b.page, 'Form Your Squad').waitFor({ timeout: 15_000 });
    assert.equal(await text(b.page, 'Early Birds').count(), 0);

    // B leaves the tab; an invitation sent meanwhile is there when Live comes on screen again.
    await tab(b.page, 'Home');
    await button(a.page, 'Invite members').click();
    await field(a.page, 'Search username').fill(b.username);
    await text(a.page, b.username).waitFor({ timeout: 15_000 });
    await button(a.page, 'Invite').click();
    await text(a.page, 'Invitation sent.').waitFor({ timeout: 15_000 });
    await tab(b.page, 'Live');
    await button(b.page, 'View Invitations (1)').waitFor({ timeout: 15_000 });
    await a.close();
    await b.close();
  });
});
