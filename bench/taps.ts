// Tap to next painted frame on the dashboard, in the web build in Chromium with the CPU slowed
// as on a low-end phone (CDP throttling, 6× by default): Start, Pause, the subject picker and a
// habit. Each figure is the browser's own Event Timing duration of the interaction (from the
// pointer going down to the frame painted after its handlers ran). Run `npm run build:web` first.
//   npx tsx bench/taps.ts [--throttle 6] [--rounds 9]
import type { Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app_server';
import { launchBrowser } from '../e2e/support/browser';
import { freshEmail, newDevice } from '../e2e/support/fixtures';
import { button } from '../e2e/support/locators';
import { registerStudent } from '../e2e/support/student';
import { numberOption as option } from './bench_options';

const THROTTLE = option('throttle', 6);
const ROUNDS = option('rounds', 9);
const TASKS = 6;

/** Starts collecting the page's interactions (longest event of each interaction id). */
async function watchInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Map<number, number>();
    (window as unknown as { __taps: Map<number, number> }).__taps = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entry.interactionId) continue;
        seen.set(entry.interactionId, Math.max(seen.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
}

interface TapFigures {
  /** Pointer down to the first frame that shows the tap's result. */
  shown: number;
  /** The browser's Event Timing duration: pointer down to the frame after the handlers ran. */
  handled: number;
}

/**
 * Taps, then reads two figures: when the first animation frame found the change on the page (the
 * frame that paints it), and the interaction's Event Timing duration.
 */
async function measureTap(page: Page, tap: () => Promise<void>, shown: string): Promise<TapFigures> {
  // Passed as text: functions handed to the page must not carry the bundler's name helpers.
  await page.evaluate(`(() => {
    window.__shown = new Promise((resolve) => {
      addEventListener('pointerdown', (event) => {
        const down = event.timeStamp;
        const frame = () => ((${shown}) ? resolve(performance.now() - down) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    });
  })()`);
  const before = await page.evaluate(() => [...(window as unknown as { __taps: Map<number, number> }).__taps.keys()]);
  await tap();
  const shownMs = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __shown: Promise<number> }).__shown,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the tap never showed its change')), 15_000)),
    ]),
  );
  // Event Timing entries arrive after the next paint; give a throttled page time to deliver.
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100);
    const fresh = await page.evaluate((old: number[]) => {
      const taps = (window as unknown as { __taps: Map<number, number> }).__taps;
      return [...taps.entries()].filter(([id]) => !old.includes(id)).map(([, ms]) => ms);
    }, before);
    if (fresh.length) return { shown: Math.round(shownMs), handled: Math.max(...fresh) };
  }
  // Under the 16 ms threshold no entry is reported at all.
  return { shown: Math.round(shownMs), handled: 16 };
}

/** Plans one Physics task; the subject picker keeps its choice, so later tasks pick the chapter only. */
async function planTask(page: Page, chapter: string, first: boolean): Promise<void> {
  if (first) {
    await button(page, 'Select Subject').click();
    await page.getByText('SELECT SUBJECT', { exact: true }).waitFor();
    await button(page, 'Physics').click();
  }
  await button(page, 'Select Chapter').click();
  await page.getByText('SELECT CHAPTER', { exact: true }).waitFor();
  await button(page, chapter).click();
  await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
  await button(page, 'CREATE TASK').click();
}

function stats(figures: number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${String(median).padStart(4)} ms, worst ${String(sorted[sorted.length - 1]).padStart(4)} ms`;
}

const SHOWN = {
  Start: `document.querySelectorAll('[aria-label="Pause"]').length > 0`,
  Pause: `document.querySelectorAll('[aria-label="Pause"]').length === 0`,
  'Subject picker': `document.body.innerText.includes('SELECT SUBJECT')`,
} as const;

async function main(): Promise<void> {
  const stack = await startAppServer();
  const browser = await launchBrowser();
  try {
    const { page, context } = await newDevice(browser, stack);
    await registerStudent(page, { email: freshEmail('taps'), password: 'secret123', username: `taps${Date.now().toString(36)}` });
    await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
    const chapters = ['গতি', 'বল', 'কাজ, ক্ষমতা ও শক্তি', 'পদার্থের অবস্থা ও চাপ', 'বস্তুর উপর তাপের প্রভাব', 'তরঙ্গ ও শব্দ'];
    for (const [i, chapter] of chapters.slice(0, TASKS).entries()) await planTask(page, chapter, i === 0);
    await page.getByTestId('task-card').nth(TASKS - 1).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await watchInteractions(page);

    const figures: Record<string, TapFigures[]> = { Start: [], Pause: [], 'Subject picker': [], Habit: [] };
    for (let round = 0; round < ROUNDS; round++) {
      figures.Start.push(await measureTap(page, () => button(page, 'Start').first().click(), SHOWN.Start));
      // Deep focus opens 3 s after a start; come back to the dashboard before the next tap.
      await page.getByText('PHYSICS', { exact: true }).waitFor({ timeout: 15_000 });
      await button(page, 'Close').click();
      await button(page, 'Pause').waitFor();
      figures.Pause.push(await measureTap(page, () => button(page, 'Pause').click(), SHOWN.Pause));
      await button(page, 'Start').first().waitFor();

      figures['Subject picker'].push(await measureTap(page, () => button(page, 'Subject: Physics').click(), SHOWN['Subject picker']));
      await page.keyboard.press('Escape');
      await page.getByText('SELECT SUBJECT', { exact: true }).waitFor({ state: 'detached' });

      const glasses = `document.body.innerText.includes('${round + 1} / 12 Glasses')`;
      figures.Habit.push(await measureTap(page, () => page.getByRole('button', { name: /^Hydration/ }).click(), glasses));
      await page.waitForTimeout(300);
    }
    console.log(`tap to next painted frame, dashboard with ${TASKS} tasks, CPU throttled ${THROTTLE}×, ${ROUNDS} rounds (goal: median under 150 ms)`);
    console.log(`${''.padEnd(16)}${'until the change is painted'.padEnd(34)}Event Timing (handlers to next paint)`);
    for (const [name, list] of Object.entries(figures)) {
      console.log(`${name.padEnd(16)}${stats(list.map((f) => f.shown)).padEnd(34)}${stats(list.map((f) => f.handled))}`);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
