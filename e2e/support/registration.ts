import type { Page } from 'playwright-core';

import { visibleButton, visibleField } from './locators';

export interface FormRegistration {
  email: string;
  username: string;
  password: string;
}

/** Registers a student through the sign-up form and waits for the main navigation. */
export async function registerThroughForm(page: Page, r: FormRegistration): Promise<void> {
  const choose = async (dropdown: string, option: string) => {
    // Named by its field and what it shows ("GENDER: Select").
    await page.getByRole('button', { name: `${dropdown}: Select`, exact: true }).filter({ visible: true }).click();
    // A dropdown's choices are a radio group.
    await page.getByRole('radio', { name: option, exact: true }).filter({ visible: true }).click();
  };
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).waitFor();
  await visibleField(page, 'FULL NAME').fill('Live Student');
  await visibleField(page, 'USERNAME').fill(r.username);
  await choose('GENDER', 'Female');
  await choose('DIVISION', 'Dhaka');
  await choose('DISTRICT', 'Gazipur');
  await choose('CLASS', '10');
  await choose('GROUP', 'Science');
  await visibleField(page, 'SCHOOL / COLLEGE').fill('Gazipur Cantonment College');
  await visibleField(page, 'MOBILE NUMBER').fill('01711111111');
  await visibleField(page, 'EMAIL').fill(r.email);
  await visibleField(page, 'PASSWORD').fill(r.password);
  await visibleButton(page, 'Create Profile').click();
  await page.getByRole('tab', { name: 'Live', exact: true }).waitFor({ timeout: 20_000 });
}
