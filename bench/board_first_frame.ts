// The board's first frame in the web build with 10,000 students: `npm run bench:board-frame`
// (after `npm run build:web`). A stack in this process serves dist/ and holds 10,000 seeded
// students; Chromium signs a new student up and opens the Rank tab. The app marks the moment
// the boards' data is handed over, the commit of the board list, and the next frame; this
// prints those spans (JS time of the render and commit; time to the drawn frame).
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startStack } from '../server/stack';
import { uniqueEmail } from '../test-support/clients';
import { dates, seed } from './seed_students';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await page.getByRole('button', { name: dropdown, exact: true }).click();
  await page.getByRole('button', { name: option, exact: true }).click();
}

async function register(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).waitFor();
  await page.getByLabel('FULL NAME', { exact: true }).fill('Bench Viewer');
  await page.getByLabel('USERNAME', { exact: true }).fill(`viewer${Date.now().toString(36)}`);
  for (const [dropdown, option] of [['GENDER', 'Male'], ['DIVISION', 'Dhaka'], ['DISTRICT', 'Gazipur'], ['CLASS', '10'], ['GROUP', 'Science']]) {
    await choose(page, dropdown, option);
  }
  await page.getByLabel('SCHOOL / COLLEGE', { exact: true }).fill('Gazipur Cantonment College');
  await page.getByLabel('MOBILE NUMBER', { exact: true }).fill('01711111111');
  await page.getByLabel('EMAIL', { exact: true }).fill(uniqueEmail('viewer', 'ostra.test'));
  await page.getByLabel('PASSWORD', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Create Profile', exact: true }).click();
  await page.getByRole('tab', { name: 'Rank', exact: true }).click();
}

async function main(): Promise<void> {
  const stack = await startStack({ port: 0, dataDir: null, webDir: path.resolve(__dirname, '..', 'dist') });
  await seed(stack, 0, STUDENTS, dates(Date.now()));
  const browser = await launchBrowser();
  console.log(`Board first frame in the web build, ${STUDENTS.toLocaleString('en-US')} students on the all-time board`);
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url });
    const page = await context.newPage();
    await register(page);
    await page.waitForFunction(() => performance.getEntriesByName('leaderboard:frame').length > 0, null, { timeout: 60_000 });
    const spans = await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0].startTime;
      return { commit: at('leaderboard:committed') - at('leaderboard:data'), frame: at('leaderboard:frame') - at('leaderboard:data') };
    })()`);
    const rows = await page.getByTestId('board-all-time').getByRole('button').count();
    const { commit, frame } = spans as { commit: number; frame: number };
    console.log(
      `run ${run + 1}: data → commit ${commit.toFixed(1)} ms (render and commit), data → drawn frame ${frame.toFixed(1)} ms; ` +
        `${rows} all-time rows built of ${STUDENTS + 1}`,
    );
    await context.close();
  }
  await browser.close();
  await stack.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
