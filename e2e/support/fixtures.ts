import type { Browser, BrowserContext, Page } from 'playwright-core';

import { uniqueEmail } from '../../test-support/clients';
import type { RunningStack } from '../../test-support/local_stack';
import { watchContentSecurityPolicy } from './csp_watch';

/** A fresh e-mail address per journey, so journeys never collide in one stack. */
export function freshEmail(tag: string): string {
  return uniqueEmail(tag, 'ostra.test');
}

/**
 * A new browser context is a new device: empty storage, no sign-in. OSTRA_COLOR_SCHEME=dark runs
 * a journey on a phone in dark mode (the accessibility checks then measure the dark theme).
 */
export async function newDevice(browser: Browser, stack: RunningStack): Promise<{ context: BrowserContext; page: Page }> {
  const colorScheme = process.env.OSTRA_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: stack.url, colorScheme });
  await watchContentSecurityPolicy(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return { context, page };
}

/** Reads rows with the service-role key, past row-level security, as a database check. */
export async function adminSelect<T>(stack: RunningStack, table: string, query: string): Promise<T[]> {
  const res = await fetch(`${stack.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: stack.serviceRoleKey, Authorization: `Bearer ${stack.serviceRoleKey}` },
  });
  if (!res.ok) throw new Error(`${table} select answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T[];
}

/** Reads until `read` gives a value (every 200 ms), or fails naming `what` after `timeoutMs`. */
export async function until<T>(read: () => Promise<T | null | undefined>, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value != null) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
