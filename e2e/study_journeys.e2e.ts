import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { modelAnswer, startUpstream, type Upstream } from '../supabase/functions/ai-tutor/test_upstream';
import { startLocalStack } from '../test-support/local_stack';
import { WEB_DIR } from './support/app_server';
import { adminSelect, freshEmail, newDevice } from './support/fixtures';
import { expectAccessible, expectFocusKept } from './support/axe';
import { journeyHooks } from './support/journey';
import { button, registerStudent } from './support/student';

/**
 * Assigned inside the setup callback below, so it holds nothing until that has run; read it from
 * tests and hooks, not while the module loads.
 */
let upstream: Upstream;

// The tutor function forwards to a local stand-in of the generative-language service.
const journey = journeyHooks(async () => {
  upstream = await startUpstream();
  return startLocalStack(['--web', WEB_DIR], { GEMINI_API_KEY: 'journey-key', GEMINI_API_BASE: upstream.url });
});

// After the journey's own hook has closed the browser and stopped the stack.
after(async () => {
  // If setup failed before the assignment there is nothing to close, and the optional call keeps a
  // second error from covering the first.
  await upstream?.close();
});

async function openTab(page: Page, name: string): Promise<void> {
  // Without `exact`, Playwright matches any tab whose name contains the text, ignoring case.
  await page.getByRole('tab', { name, exact: true }).click();
}

/** A new student through the sign-up form, in the app's main navigation; returns the username. */
async function newStudent(page: Page, tag: string): Promise<string> {
  // The time in base 36 keeps the name short and different between runs: at 1700000000000 the tag
  // "plan" gives "planloyw3v28". The routine journey finds its profile row by this name.
  const username = `${tag}${Date.now().toString(36)}`;
  await registerStudent(page, { email: freshEmail(tag), password: 'secret123', username });
  return username;
}

