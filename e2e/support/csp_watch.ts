import type { BrowserContext } from 'playwright-core';

// Content security policy violations seen in the journeys' pages since the last check. A
// journey that makes one fails: the app must work under the policy the stack serves it with.
const violations: string[] = [];

/** Records every policy violation of the context's pages (the page event and Chromium's console report). */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation?: (text: string) => void }).__reportPolicyViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

/** The violations recorded since the last call, which it clears. */
export function takePolicyViolations(): string[] {
  return violations.splice(0, violations.length);
}
