import type { Page } from 'playwright-core';

// The controls a journey reaches by what a screen reader would announce: a button by its
// accessible name, a field by its label, a text by its exact words.
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
export const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined);

// The same, for screens that keep hidden copies mounted (tabs, swiped zones): the visible one.
export const visibleButton = (page: Page, name: string) => button(page, name).filter({ visible: true });
export const visibleField = (page: Page, name: string) => field(page, name).filter({ visible: true });
export const visibleText = (page: Page, value: string) => text(page, value).filter({ visible: true });

// A task card's button: what it does, then the task it belongs to ("Start Physics — Chapter 2").
export const taskButton = (page: Page, verb: string) => page.getByRole('button', { name: new RegExp(`^${verb} `) }).filter({ visible: true });

/**
 * Opens a dropdown by its label and picks one of its options: the login form's choices are a
 * radio group, other screens' dropdowns list buttons.
 */
export async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  // A dropdown is named by its field and what it shows ("GENDER: Select").
  await page.getByRole('button', { name: new RegExp(`^${dropdown}: `) }).click();
  await page.getByRole('radio', { name: option, exact: true }).or(button(page, option)).first().click();
}
