import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { startStack, type Stack } from '../server/stack';
import { clientFor } from '../test-support/clients';
import { TEST_AUTH_RATE_LIMITS, type RunningStack } from '../test-support/local_stack';
import { startAppServer, WEB_DIR } from './support/app_server';
import { expectAccessible } from './support/axe';
import { launchBrowser } from './support/browser';
import { freshEmail, newDevice } from './support/fixtures';
import { registerStudent } from './support/student';

let stack: RunningStack;
let browser: Browser;

before(async () => {
  stack = await startAppServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const PASSWORD = 'secret123';
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
// A board row is named by what it shows, in order: position, student, level and time.
const boardRow = (board: Locator, name: string) => board.getByRole('button', { name: new RegExp(`^Position \\d+, ${name}, `) });

/** The student's own client writes the student's day rows, as the dashboard does. */
async function logDays(email: string, days: { date: string; study: number; self: number; klass: number }[]): Promise<void> {
  const client = clientFor(stack);
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  const rows = days.map((d) => ({
    user_id: data.user.id,
    date_str: d.date,
    study_seconds: d.study,
    self_study_seconds: d.self,
    class_seconds: d.klass,
  }));
  const write = await client.from('daily_logs').upsert(rows, { onConflict: 'user_id, date_str' });
  if (write.error) throw write.error;
  await client.auth.signOut({ scope: 'local' });
}

/** The browser's own calendar day, as the app writes it. */
async function dayKeys(page: Page): Promise<{ today: string; earlier: string }> {
  // Passed as text: the test's compiler would add helpers to a function that the page lacks.
  return page.evaluate(`(() => {
    const key = (d) => String(d.getDate()).padStart(2, '0') + '/' + String(d.getMonth() + 1).padStart(2, '0') + '/' + d.getFullYear();
    const now = new Date();
    return { today: key(now), earlier: key(new Date(now.getTime() - 3 * 24 * 3600 * 1000)) };
  })()`);
}

/** The rows' students on a board, top to bottom (a row's name has the student after its position). */
async function boardNames(page: Page, board: 'board-today' | 'board-all-time'): Promise<string[]> {
  const labels = await page
    .getByTestId(board)
    .getByRole('button')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.split(', ')[1]);
}

async function waitForBoard(page: Page, board: 'board-today' | 'board-all-time', names: string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = (await boardNames(page, board)).filter((n) => names.includes(n));
    if (seen.length === names.length) break;
    await page.waitForTimeout(200);
  }
  assert.deepEqual(seen, names, `${board} lists ${names.join(', ')} in this order`);
}

async function rankCardText(page: Page): Promise<string> {
  // The card's name carries the rank itself ("Your rank: 2nd").
  return (await page.getByRole('button', { name: /^Your rank: / }).innerText()).replace(/\s+/g, ' ').trim();
}

