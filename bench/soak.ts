// A long day in the web build: one student switches tabs every 30 s, studies in deep focus now
// and then, while a second student's changes keep realtime flowing. Every few minutes it prints
// the JS heap, DOM nodes, event listeners, realtime channels joined and timers pending, so a
// leak shows as a column that keeps growing (the objects column leaves out the engine's compiled
// code, which grows as functions get hot and levels off). Run `npm run build:web` first.
//   npx tsx bench/soak.ts [--minutes 60] [--every 5] [--web DIR]
// --web serves another build (a copy, so that dist/ can be built again while a soak runs).
// To find what grows, a faster day and heap snapshots compared by constructor:
//   npx tsx bench/soak.ts --minutes 12 --every 2 --switch-seconds 3 --peer-seconds 0.5 --snapshots DIR --snapshot-at 2,12
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_DIR } from '../e2e/support/app_server';
import { launchBrowser } from '../e2e/support/browser';
import { adminSelect, freshEmail, newDevice } from '../e2e/support/fixtures';
import { button, taskButton } from '../e2e/support/locators';
import { planPhysicsTask, registerStudent } from '../e2e/support/student';
import { numberOption as option, textOption } from './bench_options';
import { groupHeap, heapGrowth, takeHeapSnapshot, type HeapGroup } from './heap_snapshot';
import { dayKeyOf } from '../src/screens/dashboard/workspace_rules';
import { startLocalStack } from '../test-support/local_stack';

const MINUTES = option('minutes', 60);
const EVERY_MINUTES = option('every', 5);
const TAB_SWITCH_MS = option('switch-seconds', 30) * 1000;
const PEER_MS = option('peer-seconds', 5) * 1000;
const SNAPSHOT_DIR = textOption('snapshots');
const SNAPSHOT_AT = (textOption('snapshot-at') ?? '10,30').split(',').map(Number);
/** `--dumps DIR` also writes the page's text at each sample, to see what a step in a column brought. */
const DUMP_DIR = textOption('dumps');
const WEB = path.resolve(textOption('web') ?? WEB_DIR);
const TABS = ['Home', 'Exam', 'Live', 'Rank', 'Account'];

/** Counts the page's pending timers: set and not yet fired (one-shots) or cleared. */
const COUNT_TIMERS = `(() => {
  const pending = new Set();
  const wrap = (set, clear, once) => {
    const original = window[set].bind(window);
    const originalClear = window[clear].bind(window);
    window[set] = (fn, ms, ...args) => {
      let id;
      const run = typeof fn === 'function' ? (...a) => { if (once) pending.delete(id); return fn(...a); } : fn;
      id = original(run, ms, ...args);
      pending.add(id);
      return id;
    };
    window[clear] = (id) => { pending.delete(id); return originalClear(id); };
  };
  wrap('setTimeout', 'clearTimeout', true);
  wrap('setInterval', 'clearInterval', false);
  window.__pendingTimers = () => pending.size;
})();`;

interface Sample {
  minute: number;
  heapMb: number;
  /** The script's own objects in a heap snapshot: the heap without compiled code and the browser's native objects. */
  objectsMb: number;
  nodes: number;
  listeners: number;
  channels: number;
  timers: number;
  /** What was on screen: the selected tab, and a + for each dialog or sheet open over it. */
  screen: string;
}

async function sample(page: Page, cdp: import('playwright-core').CDPSession, minute: number, channels: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const timers = await page.evaluate(() => (window as unknown as { __pendingTimers: () => number }).__pendingTimers());
  const screen = await page.evaluate(() => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? '?';
    return tab + '+'.repeat(document.querySelectorAll('[role="dialog"]').length);
  });
  // The heap also holds the engine's compiled code, which grows as more functions get hot and
  // levels off; the objects the app keeps are the rest.
  let objects = 0;
  for (const [key, group] of groupHeap(await takeHeapSnapshot(cdp))) {
    if (key !== 'code' && !key.startsWith('native ')) objects += group.bytes;
  }
  return {
    minute,
    heapMb: heap.usedSize / 1024 / 1024,
    objectsMb: objects / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    channels,
    timers,
    screen,
  };
}

function row(s: Sample): string {
  return [
    String(s.minute).padStart(6),
    s.heapMb.toFixed(2).padStart(9),
    s.objectsMb.toFixed(2).padStart(11),
    String(s.nodes).padStart(7),
    String(s.listeners).padStart(10),
    String(s.channels).padStart(9),
    String(s.timers).padStart(7),
    `  ${s.screen}`,
  ].join(' ');
}

