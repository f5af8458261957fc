// The insights' open time with a year of day rows: `npm run bench:insights` (after
// `npm run build:web`). A stack in this process serves dist/; Chromium registers a student whose
// last 365 days each hold a day row with a few studied todos, then opens the insights (the week)
// and switches to the month. The app marks when each view's rows arrive and its next drawn frame;
// this prints data → drawn frame for each, on a desktop CPU and with the CPU slowed 6×.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { fillSignUpForm, reloadIntoApp } from '../e2e/support/student';
import { startStack, type Stack } from '../server/stack';
import { uniqueEmail } from '../test-support/clients';
import { dayKeyFor } from '../src/screens/leaderboard/time_sync';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DAYS = 365;
const SUBJECTS: [string, string][] = [
  ['phys', 'Physics'],
  ['chem', 'Chemistry'],
  ['math', 'Math'],
  ['bio', 'Biology'],
  ['eng', 'English'],
];

async function register(page: Page, username: string): Promise<void> {
  await fillSignUpForm(page, { email: uniqueEmail('insights', 'ostra.test'), password: 'secret123', username });
  await page.getByRole('button', { name: 'Create Profile', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 30_000 });
}

async function admin(stack: Stack, method: string, pathAndQuery: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: stack.serviceRoleKey,
      Authorization: `Bearer ${stack.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'resolution=merge-duplicates,return=minimal',
    },
    body: body == null ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${pathAndQuery} answered ${res.status}: ${await res.text()}`);
  return res.status === 204 || res.headers.get('content-length') === '0' ? null : res.json().catch(() => null);
}

/** A year of days, most with two or three studied todos over the five subjects. */
function yearOfRows(userId: string, now: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let d = 1; d <= DAYS; d++) {
    if (d % 9 === 0) continue; // a few days without study
    const todos = Array.from({ length: 2 + (d % 2) }, (_, i) => {
      const [subjectKey, subjectName] = SUBJECTS[(d + i) % SUBJECTS.length];
      return {
        id: now - d * 86_400_000 + i,
        type: 'academic',
        studyType: i === 2 ? 'class' : 'self',
        isDone: i === 0,
        trackedSeconds: 600 + ((d * 37 + i * 211) % 3000),
        title: `Chapter ${(d + i) % 12}`,
        subjectKey,
        subjectName,
        chapterIndex: (d + i) % 12,
        actions: ['Basic'],
      };
    });
    const self = todos.filter((t) => t.studyType === 'self').reduce((s, t) => s + t.trackedSeconds, 0);
    const klass = todos.filter((t) => t.studyType === 'class').reduce((s, t) => s + t.trackedSeconds, 0);
    rows.push({
      user_id: userId,
      date_str: dayKeyFor(now - d * 86_400_000),
      todos,
      tasks_completed: 1,
      study_seconds: self + klass,
      self_study_seconds: self,
      class_seconds: klass,
    });
  }
  return rows;
}

async function openOnce(browser: Browser, stack: Stack, storage: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url, storageState: storage });
  const page = await context.newPage();
  await page.goto('/');
  await reloadIntoApp(page);
  await page.getByRole('tab', { name: 'Rank', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Open history', exact: true }).click();
  await page.getByRole('button', { name: 'Study insights', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.getByRole('button', { name: 'Study insights', exact: true }).click();
  await page.waitForFunction(() => performance.getEntriesByName('insights:frame:week').length > 0, null, { timeout: 60_000 });
  await page.getByRole('radio', { name: 'Month', exact: true }).click();
  await page.waitForFunction(() => performance.getEntriesByName('insights:frame:month').length > 0, null, { timeout: 60_000 });
  const spans = (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0].startTime;
    return {
      week: at('insights:frame:week') - at('insights:data:week'),
      month: at('insights:frame:month') - at('insights:data:month'),
    };
  })()`)) as { week: number; month: number };
  await context.close();
  return spans;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const stack = await startStack({ port: 0, dataDir: null, webDir: path.resolve(__dirname, '..', 'dist') });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url });
  const page = await context.newPage();
  const username = `bench${Date.now().toString(36)}`;
  await register(page, username);
  // Past the permission gate once, so that the saved storage opens straight into the app.
  await reloadIntoApp(page);
  const [profile] = (await admin(stack, 'GET', `profiles?username=eq.${username}&select=id`)) as { id: string }[];
  const rows = yearOfRows(profile.id, Date.now());
  await admin(stack, 'POST', 'daily_logs?on_conflict=user_id,date_str', rows);
  const storage = await context.storageState();
  await context.close();

  console.log(`Insights open with ${rows.length} day rows over ${DAYS} days (week read: ≤7 rows with todos; the streaks' read: every row's date and time)`);
  console.log('goal: data → drawn frame under 100 ms on a desktop CPU, under 300 ms at 6× CPU throttle\n');
  for (const throttle of [1, 6]) {
    const week: number[] = [];
    const month: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const spans = await openOnce(browser, stack, storage, throttle);
      week.push(spans.week);
      month.push(spans.month);
    }
    const show = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;
    console.log(`CPU ×${throttle}: week view data → frame ${show(week)}; month view ${show(month)}`);
  }
  await browser.close();
  await stack.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
