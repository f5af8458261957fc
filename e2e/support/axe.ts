import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// The web build's stand-in for the phone's settings is test equipment, not the app.
const EXCLUDED = ['[aria-label="Simulated device"]'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** Where: the selector, or for a contrast finding the words and their colours. */
  targets: string[];
}

// Label-in-name (the accessible name holds the words a student sees on the control) is checked
// again for each control axe reports, with the words of separate text blocks kept apart: axe 4.14
// joins them without a space ("TODAY21 Dec", "Hydration0 / 12 Glasses"), so it reports a name
// that reads the row's lines with a pause ("TODAY 21 Dec") as not holding them.
//
// Runs in the page as plain JavaScript (a string, so the test's compiler adds nothing to it).
// A contrast finding names its words and colours, which the generated class names never show.
const RUN_AXE = `async (exclude) => {
  const result = await window.axe.run(
    { include: [document.body], exclude: exclude.map((selector) => [selector]) },
    {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    },
  );
  const tokens = (text) =>
    (text || '').normalize('NFKD').replace(/\\([^()]*\\)/g, '').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').split(' ').filter(Boolean);
  const seenWords = (element) => {
    const parts = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && parent.getClientRects().length && !parent.closest('[aria-hidden="true"]')) parts.push(node.nodeValue);
    }
    return tokens(parts.join(' '));
  };
  const holds = (name, words) => words.length === 0 || name.some((_, at) => words.every((word, i) => name[at + i] === word));
  const nameHoldsLabel = (node) => {
    const element = document.querySelector(node.target.map(String).join(' '));
    if (!element) return false;
    const name = tokens(element.getAttribute('aria-label') || element.textContent);
    return holds(name, seenWords(element));
  };
  for (const v of result.violations) {
    if (v.id === 'label-content-name-mismatch') v.nodes = v.nodes.filter((node) => !nameHoldsLabel(node));
  }
  result.violations = result.violations.filter((v) => v.nodes.length > 0);
  const describe = (node) => {
    const where = node.target.map(String).join(' ');
    const data = (node.any.find((check) => check.data && check.data.contrastRatio) || {}).data;
    const element = document.querySelector(where);
    if (node.any.some((check) => check.id === 'label-content-name-mismatch') && element) {
      return '"' + (element.textContent || '').trim().slice(0, 40) + '" named "' + element.getAttribute('aria-label') + '"';
    }
    if (!data) return where;
    const words = ((element && element.textContent) || '').trim().slice(0, 40);
    return '"' + words + '" ' + data.fgColor + ' on ' + data.bgColor + ' ' + data.contrastRatio + ':1';
  };
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact || 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 12).map(describe),
  }));
}`;

// One first-level heading per screen (its name; sections below it are second-level), and at
// most one in each open dialog or sheet, which is named by its own title.
const COUNT_HEADINGS = `(exclude) => {
  const shown = (el) =>
    el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]') && !exclude.some((s) => el.closest(s));
  const firstLevel = (el) => (el.getAttribute('aria-level') || (/^H([1-6])$/.exec(el.tagName) || [])[1]) === '1';
  const headings = Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')).filter(shown);
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
  const words = (list) => list.map((h) => '"' + (h.textContent || '').trim().slice(0, 30) + '"');
  const problems = [];
  const screen = headings.filter((h) => firstLevel(h) && !h.closest('[aria-modal="true"]'));
  if (screen.length !== 1) problems.push('the screen has ' + screen.length + ' first-level headings ' + words(screen).join(' '));
  for (const modal of modals) {
    const own = headings.filter((h) => firstLevel(h) && h.closest('[aria-modal="true"]') === modal);
    if (own.length > 1) problems.push((modal.getAttribute('aria-label') || 'a dialog') + ' has ' + own.length + ' headings ' + words(own).join(' '));
  }
  return problems;
}`;

let axeSource: string | undefined;

/** Runs axe (WCAG 2.1 A and AA) on the page as it is now and returns every violation found. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the browser's debugging channel, not a script tag, which the app's
  // content security policy (rightly) refuses.
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(axeSource);
  return (await page.evaluate(`(${RUN_AXE})(${JSON.stringify(EXCLUDED)})`)) as AxeFinding[];
}

/**
 * Fails when axe finds a critical or serious violation on the page as it is now, or when the
 * screen has no heading or several first-level ones. `where` names
 * the screen in the failure, so a journey that checks several screens says which one failed.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let entering animations settle, so colours are measured at their final opacity.
  await page.waitForTimeout(350);
  const blocking = (await axeFindings(page)).filter((f) => f.impact === 'critical' || f.impact === 'serious');
  const headingProblems = (await page.evaluate(`(${COUNT_HEADINGS})(${JSON.stringify(EXCLUDED)})`)) as string[];
  if (headingProblems.length) blocking.push({ id: 'one-heading', impact: 'serious', help: 'One heading names each screen', targets: headingProblems });
  if (blocking.length === 0) return;
  const lines = blocking.map((f) => `  ${f.impact} ${f.id} (${f.help}): ${f.targets.join(' | ')}`);
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}

// Where the keyboard focus is, when it is somewhere a keyboard or screen reader user is lost:
// on the page itself, or on something the accessibility tree does not show.
const LOST_FOCUS = `(() => {
  const now = document.activeElement;
  if (!now || now === document.body || now === document.documentElement) return 'the page itself';
  const hidden = now.closest('[aria-hidden="true"], [inert]');
  if (hidden) return 'an element hidden from screen readers ("' + (now.getAttribute('aria-label') || now.textContent || now.tagName).trim().slice(0, 40) + '")';
  return null;
})()`;

/**
 * Fails when, once the step has settled, the keyboard focus is on the page itself or on an
 * element hidden from screen readers: the control it was on went and nothing took its place.
 */
