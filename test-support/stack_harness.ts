// The stack in this process, in memory on a free port, for the stack's own tests (clients for
// it come from ./clients).
import { startStack, type Stack, type StackOptions } from '../server/stack';

export async function startTestStack(options: StackOptions = {}): Promise<Stack> {
  return startStack({ port: 0, dataDir: null, webDir: null, ...options });
}
