// Tap to next painted frame on the dashboard, in the web build in Chromium with the CPU slowed
// as on a low-end phone (CDP throttling, 6× by default): Start, Pause, the subject picker and a
// habit. Two figures per tap: from the pointer going down until the frame that shows the change
// has been drawn, and the browser's own Event Timing duration of the interaction (to the frame
// painted after its handlers ran). Run `npm run build:web` first.
//   npx tsx bench/taps.ts [--throttle 6] [--rounds 9] [--web DIR] [--profile DIR]
// --web serves another build (an older one, to compare back to back); --profile records a CPU
// profile of every tap instead (from the pointer going down to the drawn frame), writes them to
// DIR and prints where each tap's time went, by function. Profiling slows the taps: its timings
// are not the bench's figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { WEB_DIR } from '../e2e/support/app_server';
import { launchBrowser } from '../e2e/support/browser';
import { freshEmail, newDevice } from '../e2e/support/fixtures';
import { button, taskButton } from '../e2e/support/locators';
import { registerStudent } from '../e2e/support/student';
import { startLocalStack } from '../test-support/local_stack';
import { numberOption as option, textOption } from './bench_options';
import { averageSummaries, heaviest, summariseProfile, type CpuProfile, type ProfileSummary } from './cpu_profile';

const THROTTLE = option('throttle', 6);
const ROUNDS = option('rounds', 9);
const WEB = path.resolve(textOption('web') ?? WEB_DIR);
const PROFILE_DIR = textOption('profile');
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
 * Taps, then reads two figures: when the frame that shows the change had been drawn (the first
 * animation frame that finds the change on the page, up to the end of that frame's style, layout
 * and paint: a message posted from the frame's callback runs right after them), and the
 * interaction's Event Timing duration. With `profile`, the page's CPU profile covers the same span.
 */
async function measureTap(page: Page, tap: () => Promise<void>, shown: string, profile = false): Promise<TapFigures> {
  // Passed as text: functions handed to the page must not carry the bundler's name helpers.
  await page.evaluate(`(() => {
    window.__shown = new Promise((resolve) => {
      addEventListener('pointerdown', (event) => {
        const down = event.timeStamp;
        if (${profile}) console.profile('tap');
        const drawn = () => {
          const ms = performance.now() - down;
          if (${profile}) console.profileEnd('tap');
          resolve(ms);
        };
        const frame = () => {
          if (!(${shown})) return requestAnimationFrame(frame);
          const channel = new MessageChannel();
          channel.port1.onmessage = drawn;
          channel.port2.postMessage(null);
        };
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

// The page tests that find each tap's change on screen, cheap enough not to weigh on the frames
// they run in (a walk over the page's text would). The picker counts once its sheet is inside the
// window (a sheet may stay mounted out of sight between openings).
const SHOWN = {
  Start: `document.querySelectorAll('[aria-label="Pause"]').length > 0`,
  Pause: `document.querySelectorAll('[aria-label="Pause"]').length === 0`,
  'Subject picker': `[...document.querySelectorAll('[role="dialog"][aria-label="SELECT SUBJECT"]')].some((el) =>
    el.getBoundingClientRect().top < innerHeight)`,
} as const;

/** Collects the CPU profiles the page's console.profile calls record, one per tap. */
async function recordProfiles(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  const finished: CpuProfile[] = [];
  const waiting: ((profile: CpuProfile) => void)[] = [];
  cdp.on('Profiler.consoleProfileFinished', (event) => {
    const profile = event.profile as CpuProfile;
    const next = waiting.shift();
    if (next) next(profile);
    else finished.push(profile);
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  return () => {
    const ready = finished.shift();
    return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
  };
}

function printProfiles(name: string, summaries: ProfileSummary[]): string {
  const average = averageSummaries(summaries);
  return [
    `${name}: ${average.busyMs.toFixed(1)} ms busy on the main thread per tap (mean of ${summaries.length})`,
    '  self time:',
    ...heaviest(average.self, 14).map((line) => `  ${line}`),
    '  total time (with callees):',
    ...heaviest(average.total, 24).map((line) => `  ${line}`),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const stack = await startLocalStack(['--web', WEB]);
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
    const nextProfile = PROFILE_DIR ? await recordProfiles(cdp) : null;
    if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });

    const figures: Record<string, TapFigures[]> = { Start: [], Pause: [], 'Subject picker': [], Habit: [] };
    const profiles: Record<string, ProfileSummary[]> = { Start: [], Pause: [], 'Subject picker': [], Habit: [] };
    const measure = async (name: keyof typeof figures, round: number, tap: () => Promise<void>, shown: string) => {
      figures[name].push(await measureTap(page, tap, shown, nextProfile != null));
      if (!nextProfile || !PROFILE_DIR) return;
      const profile = await nextProfile();
      profiles[name].push(summariseProfile(profile));
      writeFileSync(path.join(PROFILE_DIR, `${name.replace(/ /g, '_')}-${round + 1}.cpuprofile`), JSON.stringify(profile));
    };
    for (let round = 0; round < ROUNDS; round++) {
      await measure('Start', round, () => taskButton(page, 'Start').first().click(), SHOWN.Start);
      // Deep focus opens 3 s after a start; come back to the dashboard before the next tap.
      await page.getByText('PHYSICS', { exact: true }).waitFor({ timeout: 15_000 });
      await button(page, 'Close').click();
      await taskButton(page, 'Pause').waitFor();
      await measure('Pause', round, () => taskButton(page, 'Pause').click(), SHOWN.Pause);
      await taskButton(page, 'Start').first().waitFor();

      await measure('Subject picker', round, () => button(page, 'Subject: Physics').click(), SHOWN['Subject picker']);
      await page.keyboard.press('Escape');
      await page.getByText('SELECT SUBJECT', { exact: true }).waitFor({ state: 'hidden' });

      const glasses = `document.querySelector('[aria-label="Hydration, ${round + 1} / 12 Glasses"]') != null`;
      await measure('Habit', round, () => page.getByRole('button', { name: /^Hydration/ }).click(), glasses);
      await page.waitForTimeout(300);
    }
    if (PROFILE_DIR) {
      const text = Object.entries(profiles).map(([name, list]) => printProfiles(name, list)).join('\n');
      writeFileSync(path.join(PROFILE_DIR, 'summary.txt'), text);
      console.log(`CPU profiles of each tap, CPU throttled ${THROTTLE}×, ${ROUNDS} rounds, ${WEB} (files in ${PROFILE_DIR})\n`);
      console.log(text);
      console.log('(timings while profiling, not the figures of the bench)');
    } else {
      console.log(`tap to next painted frame, dashboard with ${TASKS} tasks, CPU throttled ${THROTTLE}×, ${ROUNDS} rounds (goal: median under 150 ms)`);
    }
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
