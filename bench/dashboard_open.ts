// Opening a dashboard whose stored day holds 50 todos, in the web build in Chromium: the JS
// time from the day row's arrival to the first drawn task cards (User Timing marks the app
// sets), over several cold starts. Run `npm run build:web` first.
import { dayKeyOf } from '../src/screens/dashboard/workspace_rules';
import { startAppServer } from '../e2e/support/app_server';
import { launchBrowser } from '../e2e/support/browser';
import { adminSelect, freshEmail, newDevice } from '../e2e/support/fixtures';
import { registerStudent, reloadIntoApp } from '../e2e/support/student';

const TODOS = 50;
const RUNS = 7;

async function main(): Promise<void> {
  const stack = await startAppServer();
  const browser = await launchBrowser();
  try {
    const { page } = await newDevice(browser, stack);
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('[page]', m.text()));
    // The time in base 36 gives each run its own username, so the lookup by username below finds
    // the account just registered.
    const username = `bench${Date.now().toString(36)}`;
    await registerStudent(page, { email: freshEmail('bench'), password: 'secret123', username });
    const [{ id }] = await adminSelect<{ id: string }>(stack, 'profiles', `username=eq.${username}&select=id`);
    // Leave the app first: going to the background saves the day it shows, which would write
    // the empty day over the seeded one.
    await page.goto('about:blank');
    // A fixed pause gives the save set off by leaving the app time to land before the seed is
    // written.
    await new Promise((r) => setTimeout(r, 1000));
    const todos = Array.from({ length: TODOS }, (_, i) => ({
      id: Date.now() - TODOS + i,
      type: 'academic',
      studyType: i % 3 ? 'self' : 'class',
      isDone: i % 4 === 0,
      trackedSeconds: i * 37,
      title: `অধ্যায় ${i + 1}`,
      subjectKey: 'phys',
      subjectName: 'Physics',
      chapterIndex: i % 13,
      actions: ['basic', 'cq', 'mcq'],
    }));
    // With on_conflict and merge-duplicates this is an upsert: a row already stored for this user
    // and day is updated instead of failing on the duplicate key.
    const res = await fetch(`${stack.url}/rest/v1/daily_logs?on_conflict=user_id,date_str`, {
      method: 'POST',
      headers: {
        apikey: stack.serviceRoleKey,
        Authorization: `Bearer ${stack.serviceRoleKey}`,
        'content-type': 'application/json',
        Prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify({ user_id: id, date_str: dayKeyOf(Date.now()), todos, tasks_completed: 13 }),
    });
    // fetch resolves on HTTP error statuses too, so a refused seed has to be turned into a failure
    // here.
    if (!res.ok) throw new Error(`seeding the day answered ${res.status}: ${await res.text()}`);
    await page.goto('/');

    const figures: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each reload starts a new performance timeline, so the first entry of each mark read below
      // belongs to this run.
      await reloadIntoApp(page);
      await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
        await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/bench-open-failure.png` });
        throw e;
      });
      // Counted as soon as the first card is visible, without waiting for more, so all 50 must be
      // there by then.
      const cards = await page.getByTestId('task-card').count();
      if (cards !== TODOS) throw new Error(`expected ${TODOS} task cards, saw ${cards}`);
      // Both marks come from the page's own clock, which keeps the test driver's delays out of the
      // figure.
      const ms = await page.evaluate(() => {
        const row = performance.getEntriesByName('ostra:day-row-received')[0];
        const drawn = performance.getEntriesByName('ostra:task-cards-drawn')[0];
        return row && drawn ? drawn.startTime - row.startTime : NaN;
      });
      figures.push(ms);
    }
    const sorted = [...figures].sort((a, b) => a - b);
    // With 7 runs this is index 3, the middle value.
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `dashboard open, ${TODOS} todos, web build in Chromium: stored row to first drawn task cards ` +
        `median ${median.toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms ` +
        `over ${RUNS} cold starts (goal: under 300 ms)`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
