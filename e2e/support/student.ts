import type { Page } from 'playwright-core';

import { freshEmail } from './fixtures';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await button(page, dropdown).click();
  await button(page, option).click();
}

export async function expectMainNavigation(page: Page): Promise<void> {
  for (const tab of ['Home', 'Exam', 'Live', 'Rank', 'Account']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor({ timeout: 20_000 });
  }
}

/** Registers a new student through the sign-up form; registration goes straight to the app. */
export async function registerStudent(page: Page, tag: string, group = 'Science'): Promise<{ email: string; username: string }> {
  const email = freshEmail(tag);
  const username = `${tag}${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).waitFor();
  await page.getByLabel('FULL NAME', { exact: true }).fill('Ovin Marle');
  await page.getByLabel('USERNAME', { exact: true }).fill(username);
  await choose(page, 'GENDER', 'Male');
  await choose(page, 'DIVISION', 'Dhaka');
  await choose(page, 'DISTRICT', 'Gazipur');
  await choose(page, 'CLASS', '10');
  await choose(page, 'GROUP', group);
  await page.getByLabel('SCHOOL / COLLEGE', { exact: true }).fill('Gazipur Cantonment College');
  await page.getByLabel('MOBILE NUMBER', { exact: true }).fill('01711111111');
  await page.getByLabel('EMAIL', { exact: true }).fill(email);
  await page.getByLabel('PASSWORD', { exact: true }).fill('secret123');
  await button(page, 'Create Profile').click();
  await expectMainNavigation(page);
  return { email, username };
}
