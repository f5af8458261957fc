// Where the focus ring is drawn: round the control the keyboard is on, never round a heading or
// panel that took the focus by script when its screen opened.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshEmail, newDevice } from './support/fixtures';
import { journeyHooks } from './support/journey';
import { button } from './support/locators';
import { registerStudent } from './support/student';

const journey = journeyHooks();

/** The focused element's role and outline style, once the focus is on a heading. */
async function focusedHeading(page: Page): Promise<{ text: string; outline: string }> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { text: el.textContent ?? '', outline: getComputedStyle(el).outlineStyle };
  });
}

describe('focus rings', () => {
  test('an opened screen\'s heading takes the focus without a ring, also the one-pixel heading of the syllabus; a control reached by Tab has one', async () => {
    const device = await newDevice(journey.browser, journey.stack);
    let page = device.page;
    await page.goto('/');
    const first = await focusedHeading(page);
    assert.equal(first.outline, 'none', `no ring round "${first.text}"`);

    // The login fields draw their own focus border; a button gets the browser's ring.
    let control = { role: '', outline: 'none' };
    for (let presses = 0; presses < 20 && control.role !== 'button'; presses += 1) {
      await page.keyboard.press('Tab');
      control = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), outline: getComputedStyle(el).outlineStyle };
      });
    }
    assert.equal(control.role, 'button');
    assert.notEqual(control.outline, 'none', 'a ring round the button the keyboard reached');

    await device.context.close();

    // A new device registers (the sign-up form opens on a device that has not been here).
    const other = await newDevice(journey.browser, journey.stack);
    page = other.page;
    await registerStudent(page, { email: freshEmail('rings'), password: 'secret123', username: `rings${Date.now().toString(36)}` });
    await page.getByRole('tab', { name: 'Exam', exact: true }).click();
    await button(page, 'Open syllabus').click();
    const unseen = await focusedHeading(page);
    assert.equal(unseen.text, 'Syllabus');
    assert.equal(unseen.outline, 'none');
    await other.context.close();
  });
});
