// The live room's global list under load, with the app's own query and reload code and the real
// supabase-js client against a seeded stack in its own process: `npx tsx bench/live_room.ts`.
//  1. A profile change on one client -> the realtime event on a second -> its list fetched and
//     ordered, timed per step; and the size of one fetch.
//  2. A burst of 50 profile changes within 1 s: fetches made by a zone that reloads on every
//     event, against one that coalesces reloads (one in flight, one queued).
//  3. With the web build in dist/: the same change timed until the app's global zone in Chromium
//     has redrawn the row (the whole road: realtime event, fetch, render).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { filterLiveUsers, type LiveUser } from '../src/screens/live_room/live_rules';
import { queryLiveUsers, ReloadCoalescer, subscribeLiveRoom } from '../src/screens/live_room/live_users';
import { launchBrowser } from '../e2e/support/browser';
import { registerThroughForm } from '../e2e/support/registration';
import { registeredStudent, type StackAddress, type TestClient } from '../test-support/clients';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const BURST = 50;
const BURST_SPAN_MS = 1000;
const BROWSER_ROUNDS = Number(process.env.BENCH_BROWSER_ROUNDS ?? 15);
const WEB_DIR = path.resolve(__dirname, '..', 'dist');

function startSeededStack(): Promise<StackAddress & { stop: () => Promise<void>; seeded: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'live_room_stack.ts')], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_WEB_DIR: existsSync(path.join(WEB_DIR, 'index.html')) ? WEB_DIR : '' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`seeded stack exited with ${code}\n${out}`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /API URL:\s*(\S+)/.exec(out)?.[1];
      const anonKey = /anon key:\s*(\S+)/.exec(out)?.[1];
      const seeded = /seeded: (.*)/.exec(out)?.[1] ?? '';
      if (url && anonKey && /service_role key/.test(out)) {
        child.removeAllListeners('exit');
        resolve({
          url,
          anonKey,
          seeded,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode != null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const stack = await startSeededStack();
  try {
    console.log(`seeded stack at ${stack.url}: ${stack.seeded}`);
    const viewer = await registeredStudent(stack, { active_task: 'Essay', task_expires_at: new Date(Date.now() + 7_000_000).toISOString() });
    const changer = await registeredStudent(stack);

    // One fetch: size and time.
    const sizes: number[] = [];
    const fetchTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const rows = await queryLiveUsers(viewer.client, viewer.userId, Date.now());
      fetchTimes.push(performance.now() - t);
      sizes.push(rows.length);
      if (i === 0) console.log(`one fetch: ${rows.length} rows, ${Buffer.byteLength(JSON.stringify(rows))} bytes of JSON`);
    }
    console.log(`fetch alone (n=20)                         p50 ${fmt(percentile(fetchTimes, 50))}   p99 ${fmt(percentile(fetchTimes, 99))}`);

    // 1. Change -> event -> fetched and ordered list (what the zone hands to its lazy list).
    let onEvent: (() => void) | null = null;
    const unsubscribe = subscribeLiveRoom(viewer.client, () => onEvent?.());
    await sleep(1000);
    const toEvent: number[] = [];
    const toList: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const arrived = new Promise<number>((resolve) => (onEvent = () => resolve(performance.now())));
      const start = performance.now();
      const { error } = await changer.client
        .from('profiles')
        .update({ active_task: `Round ${round}`, active_subject: 'Physics', task_expires_at: new Date(Date.now() + 60_000).toISOString() })
        .eq('id', changer.userId);
      if (error) throw new Error(error.message);
      const eventAt = await arrived;
      onEvent = null;
      const rows = await queryLiveUsers(viewer.client, viewer.userId, Date.now());
      const shown: LiveUser[] = filterLiveUsers(rows, '');
      const doneAt = performance.now();
      if (!shown.some((u) => u.id === changer.userId && u.active_task === `Round ${round}`)) throw new Error(`round ${round}: change not in the list`);
      toEvent.push(eventAt - start);
      toList.push(doneAt - start);
    }
    console.log(`change -> realtime event (n=${ROUNDS})            p50 ${fmt(percentile(toEvent, 50))}   p99 ${fmt(percentile(toEvent, 99))}`);
    console.log(`change -> event -> fetched list (n=${ROUNDS})     p50 ${fmt(percentile(toList, 50))}   p99 ${fmt(percentile(toList, 99))}`);
    unsubscribe();
    await sleep(300);

    // 2. A burst of 50 changes within one second, spread evenly or sent all at once, once per
    //    reload policy.
    for (const [spanMs, policy] of [
      [BURST_SPAN_MS, 'every event'],
      [BURST_SPAN_MS, 'coalesced'],
      [0, 'every event'],
      [0, 'coalesced'],
    ] as const) {
      let fetches = 0;
      let inFlight = 0;
      let maxInFlight = 0;
      let events = 0;
      let lastFetchEnd = 0;
      let lastSeen = '';
      const reload = async () => {
        fetches += 1;
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        try {
          const rows = await queryLiveUsers(viewer.client, viewer.userId, Date.now());
          lastSeen = rows.find((u) => u.id === changer.userId)?.active_task ?? '';
        } finally {
          inFlight -= 1;
          lastFetchEnd = performance.now();
        }
      };
      const coalescer = new ReloadCoalescer(reload);
      const stop = subscribeLiveRoom(viewer.client, () => {
        events += 1;
        if (policy === 'coalesced') coalescer.request();
        else void reload();
      });
      await sleep(1000);
      const start = performance.now();
      for (let i = 0; i < BURST; i++) {
        void changer.client
          .from('profiles')
          .update({ active_task: `Burst ${policy} ${i}`, task_expires_at: new Date(Date.now() + 60_000).toISOString() })
          .eq('id', changer.userId)
          .then(({ error }) => {
            if (error) throw new Error(error.message);
          });
        if (spanMs > 0) await sleep(spanMs / BURST);
      }
      // Wait until every event has come in and every fetch has ended.
      const deadline = performance.now() + 20_000;
      while ((events < BURST || inFlight > 0) && performance.now() < deadline) await sleep(20);
      await sleep(500);
      while (inFlight > 0) await sleep(20);
      stop();
      coalescer.stop();
      const final = (await queryLiveUsers(viewer.client, viewer.userId, Date.now())).find((u) => u.id === changer.userId)?.active_task;
      console.log(
        `burst of ${BURST} ${spanMs > 0 ? `over ${spanMs} ms` : 'at once'.padEnd(12)}, ${policy.padEnd(11)}: ${events} events, ${fetches} fetches, at most ${maxInFlight} in flight, ` +
          `last fetch done ${(lastFetchEnd - start).toFixed(0)} ms after the first change, last list shows the last change: ${lastSeen === final}`,
      );
      await sleep(500);
    }
    if (existsSync(path.join(WEB_DIR, 'index.html'))) await browserFigure(stack, changer.client, changer.userId);
    else console.log('no web build in dist/ (npm run build:web): browser figure skipped');
  } finally {
    await stack.stop();
  }
}