async function main(): Promise<void> {
  const stack = await startLocalStack(['--web', WEB]);
  const browser = await launchBrowser();
  try {
    const { page, context } = await newDevice(browser, stack);
    await page.addInitScript(COUNT_TIMERS);
    // Channels joined minus left, read off the page's realtime socket.
    let channels = 0;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
      const text = event.response.payloadData;
      if (text.includes('"phx_join"')) channels += 1;
      if (text.includes('"phx_leave"')) channels -= 1;
    });
    const username = `soak${Date.now().toString(36)}`;
    await registerStudent(page, { email: freshEmail('soak'), password: 'secret123', username });
    await page.getByText('Workspace is empty. Add a task above.', { exact: true }).waitFor({ timeout: 20_000 });
    await planPhysicsTask(page);

    // A second student whose day and profile change every few seconds: the boards and the live
    // room hear a steady stream of realtime events.
    const other = await newDevice(browser, stack);
    const otherName = `soakpeer${Date.now().toString(36)}`;
    await registerStudent(other.page, { email: freshEmail('soakpeer'), password: 'secret123', username: otherName });
    const [{ id: otherId }] = await adminSelect<{ id: string }>(stack, 'profiles', `username=eq.${otherName}&select=id`);
    await other.context.close();
    let peerTicks = 0;
    let peerSeconds = 0;
    // Writes of the peer's that the stack refused: the soak is only worth its figures while the
    // stream of changes flows.
    let peerRefused = 0;
    const counted = (reply: Promise<Response>) =>
      void reply.then(
        (r) => {
          if (!r.ok) peerRefused += 1;
        },
        () => {
          peerRefused += 1;
        },
      );
    const admin = { apikey: stack.serviceRoleKey, Authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' };
    const peer = setInterval(() => {
      // A day holds at most 24 hours; a faster day stays there.
      peerTicks += 1;
      peerSeconds = Math.min(peerTicks * 60, 86_400);
      counted(fetch(`${stack.url}/rest/v1/daily_logs?on_conflict=user_id,date_str`, {
        method: 'POST',
        headers: { ...admin, Prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ user_id: otherId, date_str: dayKeyOf(Date.now()), study_seconds: peerSeconds, self_study_seconds: peerSeconds }),
      }));
      counted(fetch(`${stack.url}/rest/v1/profiles?id=eq.${otherId}`, {
        method: 'PATCH',
        headers: admin,
        body: JSON.stringify({
          active_task: peerTicks % 2 ? `Task ${peerTicks}` : null,
          task_expires_at: new Date(Date.now() + 7_200_000).toISOString(),
        }),
      }));
    }, PEER_MS);


    console.log(
      `soak: ${MINUTES} min, a tab switch every ${TAB_SWITCH_MS / 1000} s, deep focus every 5 min, a peer's change every ${PEER_MS / 1000} s`,
    );
    console.log(' minute  heap MB  objects MB   nodes  listeners  channels  timers  screen');
    const started = Date.now();
    const samples: Sample[] = [];
    let tab = 0;
    let focusedInWindow = -1;
    let nextSample = 0;
    const snapshots: { minute: number; groups: Map<string, HeapGroup> }[] = [];
    if (SNAPSHOT_DIR) mkdirSync(SNAPSHOT_DIR, { recursive: true });
    while (Date.now() - started < MINUTES * 60_000 + 1000) {
      const minute = Math.floor((Date.now() - started) / 60_000);
      if (minute >= nextSample) {
        const s = await sample(page, cdp, minute, channels);
        samples.push(s);
        if (DUMP_DIR) {
          mkdirSync(DUMP_DIR, { recursive: true });
          writeFileSync(path.join(DUMP_DIR, `minute-${minute}.txt`), await page.evaluate(() => document.body.innerText));
        }
        console.log(row(s));
        nextSample += EVERY_MINUTES;
      }
      if (SNAPSHOT_DIR && snapshots.length < SNAPSHOT_AT.length && minute >= SNAPSHOT_AT[snapshots.length]) {
        const text = await takeHeapSnapshot(cdp);
        writeFileSync(path.join(SNAPSHOT_DIR, `minute-${minute}.heapsnapshot`), text);
        snapshots.push({ minute, groups: groupHeap(text) });
        if (snapshots.length >= 2) {
          const [a, b] = snapshots.slice(-2);
          console.log(`grew from minute ${a.minute} to ${b.minute} (bytes, objects):`);
          for (const line of heapGrowth(a.groups, b.groups)) console.log(`  ${line}`);
        }
      }
      if (minute % 5 === 4 && focusedInWindow !== Math.floor(minute / 5)) {
        // Once in every 5 minutes: study a while in deep focus, then stop.
        focusedInWindow = Math.floor(minute / 5);
        await page.getByRole('tab', { name: 'Home', exact: true }).click();
        await taskButton(page, 'Start').first().click();
        await page.getByText('PHYSICS', { exact: true }).waitFor({ timeout: 15_000 });
        await page.waitForTimeout(20_000);
        await button(page, 'Close').click();
        await taskButton(page, 'Pause').click();
      }
      await page.getByRole('tab', { name: TABS[tab % TABS.length], exact: true }).click();
      tab += 1;
      await page.waitForTimeout(TAB_SWITCH_MS);
    }
    clearInterval(peer);
    if (SNAPSHOT_DIR && snapshots.length === 1) {
      // The last snapshot fell past the end: take it now.
      const minute = Math.floor((Date.now() - started) / 60_000);
      const text = await takeHeapSnapshot(cdp);
      writeFileSync(path.join(SNAPSHOT_DIR, `minute-${minute}.heapsnapshot`), text);
      console.log(`grew from minute ${snapshots[0].minute} to ${minute} (bytes, objects):`);
      for (const line of heapGrowth(snapshots[0].groups, groupHeap(text))) console.log(`  ${line}`);
    }
    const settled = samples.filter((s) => s.minute >= 10);
    if (settled.length >= 2) {
      const first = settled[0];
      const last = settled[settled.length - 1];
      console.log(
        `after minute ${first.minute}: heap ${(last.heapMb - first.heapMb).toFixed(2)} MB, ` +
          `objects ${(last.objectsMb - first.objectsMb).toFixed(2)} MB, nodes ${last.nodes - first.nodes}, ` +
          `listeners ${last.listeners - first.listeners}, channels ${last.channels - first.channels}, timers ${last.timers - first.timers}`,
      );
    }
    console.log(`the peer's writes the stack refused: ${peerRefused}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
