// The stack in this process, in memory on a free port, for the stack's own tests (clients for
// it come from ./clients). With OSTRA_TEST_DATABASE_URL, on a new database of that server.
import { startStack, type Stack, type StackOptions } from '../server/stack';
import { createTestDatabase, TEST_POOL_SIZE, testDatabaseUrl, testWorkers } from './test_database';

export async function startTestStack(options: StackOptions = {}): Promise<Stack> {
  // Every student of a suite signs in from 127.0.0.1: budgets far beyond one address's.
  const many = 100_000;
  const server = options.databaseUrl ? undefined : testDatabaseUrl();
  const made = server ? await createTestDatabase(server) : null;
  const workers = testWorkers();
  try {
    const stack = await startStack({
      port: 0,
      dataDir: null,
      webDir: null,
      ...(made ? { databaseUrl: made.url } : {}),
      // One process unless a run asks for more (a stack on a server would take one per core).
      // Small pools: the suite's files run side by side on one server of 100 connections.
      ...(made ? { workers: workers ?? 1, poolSize: TEST_POOL_SIZE } : {}),
      ...options,
      authRateLimits: { signInSignUps: many, tokenRefresh: many, tokenVerifications: many, emailSent: many, emailMaxFrequencySeconds: 0, ...options.authRateLimits },
    });
    if (!made) return stack;
    const close = stack.close;
    return Object.assign(stack, { close: () => close().finally(() => made.drop()) });
  } catch (error) {
    await made?.drop();
    throw error;
  }
}
