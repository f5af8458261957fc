import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

/** OSTRA_SHOTS=<dir> makes the journeys write screenshots there (and run their dark twins). */
export const SHOTS_DIR = process.env.OSTRA_SHOTS;

/** A screenshot named `name` when OSTRA_SHOTS is set, once the screen has settled. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`), fullPage: options.fullPage });
}
