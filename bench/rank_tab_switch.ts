// What a switch to the Rank tab costs over a long visit: `npx tsx bench/rank_tab_switch.ts`
// (after `npm run build:web`). A stack in this process serves dist/ with 2,000 seeded students
// on today's board; Chromium (412×915, CPU slowed by BENCH_CPU_THROTTLE, default 6) signs a
// student up, then 50 times scrolls the board, switches to Home and back to Rank. Prints, for
// some of the switches, the time from the tap to the next drawn frame with the board shown, and
// how many board rows the page holds.
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { registerStudent } from '../e2e/support/student';
import { startStack } from '../server/stack';
import { uniqueEmail } from '../test-support/clients';
import { TEST_AUTH_RATE_LIMITS } from '../test-support/local_stack';
import { dates, seed } from './seed_students';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 2000);
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 50);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 6);
const REPORT = new Set([1, 2, 5, 10, 20, 30, 40, 50]);

async function main(): Promise<void> {
  const stack = await startStack({
    port: 0,
    dataDir: null,
    webDir: path.resolve(__dirname, '..', 'dist'),
    env: { OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS },
  });
  await seed(stack, 0, STUDENTS, dates(Date.now()));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url });
    const page = await context.newPage();
    await registerStudent(page, { email: uniqueEmail('switch', 'ostra.test'), password: 'secret123', username: `switch${Date.now().toString(36)}` });
    const rank = page.getByRole('tab', { name: 'Rank', exact: true });
    const home = page.getByRole('tab', { name: 'Home', exact: true });
    await rank.click();
    const board = page.getByTestId('board-today');
    await board.getByRole('button').first().waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`Switches to the Rank tab, ${STUDENTS.toLocaleString('en-US')} students, CPU ${THROTTLE}× slower: tap → next drawn frame`);
    for (let i = 1; i <= SWITCHES; i++) {
      const box = (await board.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
      await home.click();
      await page.waitForTimeout(300);
      // Measured in the page, from the click event to the frame drawn after it handled it.
      await page.evaluate(`(() => {
        window.__switch = new Promise((resolve) => document.addEventListener('click', () => {
          const at = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
        }, { capture: true, once: true }));
      })()`);
      await rank.click();
      await board.waitFor({ state: 'visible' });
      const ms = (await page.evaluate('window.__switch')) as number;
      if (REPORT.has(i) || i === SWITCHES) {
        const rows = await board.getByRole('button').count();
        console.log(`switch ${String(i).padStart(2)}: ${ms.toFixed(0).padStart(5)} ms, ${rows} board rows built`);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