// A one-pixel PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('study screens', () => {
  test('the routine: two goals for today are stored on the profile and shown on Home', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    const username = await newStudent(page, 'plan');
    // The new screen starts the keyboard on its heading, and hands it back on the way out.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Ostra');
    await button(page, 'Open routine').click();

    await page.getByText('Study Routine', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Study Routine');
    await button(page, 'Select Subject').click();
    await page.getByRole('radio', { name: 'Physics', exact: true }).click();
    await button(page, 'Subject: Physics').waitFor();
    for (const chapter of ['2. গতি', '3. বল']) {
      await button(page, 'Select Chapter').click();
      await page.getByRole('radio', { name: chapter, exact: true }).click();
      await button(page, 'Add Chapter').click();
    }
    // (The dashboard under this screen shows the same chapters, so look at this screen's own parts.)
    await page.getByRole('button', { name: /^TODAY .*, 2 goals$/ }).waitFor();
    await expectAccessible(page, 'the routine');
    // `count()` does not wait. It is reliable here because the heading for two goals has already
    // appeared.
    assert.equal(await button(page, 'Delete goal').count(), 2);

    // The save is not awaited by the screen: wait for the row to carry both goals.
    let days: { chapterName: string; subjectKey: string }[][] = [];
    // Polls for about ten seconds (50 tries, 200 ms apart) plus the time of the requests. Running
    // out does not throw; the assertions after the loop then fail on the last state read.
    for (let tries = 0; tries < 50; tries += 1) {
      const [row] = await adminSelect<{ routine: Record<string, { chapterName: string; subjectKey: string }[]> }>(
        journey.stack,
        'profiles',
        `select=routine&username=eq.${username}`,
      );
      // A missing row or an empty routine becomes an empty list, which counts as not saved yet.
      days = Object.values(row?.routine ?? {});
      if (days[0]?.length === 2) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // One entry means both goals were stored under the same day.
    assert.equal(days.length, 1);
    // The picker shows a chapter with its number, "2. গতি", while the row keeps the bare name and
    // the subject's key. The order is the order of adding.
    assert.deepEqual(days[0].map((g) => [g.subjectKey, g.chapterName]), [['phys', 'গতি'], ['phys', 'বল']]);

    await button(page, 'Back').click();
    await page.getByText('Study Routine', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open routine');
    await page.getByText("TODAY'S TARGETS", { exact: true }).waitFor();
    // The card's tick-off circles are named by their goal's two lines.
    await page.getByRole('checkbox', { name: 'PHYSICS গতি', exact: true }).waitFor();
    await page.getByRole('checkbox', { name: 'PHYSICS বল', exact: true }).waitFor();
    await expectAccessible(page, "the dashboard with today's targets");
    await context.close();
  });

  test('the syllabus: BASIC, CQ and MCQ of a physics chapter make it DONE and move the percentage', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await newStudent(page, 'syllabus');
    await openTab(page, 'Exam');
    await button(page, 'Open syllabus').click();

    // A subject's header is named with its percentage, as it shows it.
    const physics = page.getByRole('button', { name: /^Physics, \d+%$/ });
    await physics.click();
    const tile = page.getByTestId('chapter-phys-0');
    // Each chip is named with its subject and chapter, so the tiles' chips can be told apart.
    for (const chip of ['BASIC', 'CQ', 'MCQ']) await tile.getByRole('button', { name: `${chip} Physics — Chapter 1`, exact: true }).click();
    await tile.getByText('DONE', { exact: true }).waitFor();
    await tile.getByRole('button', { name: 'MASTERED Physics — Chapter 1', exact: true }).waitFor();
    await tile.getByRole('button', { name: 'REVISE Physics — Chapter 1', exact: true }).click();
    await tile.getByText('1X', { exact: true }).waitFor();
    await physics.getByText('8%', { exact: true }).waitFor(); // 1 of 13 chapters
    await expectAccessible(page, 'the syllabus');

    // No app bar: the browser's back button leaves, and so does Escape.
    const openSyllabus = button(page, 'Open syllabus');
    await page.goBack();
    await physics.waitFor({ state: 'detached' });
    await openSyllabus.click();
    await physics.waitFor();
    await page.keyboard.press('Escape');
    await physics.waitFor({ state: 'detached' });
    await openSyllabus.waitFor();
    await expectFocusKept(page, 'Escape on the syllabus');
    await context.close();
  });

  test('the tutor: a question with an attached PNG gets a reply bubble; the image goes as PNG', async () => {
    // Requests from earlier in the run would otherwise add to the count asserted at the end.
    upstream.requests.length = 0;
    upstream.answer(() => ({ json: modelAnswer([{ text: 'ছবিতে একটি বিন্দু।\n\nধাপ ২: শেষ।' }]) }));
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await newStudent(page, 'tutor');
    await openTab(page, 'Exam');
    await button(page, 'Open tutor').click();
    await page.getByText('How can I help you today?', { exact: true }).waitFor();

    await button(page, 'Attach image').click();
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose from Gallery').click()]);
    await chooser.setFiles({ name: 'page.png', mimeType: 'image/png', buffer: PNG });
    await page.getByLabel('Attached image', { exact: true }).waitFor();

    await page.getByLabel('Message Mivra AI...', { exact: true }).fill('এই ছবিতে কী আছে?');
    await button(page, 'Send').click();
    await page.getByText('MIVRA AI', { exact: true }).waitFor({ timeout: 20_000 });
    // A pattern, since the bubble may hold the reply's second paragraph too.
    await page.getByText(/ছবিতে একটি বিন্দু।/).waitFor();
    await page.getByText('এই ছবিতে কী আছে?', { exact: true }).waitFor();
    await expectAccessible(page, 'the tutor');

    // One press of Send makes exactly one upstream call.
    assert.equal(upstream.requests.length, 1);
    const body = upstream.requests[0].body as { contents: { role: string; parts: Record<string, unknown>[] }[] };
    // The last turn is the new question: text first, then the image, whose base64 must equal the
    // attached bytes, so re-encoding it on the way would fail here.
    assert.deepEqual(body.contents.at(-1)?.parts, [
      { text: 'এই ছবিতে কী আছে?' },
      { inlineData: { mimeType: 'image/png', data: PNG.toString('base64') } },
    ]);
    await context.close();
  });

  test('the inbox: mark the first entry read, clear, reopen to the three entries', async () => {
    const { context, page } = await newDevice(journey.browser, journey.stack);
    await newStudent(page, 'inbox');
    await button(page, 'Open notifications').click();

    await expectAccessible(page, 'the inbox');
    // A card is named by its title, time and text, an unread one with "Unread: " first.
    await page.getByRole('button', { name: /^Unread: Study Reminder 📚, Just now, / }).click();
    // The `^` matters: unanchored, the pattern would also match the card while its name still
    // began with "Unread: ".
    await page.getByRole('button', { name: /^Study Reminder 📚, Just now, / }).waitFor();
    await button(page, 'Clear').click();
    await page.getByText('No new notifications', { exact: true }).waitFor();
    assert.equal(await button(page, 'Clear').count(), 0);

    await button(page, 'Back').click();
    await button(page, 'Open notifications').click();
    // Neither the clearing nor the read mark outlasts leaving the screen: the first entry is back
    // and unread.
    await page.getByRole('button', { name: /^Unread: Study Reminder 📚, / }).waitFor();
    await page.getByRole('button', { name: /^Live Room Active 🔴, / }).waitFor();
    await context.close();
  });
});
