import { AuthState } from './auth_state';
import type { BackendClient } from './backend_client';
import { applyRecoveryLink } from './incoming_recovery_link.web';

// The web client takes the recovery session from the address itself; what is left to the app
// is not to keep a reset form up for a link the client could not use.
describe('applyRecoveryLink on the web', () => {
  test.each([
    ['a usable link keeps the reset form', null, true],
    ['an expired link lets the root follow the session again', new Error('JWT expired'), false],
  ])('%s', async (_name, error, pending) => {
    const client = { auth: { initialize: jest.fn(async () => ({ error })) } } as unknown as BackendClient;
    const auth = new AuthState();
    auth.beginRecovery();
    const notified = jest.fn();
    auth.addListener(notified);
    const applied = applyRecoveryLink(client, auth);
    if (error) await expect(applied).rejects.toBe(error);
    else await applied;
    expect(auth.recoveryPending).toBe(pending);
    expect(notified).toHaveBeenCalledTimes(pending ? 0 : 1);
  });
});
