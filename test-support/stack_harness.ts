// The stack in this process, in memory on a free port, for the stack's own tests (clients for
// it come from ./clients).
import { startStack, type Stack, type StackOptions } from '../server/stack';

export async function startTestStack(options: StackOptions = {}): Promise<Stack> {
  // Every student of a suite signs in from 127.0.0.1: budgets far beyond one address's.
  const many = 100_000;
  return startStack({
    port: 0,
    dataDir: null,
    webDir: null,
    ...options,
    authRateLimits: { signInSignUps: many, tokenRefresh: many, tokenVerifications: many, emailSent: many, emailMaxFrequencySeconds: 0, ...options.authRateLimits },
  });
}