export async function expectFocusKept(page: Page, where: string): Promise<void> {
  let lost: string | null = null;
  // The app moves the focus on a moment after its control goes; give it that moment.
  for (let waited = 0; waited <= 1000; waited += 100) {
    lost = (await page.evaluate(LOST_FOCUS)) as string | null;
    if (!lost) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`after ${where} the keyboard focus is on ${lost}`);
}

// Texts squeezed into a box too narrow for them: at most about one letter a line, or cut to one
// letter and an ellipsis ("R…"). A text is judged by the box that holds it, against its own size.
const SQUEEZED_TEXT = `(exclude) => {
  const found = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (exclude.some((s) => el.closest(s)) || el.closest('[aria-hidden="true"]')) continue;
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.nodeValue).join('').trim();
    if ([...own.replace(/\\s/g, '')].length < 3) continue;
    const box = el.getBoundingClientRect();
    // The one-pixel headings of screens without a title are clipped on purpose.
    if (box.width <= 1 || box.height <= 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const size = parseFloat(style.fontSize) || 14;
    // The lines the words are laid out on: a word broken over lines of a letter or two each.
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    const letters = [...own.replace(/\\s/g, '')].length;
    const perLine = letters / Math.max(1, tops.size);
    const broken = tops.size >= 2 && perLine <= 1.5;
    const cut = el.scrollWidth > el.clientWidth + 1 && (style.textOverflow === 'ellipsis' || style.overflow === 'hidden');
    if (broken || (cut && el.clientWidth < size * 1.6)) found.push('"' + own.slice(0, 30) + '" ' + Math.round(box.width) + ' px wide, ' + tops.size + ' lines');
  }
  return found.slice(0, 12);
}`;

/** Fails when a text on the page is squeezed to a letter a line or cut to one letter. */
export async function expectTextReflows(page: Page, where: string): Promise<void> {
  const squeezed = (await page.evaluate(`(${SQUEEZED_TEXT})(${JSON.stringify(EXCLUDED)})`)) as string[];
  if (squeezed.length) throw new Error(`texts squeezed to one letter on ${where}:\n  ${squeezed.join('\n  ')}`);
}

// What moves on the page: CSS animations still running (spinners, which say work is going on,
// aside) and every element whose transform or opacity changes between two looks 0.8 s apart.
const SNAPSHOT_MOTION = `(() => {
  const seen = new Map();
  Array.from(document.querySelectorAll('body *')).forEach((el, i) => {
    const style = getComputedStyle(el);
    el.dataset.motionProbe = String(i);
    seen.set(String(i), style.transform + '|' + style.opacity + '|' + style.left + '|' + style.top);
  });
  return Object.fromEntries(seen);
})()`;
const CHANGED_MOTION = `((before) => {
  const moved = [];
  for (const el of Array.from(document.querySelectorAll('[data-motion-probe]'))) {
    const style = getComputedStyle(el);
    const now = style.transform + '|' + style.opacity + '|' + style.left + '|' + style.top;
    const was = before[el.dataset.motionProbe];
    if (was !== undefined && was !== now) moved.push('"' + (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30) + '" ' + was + ' → ' + now);
  }
  const running = document.getAnimations()
    .filter((a) => a.playState === 'running' && !(a.effect && a.effect.target && a.effect.target.closest('[role="progressbar"]')))
    .map((a) => 'a CSS animation on ' + ((a.effect && a.effect.target && a.effect.target.tagName) || '?'));
  return moved.concat(running).slice(0, 12);
})`;

/** Fails when anything on the page still moves (a run under reduced motion). */
export async function expectNothingMoves(page: Page, where: string): Promise<void> {
  // Let opening fades end first.
  await page.waitForTimeout(400);
  const before = await page.evaluate(SNAPSHOT_MOTION);
  await page.waitForTimeout(800);
  const moving = (await page.evaluate(`(${CHANGED_MOTION})(${JSON.stringify(before)})`)) as string[];
  if (moving.length) throw new Error(`still moving under reduced motion on ${where}:\n  ${moving.join('\n  ')}`);
}
