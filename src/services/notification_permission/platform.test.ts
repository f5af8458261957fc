/*
 * Runs the browser variant of the request against hand-made notification APIs passed in through
 * its parameter, so no real browser prompt is involved. The cases cover a prompt left open, states
 * in which no prompt is due, and a prompt that rejects; in each of them request() itself has to
 * resolve.
 */
import { browserNotificationPermission } from './index.web';

describe('the web build’s notification permission request', () => {
  test('starts the browser prompt once and does not wait for the answer', async () => {
    // This promise never settles, so a request() that awaited it would hang the test at the first
    // await below.
    const requestPermission = jest.fn(() => new Promise<string>(() => {}));
    const permission = browserNotificationPermission(() => ({ permission: 'default', requestPermission }));
    await permission.request();
    await Promise.resolve();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['already granted', { permission: 'granted' }],
    ['already refused', { permission: 'denied' }],
    ['no Notification API', undefined],
  ])('%s: nothing is asked', async (_name, state) => {
    const requestPermission = jest.fn(async () => 'granted');
    const permission = browserNotificationPermission(() => (state ? { ...state, requestPermission } : undefined));
    await permission.request();
    await Promise.resolve();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test('a prompt that fails is logged, not thrown into start-up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const permission = browserNotificationPermission(() => ({
      permission: 'default',
      requestPermission: () => Promise.reject(new Error('blocked by policy')),
    }));
    await expect(permission.request()).resolves.toBeUndefined();
    // The rejection crosses several microtasks before it reaches the logger; setImmediate runs
    // once that queue has drained.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('Notification permission request failed: blocked by policy');
    log.mockRestore();
  });
});