describe('the Rank tab', () => {
  test('two students see each other on both boards, open a public profile and the history', async () => {
    const stamp = Date.now().toString(36);
    const ayesha = { email: freshEmail('ayesha'), username: `ayesha${stamp}` };
    const rafi = { email: freshEmail('rafi'), username: `rafi${stamp}` };
    const a = await newDevice(browser, stack);
    const r = await newDevice(browser, stack);
    await registerStudent(a.page, { ...ayesha, password: PASSWORD });
    await registerStudent(r.page, { ...rafi, password: PASSWORD });
    for (const { page } of [a, r]) await page.getByRole('tab', { name: 'Rank', exact: true }).click();

    // Ayesha studies more today; Rafi has more study time over all days.
    const { today, earlier } = await dayKeys(a.page);
    await logDays(ayesha.email, [{ date: today, study: 7200, self: 3600, klass: 3600 }]);
    await logDays(rafi.email, [
      { date: today, study: 3600, self: 3600, klass: 0 },
      { date: earlier, study: 54000, self: 54000, klass: 0 },
    ]);

    // The open boards reload after the changes; names are shown by their first word, capitalised.
    const A = ayesha.username[0].toUpperCase() + ayesha.username.slice(1);
    const R = rafi.username[0].toUpperCase() + rafi.username.slice(1);
    await waitForBoard(a.page, 'board-today', [A, R]);
    await waitForBoard(r.page, 'board-today', [A, R]);
    assert.match(await rankCardText(a.page), /Your rank 1st/);
    assert.match(await rankCardText(r.page), /Your rank 2nd/);
    const aRow = boardRow(a.page.getByTestId('board-today'), A);
    // Today's board shows the self and class parts before the total, and so does the name.
    assert.match((await aRow.getAttribute('aria-label')) ?? '', new RegExp(`^Position 1, ${A}, Lvl 2 • Silver, 1h 0m, 1h 0m, 2h 0m$`));
    assert.match(await aRow.innerText(), /Lvl 2 • Silver/);
    assert.match(await aRow.innerText(), /2h 0m/);

    // A swipe shows the all-time board, where Rafi leads and Ayesha's rank card reads 2nd.
    const pages = a.page.getByTestId('rank-pages');
    const box = (await pages.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.wheel(box.width, 0);
    await waitForBoard(a.page, 'board-all-time', [R, A]);
    await a.page.waitForFunction(() => document.body.innerText.includes('2nd'));
    await expectAccessible(a.page, 'the boards');
    assert.match(await rankCardText(a.page), /Your rank 2nd/);

    // Rafi's row opens his public profile: 16 h → level 9, Platinum, 1,584 XP.
    await boardRow(a.page.getByTestId('board-all-time'), R).click();
    await a.page.getByText('Academic Identity', { exact: true }).filter({ visible: true }).waitFor();
    await expectAccessible(a.page, 'a public profile');
    for (const text of [`@${rafi.username}`, '9', 'PLATINUM', '1.58K', '16.0h', 'GAZIPUR CANTONMENT COLLEGE', 'Class 10', 'SCIENCE']) {
      await a.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    await button(a.page, 'Back').filter({ visible: true }).first().click();

    // The history shows today's bar and total.
    await button(a.page, 'Open history').click();
    await a.page.getByText('TOTAL FOCUS', { exact: true }).filter({ visible: true }).waitFor();
    await a.page.getByText('2h 0m', { exact: true }).filter({ visible: true }).first().waitFor();
    await expectAccessible(a.page, 'the history');
    assert.equal(await a.page.getByTestId('focus-time').innerText(), '2 hr');
    await a.page.getByText('Today', { exact: true }).filter({ visible: true }).first().waitFor();
    const bar = a.page.getByTestId(`bar-${today}`);
    assert.ok(Math.abs((await bar.boundingBox())!.height - 160 * (2 / 3)) < 1, "today's bar is two thirds of the 3 h scale");
    await a.page.getByText(today, { exact: true }).filter({ visible: true }).first().waitFor();

    await a.context.close();
    await r.context.close();
  });
});

/**
 * Students with a day today, written straight into the database: `<prefix>n<i>` has the i-th
 * most study time, and the last one is named `<last>`.
 */
async function seedToday(db: Stack['db'], count: number, dayKey: string, prefix: string, last: string): Promise<void> {
  const students = `select i, ('00000000-0000-4000-9000-' || lpad(to_hex(i), 12, '0'))::uuid as id,
                           case when i = $2 - 1 then $3 else $1 || 'n' || i end as name
                      from generate_series(0, $2 - 1) i`;
  const args = [prefix, count, last];
  await db.query(`insert into auth.users (id, email) select id, name || '@board.test' from (${students}) s`, args);
  await db.query(`insert into public.profiles (id, username, avatar_seed) select id, name, name from (${students}) s`, args);
  await db.query(
    `insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds)
     select id, $4, 20000 - 5 * i, 20000 - 5 * i from (${students}) s`,
    [...args, dayKey],
  );
}

describe('a board of 2,000 students', () => {
  // Its own stack in this process, so that the students can be written in SQL.
  let big: Stack;
  before(async () => {
    big = await startStack({ port: 0, dataDir: null, webDir: WEB_DIR, env: { OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS } });
  });
  after(async () => {
    await big?.close();
  });

  test('scrolls to its last student, building only the rows near the view', async () => {
    const device = await newDevice(browser, { ...big, pid: process.pid, stop: async () => {} });
    const { page } = device;
    const { today } = await dayKeys(page);
    const stamp = Date.now().toString(36);
    await seedToday(big.db, 2000, today, `board${stamp}`, `last${stamp}`);
    await registerStudent(page, { email: freshEmail('scroller'), password: PASSWORD, username: `scroller${stamp}` });
    await page.getByRole('tab', { name: 'Rank', exact: true }).click();

    const board = page.getByTestId('board-today');
    const first = `Board${stamp}n0`;
    const last = `Last${stamp}`;
    await boardRow(board, first).waitFor({ timeout: 20_000 });
    const box = (await board.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    let most = 0;
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline && !(await boardRow(board, last).isVisible())) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(120);
      most = Math.max(most, await board.getByRole('button').count());
    }
    await boardRow(board, last).waitFor({ state: 'visible', timeout: 5_000 });
    // The 2,000th row, far below the first page of 100, was loaded as the list scrolled.
    assert.match((await boardRow(board, last).getAttribute('aria-label')) ?? '', /^Position 2000, /);
    assert.ok(most < 400, `at most a few hundred rows are built at once (saw ${most})`);

    await device.context.close();
  });
});
