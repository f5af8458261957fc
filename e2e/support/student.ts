import type { Page } from 'playwright-core';

import { button, choose, field } from './locators';

// Journeys that take the student helpers reach buttons from here too.
export { button };

/** Opens the app and fills its sign-up form for a new student, ready for "Create Profile". */
export async function fillSignUpForm(
  page: Page,
  r: { email: string; password: string; username: string; group?: string; academicClass?: string },
): Promise<void> {
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).waitFor();
  await field(page, 'FULL NAME').fill('Ovin Marle');
  await field(page, 'USERNAME').fill(r.username);
  await choose(page, 'GENDER', 'Male');
  await choose(page, 'DIVISION', 'Dhaka');
  await choose(page, 'DISTRICT', 'Gazipur');
  await choose(page, 'CLASS', r.academicClass ?? '10');
  await choose(page, 'GROUP', r.group ?? 'Science');
  await field(page, 'SCHOOL / COLLEGE').fill('Gazipur Cantonment College');
  await field(page, 'MOBILE NUMBER').fill('01711111111');
  await field(page, 'EMAIL').fill(r.email);
  await field(page, 'PASSWORD').fill(r.password);
}

/** Registers a student through the sign-up form and waits for the main navigation. */
export async function registerStudent(
  page: Page,
  r: { email: string; password: string; username: string; group?: string; academicClass?: string },
): Promise<void> {
  await fillSignUpForm(page, r);
  await button(page, 'Create Profile').click();
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
}

/** Grants the three blocker permissions on the simulated device, so later starts pass the gate. */
export async function grantAllPermissions(page: Page): Promise<void> {
  await page.getByRole('button', { name: /simulated device/i }).first().click();
  for (const name of ['Accessibility permission', 'Overlay permission', 'Device admin permission']) {
    await page.getByLabel(name, { exact: true }).click();
  }
  await button(page, 'Back to Ostra').click();
}

/** Reloads the app and passes the permission gate when it shows. */
export async function reloadIntoApp(page: Page): Promise<void> {
  await page.reload();
  const gate = page.getByText('SYSTEM ACCESS', { exact: true });
  const home = page.getByRole('tab', { name: 'Home', exact: true });
  await Promise.race([gate.waitFor({ timeout: 20_000 }), home.waitFor({ timeout: 20_000 })]);
  if (await gate.isVisible()) {
    // Each GRANT button is named with its permission ("GRANT Background Guard").
    if ((await page.getByRole('button', { name: /^GRANT / }).count()) > 0) await grantAllPermissions(page);
    await button(page, 'INITIALIZE SHIELD').click();
  }
  await home.waitFor({ timeout: 20_000 });
}

/** Fills Home's planner with Physics, chapter 2 ("গতি"), BASIC, ready for CREATE TASK. */
export async function choosePhysicsTask(page: Page): Promise<void> {
  await button(page, 'Select Subject').click();
  await button(page, 'Physics').click();
  await button(page, 'Select Chapter').click();
  await button(page, 'গতি').click();
  await page.getByRole('checkbox', { name: 'BASIC', exact: true }).click();
}

/** Plans Physics, chapter 2 ("গতি"), BASIC on Home and waits for its card. */
export async function planPhysicsTask(page: Page): Promise<void> {
  await choosePhysicsTask(page);
  await button(page, 'CREATE TASK').click();
  await page.getByTestId('task-card').first().waitFor();
}
