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

// Label-in-name is left out: axe joins the words of a control's separate text blocks without a
// space ("TODAY21 Dec", "2গতি"), so a name that reads a row's lines with a pause never matches,
// and a drop-down named by its field's label ("GENDER") is measured against its value ("Select").
// The names start with the words a student sees on or beside the control.
//
// Runs in the page as plain JavaScript (a string, so the test's compiler adds nothing to it).
// A contrast finding names its words and colours, which the generated class names never show.
const RUN_AXE = `async (exclude) => {
  const result = await window.axe.run(
    { include: [document.body], exclude: exclude.map((selector) => [selector]) },
    {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'label-content-name-mismatch': { enabled: false } },
      resultTypes: ['violations'],
    },
  );
  const describe = (node) => {
    const where = node.target.map(String).join(' ');
    const data = (node.any.find((check) => check.data && check.data.contrastRatio) || {}).data;
    if (!data) return where;
    const element = document.querySelector(where);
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
 * Fails when axe finds a critical or serious violation on the page as it is now. `where` names
 * the screen in the failure, so a journey that checks several screens says which one failed.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let entering animations settle, so colours are measured at their final opacity.
  await page.waitForTimeout(350);
  const blocking = (await axeFindings(page)).filter((f) => f.impact === 'critical' || f.impact === 'serious');
  if (blocking.length === 0) return;
  const lines = blocking.map((f) => `  ${f.impact} ${f.id} (${f.help}): ${f.targets.join(' | ')}`);
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}
