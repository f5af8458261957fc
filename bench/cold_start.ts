// A cold visit to the web app: `npm run build:web && npx tsx bench/cold_start.ts`.
// The local stack serves dist/ and the API on one origin; each round opens a fresh browser
// context (empty cache, permissions left at the browser's default) and loads the app signed out,
// so the first screen is the login screen. Printed per profile, median of the rounds:
//   - the first contentful paint and the moment the first screen's title (its heading) is
//     visible, both from the page's own clock (milliseconds since navigation start);
//   - the bytes transferred (as sent on the wire, compressed where the stack compressed) until
//     the fonts the screen uses are in and the network has been quiet for half a second, split
//     into scripts, fonts and the rest.
// Profiles: localhost as it is, and two slow phone links through CDP: 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip, and 400 kbit/s at 400 ms; CPU slowed 4x on both.
// The trivial Expo app of bench/bundle.ts is visited the same way in the same run, by a stack of
// its own, and the goals are printed beside the figures: the cold visit to the login screen
// <= 400 KB, the first text on each slow link <= 1.5x the trivial app's.
//   BENCH_ROUNDS=5   rounds per profile      BENCH_WEB_DIR=<folder>  another export than dist/
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startLocalStack } from '../test-support/local_stack';
import { exportWeb, TRIVIAL_DIST, trivialApp } from './bundle';

/** The cold visit's goal, bytes on the wire. */
const COLD_VISIT_GOAL = 400 * 1024;
/** The first text on a slow link, against the trivial app's. */
const FIRST_TEXT_GOAL_RATIO = 1.5;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(__dirname, '..', 'dist'));

interface Profile {
  name: string;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

const PROFILES: Profile[] = [
  { name: 'localhost' },
  {
    name: 'slow phone link (1.6 Mbit/s, 150 ms RTT, CPU 4x)',
    network: { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
    cpuSlowdown: 4,
  },
  {
    name: 'slower phone link (400 kbit/s, 400 ms RTT, CPU 4x)',
    network: { latency: 400, downloadThroughput: (400e3 / 8) | 0, uploadThroughput: (400e3 / 8) | 0 },
    cpuSlowdown: 4,
  },
];

interface Round {
  firstPaintMs: number;
  firstTextMs: number;
  titleMs: number;
  bytes: { script: number; font: number; other: number };
  requests: number;
}

// Runs in the page before any of its scripts: notes when the first text, and the first heading
// with text, have a box.
const WATCH_TITLE = `(() => {
  const check = () => {
    const root = document.getElementById('root');
    if (window.__textAt == null && root) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const box = node.parentElement && node.parentElement.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && node.textContent.trim() !== '') {
          window.__textAt = performance.now();
          break;
        }
      }
    }
    if (window.__titleAt != null && window.__textAt != null) return;
    for (const el of document.querySelectorAll('[role="heading"]')) {
      const box = el.getBoundingClientRect();
      if (window.__titleAt == null && box.width > 0 && box.height > 0 && el.textContent.trim() !== '') {
        window.__titleAt = performance.now();
        window.__title = el.textContent.trim();
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function round(browser: Browser, url: string, profile: Profile, waitFor: 'title' | 'text'): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_TITLE);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    const kinds = new Map<string, string>();
    const bytes = { script: 0, font: 0, other: 0 };
    let requests = 0;
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      requests += 1;
      const type = kinds.get(e.requestId);
      const kind = type === 'Script' ? 'script' : type === 'Font' ? 'font' : 'other';
      bytes[kind] += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (what) => (window as { __titleAt?: number; __textAt?: number })[what === 'title' ? '__titleAt' : '__textAt'] != null,
      waitFor,
      { timeout: 120_000, polling: 50 },
    );
    // The faces the first screen's text asks for are requested once it has drawn.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => void document.fonts.ready.then(() => resolve()))));
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const { titleMs, firstTextMs, firstPaintMs } = await page.evaluate(() => ({
      titleMs: (window as { __titleAt?: number }).__titleAt ?? NaN,
      firstTextMs: (window as { __textAt?: number }).__textAt ?? NaN,
      firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return { titleMs, firstTextMs, firstPaintMs, bytes, requests };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

interface Summary {
  firstTextMs: number;
  transfer: number;
}

async function visit(browser: Browser, url: string, profile: Profile, waitFor: 'title' | 'text'): Promise<Summary> {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, url, profile, waitFor));
  const total = (r: Round) => r.bytes.script + r.bytes.font + r.bytes.other;
  const first = median(rounds.map((r) => r.firstTextMs));
  console.log(`  first text      median ${first.toFixed(0)} ms   (${rounds.map((r) => r.firstTextMs.toFixed(0)).join(', ')})`);
  if (waitFor === 'title') {
    console.log(`  title visible   median ${median(rounds.map((r) => r.titleMs)).toFixed(0)} ms   (${rounds.map((r) => r.titleMs.toFixed(0)).join(', ')})`);
  }
  console.log(`  first paint     median ${median(rounds.map((r) => r.firstPaintMs)).toFixed(0)} ms`);
  console.log(
    `  transfer        median ${kb(median(rounds.map(total)))} ` +
      `(scripts ${kb(median(rounds.map((r) => r.bytes.script)))}, fonts ${kb(median(rounds.map((r) => r.bytes.font)))}, ` +
      `other ${kb(median(rounds.map((r) => r.bytes.other)))}; ${median(rounds.map((r) => r.requests))} requests)`,
  );
  return { firstTextMs: first, transfer: median(rounds.map(total)) };
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: run npm run build:web`);
  if (!existsSync(path.join(TRIVIAL_DIST, 'index.html'))) exportWeb(trivialApp(), TRIVIAL_DIST);
  const stack = await startLocalStack(['--web', WEB_DIR]);
  const trivialStack = await startLocalStack(['--web', TRIVIAL_DIST]);
  const browser = await launchBrowser();
  const goals: string[] = [];
  try {
    console.log(`web build ${WEB_DIR}, served by the stack at ${stack.url}; trivial app ${TRIVIAL_DIST}; ${ROUNDS} cold rounds per profile`);
    for (const profile of PROFILES) {
      console.log(`\n${profile.name}\n Ostra (login screen)`);
      const ostra = await visit(browser, `${stack.url}/`, profile, 'title');
      console.log(' trivial app');
      const trivial = await visit(browser, `${trivialStack.url}/`, profile, 'text');
      const ratio = ostra.firstTextMs / trivial.firstTextMs;
      console.log(`  first text: Ostra ${ostra.firstTextMs.toFixed(0)} ms, trivial ${trivial.firstTextMs.toFixed(0)} ms, ${ratio.toFixed(2)}x`);
      if (!profile.network) {
        goals.push(`cold visit to the login screen ${kb(ostra.transfer)} (trivial ${kb(trivial.transfer)}), goal <= ${kb(COLD_VISIT_GOAL)}: ${verdict(ostra.transfer <= COLD_VISIT_GOAL)}`);
      } else {
        goals.push(`first text on the ${profile.name}: ${ratio.toFixed(2)}x the trivial app's, goal <= ${FIRST_TEXT_GOAL_RATIO}x: ${verdict(ratio <= FIRST_TEXT_GOAL_RATIO)}`);
      }
    }
    console.log('\ngoals');
    for (const line of goals) console.log(`  ${line}`);
  } finally {
    await browser.close();
    await stack.stop();
    await trivialStack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