/** Change -> the row redrawn in the app's global zone, as a second student's browser shows it. */
async function browserFigure(stack: StackAddress, changer: TestClient, changerId: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url });
    const page = await context.newPage();
    const tag = Date.now().toString(36);
    await registerThroughForm(page, { email: `viewer.${tag}@example.com`, username: `viewer${tag}`, password: 'bench-pass-1' });
    await page.getByRole('tab', { name: 'Live', exact: true }).click();
    await page.getByRole('button', { name: 'Global flow zone', exact: true }).click();
    await page.getByText(/Students Focusing$/).filter({ visible: true }).waitFor({ timeout: 30_000 });
    const samples: number[] = [];
    for (let round = 0; round < BROWSER_ROUNDS; round++) {
      const needle = `Browser round ${round} ${tag}`;
      // Watches the page for the new task text and notes the next frame after it appears.
      await page.evaluate((text) => {
        const w = window as unknown as { __drawnAt?: number };
        w.__drawnAt = undefined;
        const observer = new MutationObserver(() => {
          if (!document.body.textContent?.includes(text)) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.__drawnAt = Date.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }, needle);
      const start = Date.now();
      const { error } = await changer
        .from('profiles')
        // The soonest expiry of all, so the row is among the first the lazy list draws.
        .update({ active_task: needle, active_subject: 'Physics', task_expires_at: new Date(Date.now() + 120_000).toISOString() })
        .eq('id', changerId);
      if (error) throw new Error(error.message);
      await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 10_000 });
      const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
      samples.push(drawnAt - start);
      await sleep(200);
    }
    const rows = await page.getByTestId(/^live-user-/).count();
    console.log(
      `change -> row redrawn in Chromium (n=${BROWSER_ROUNDS})   p50 ${fmt(percentile(samples, 50))}   p99 ${fmt(percentile(samples, 99))}   (${rows} rows drawn of the list)`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exit(1);
  },
);
