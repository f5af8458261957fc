import { after, afterEach, before } from 'node:test';

import type { Browser } from 'playwright-core';

import type { RunningStack } from '../../test-support/local_stack';
import { startAppServer } from './app_server';
import { launchBrowser } from './browser';
import { takePolicyViolations } from './csp_watch';

/** The stack and the browser one journey file shares; set once its `before` hook has run. */
export interface Journey {
  readonly stack: RunningStack;
  readonly browser: Browser;
}

/**
 * Registers the file's hooks: before its tests, the stack (the web app and the API on one
 * origin, unless `start` says otherwise) and Chromium start; after them both stop again.
 */
export function journeyHooks(start: () => Promise<RunningStack> = startAppServer): Journey {
  const running: { stack?: RunningStack; browser?: Browser } = {};
  before(async () => {
    running.stack = await start();
    running.browser = await launchBrowser();
  });
  // A journey whose pages broke the content security policy fails, even if it got through.
  afterEach(() => {
    const seen = takePolicyViolations();
    if (seen.length) throw new Error(`content security policy violated:\n${seen.join('\n')}`);
  });
  after(async () => {
    await running.browser?.close();
    await running.stack?.stop();
  });
  return {
    get stack() {
      if (!running.stack) throw new Error('the journey stack is not started yet');
      return running.stack;
    },
    get browser() {
      if (!running.browser) throw new Error('the journey browser is not started yet');
      return running.browser;
    },
  };
}
