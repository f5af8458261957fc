/*
 * Exercises the calls of NativeBlockerChannel by swapping the platform beneath them with
 * `setBlockerPlatform`. Most cases install a scripted platform that records each call and then
 * answers or throws; the last group puts `nativeModulePlatform` over small fake modules, so the
 * translation of native failures runs as well. The cases tell three outcomes apart: a
 * PlatformException is logged and becomes false or nothing, a non-boolean reply to a check or to
 * `startBlocking` becomes a TypeError, and other failures reach the caller. The installed platform
 * and the console spy are shared state, set up and put back around the tests.
 */
import { nativeModulePlatform } from './blocker';
import type { BlockerMethod, BlockerPlatform } from './blocker/types';
import {
  MissingPluginException,
  NativeBlockerChannel,
  PlatformException,
  setBlockerPlatform,
} from './native_blocker_channel';

/** A native side that answers each method from a script and records what it was sent. */
function scripted(answers: Partial<Record<BlockerMethod, () => unknown>>) {
  const calls: { method: BlockerMethod; args: unknown }[] = [];
  const platform: BlockerPlatform = {
    async invokeMethod(method, args) {
      // Recorded before the answer is looked up, so a call that ends in a rejection is listed too.
      calls.push({ method, args });
      const answer = answers[method];
      // Tests for the script function, not its result, so an answer of false or null still counts
      // as a reply. A method left out of the script behaves like one without a native handler.
      if (!answer) throw new MissingPluginException(method);
      return answer();
    },
  };
  // Takes effect for every later channel call, so a test must call `scripted` before the method it
  // examines.
  setBlockerPlatform(platform);
  // The same array the platform goes on filling; a test can read it after its calls.
  return calls;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // Clears the scripted platform so that its answers cannot leak into the next test.
  setBlockerPlatform(null);
});

/**
 * Works in two steps: the outer call fixes the message, and the returned function throws only when
 * the platform runs it, where the async `invokeMethod` turns the throw into a rejection.
 */
const fails = (message: string | null) => () => {
  throw new PlatformException('ERR', message);
};

describe('failure table', () => {
  // Each row holds the channel call's name, the method it must send, the call itself, the log text
  // up to its opening quote, and the result after a failure. That result is false for the checks
  // and `startBlocking`, and undefined for the requests.
  const rows: [string, BlockerMethod, () => Promise<unknown>, string, unknown][] = [
    ['isDeviceAdminEnabled', 'checkDeviceAdminPermission', () => NativeBlockerChannel.isDeviceAdminEnabled(), "Failed to check Device Admin: '", false],
    ['isOverlayPermissionGranted', 'checkOverlayPermission', () => NativeBlockerChannel.isOverlayPermissionGranted(), "Failed to check overlay permission: '", false],
    ['isAccessibilityPermissionGranted', 'checkAccessibilityPermission', () => NativeBlockerChannel.isAccessibilityPermissionGranted(), "Failed to check accessibility: '", false],
    ['requestDeviceAdminPermission', 'requestDeviceAdminPermission', () => NativeBlockerChannel.requestDeviceAdminPermission(), "Failed to request Device Admin: '", undefined],
    ['requestOverlayPermission', 'requestOverlayPermission', () => NativeBlockerChannel.requestOverlayPermission(), "Failed to request overlay permission: '", undefined],
    ['requestAccessibilityPermission', 'requestAccessibilityPermission', () => NativeBlockerChannel.requestAccessibilityPermission(), "Failed to request accessibility: '", undefined],
    ['startBlocking', 'startBlocking', () => NativeBlockerChannel.startBlocking(['com.a'], 3_600_000), "Failed to start strict blocking: '", false],
  ];

  it.each(rows)('%s logs its line with the message and finishes with its result', async (_name, method, run, text, result) => {
    const calls = scripted({ [method]: fails('denied by policy') });
    await expect(run()).resolves.toBe(result);
    expect(calls.map((call) => call.method)).toEqual([method]);
    // Compares the complete call list, so a second log line would fail as well. For the overlay
    // check the line is "Failed to check overlay permission: 'denied by policy'."
    expect(log.mock.calls).toEqual([[`${text}denied by policy'.`]]);
  });

  // A null message is still written between the quotes, giving lines that end in "'null'."
  it.each(rows)('%s writes the word null for an error without a message', async (_name, method, run, text, result) => {
    scripted({ [method]: fails(null) });
    await expect(run()).resolves.toBe(result);
    expect(log.mock.calls).toEqual([[`${text}null'.`]]);
  });
});

describe('failures that reach the caller', () => {
  it('passes a not-implemented answer through, without a log line', async () => {
    // With an empty script every method lacks a handler. Unlike a platform error, that is neither
    // logged nor turned into false.
    scripted({});
    await expect(NativeBlockerChannel.isOverlayPermissionGranted()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(NativeBlockerChannel.requestOverlayPermission()).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).not.toHaveBeenCalled();
  });

  // The text 'true' and the number 1 are truthy, so these rows show that replies are not coerced:
  // a check accepts only a real boolean.
  it.each([
    ['an empty reply', null],
    ['a text', 'true'],
    ['a number', 1],
  ])('rejects %s to a check or to startBlocking', async (_label, reply) => {
    scripted({ checkAccessibilityPermission: () => reply, startBlocking: () => reply });
    await expect(NativeBlockerChannel.isAccessibilityPermissionGranted()).rejects.toBeInstanceOf(TypeError);
    await expect(NativeBlockerChannel.startBlocking(['com.a'], 1000)).rejects.toBeInstanceOf(TypeError);
  });

  it('ignores whatever a request answers', async () => {
    // A text would be rejected as the reply to a check, but a request has no result to validate.
    scripted({ requestAccessibilityPermission: () => 'opened' });
    await expect(NativeBlockerChannel.requestAccessibilityPermission()).resolves.toBeUndefined();
  });
});

describe('replies', () => {
  it('yields each check boolean as answered', async () => {
    // The overlay answer differs from the other two, so an overlay check wired to either neighbour
    // would give the wrong value.
    scripted({
      checkAccessibilityPermission: () => true,
      checkOverlayPermission: () => false,
      checkDeviceAdminPermission: () => true,
    });
    expect(await NativeBlockerChannel.isAccessibilityPermissionGranted()).toBe(true);
    expect(await NativeBlockerChannel.isOverlayPermissionGranted()).toBe(false);
    expect(await NativeBlockerChannel.isDeviceAdminEnabled()).toBe(true);
  });

  it('sends startBlocking exactly the two keys, packages in the caller order', async () => {
    const calls = scripted({ startBlocking: () => true });
    const packages = ['com.whatsapp', 'com.facebook.katana', 'com.google.android.youtube'];
    expect(await NativeBlockerChannel.startBlocking(packages, 2 * 3_600_000)).toBe(true);
    expect(calls).toEqual([{ method: 'startBlocking', args: { packages, durationMs: 7_200_000 } }]);
    // `toEqual` overlooks keys whose value is undefined, so the key names are compared separately.
    expect(Object.keys(calls[0].args as object)).toEqual(['packages', 'durationMs']);
  });

  // False is a valid reply, not a failure, which is why nothing is logged.
  it('yields false without a log line when the native side declines a block', async () => {
    scripted({ startBlocking: () => false });
    expect(await NativeBlockerChannel.startBlocking(['com.a'], 1000)).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the Android native module layer', () => {
  it('reads a build without the module as a platform error, so checks say not granted', async () => {
    setBlockerPlatform(nativeModulePlatform(null));
    expect(await NativeBlockerChannel.isAccessibilityPermissionGranted()).toBe(false);
    expect(await NativeBlockerChannel.startBlocking(['com.a'], 1000)).toBe(false);
    // One line for the check and one for `startBlocking`: each call meets the missing module
    // separately.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('turns a coded native rejection into a platform error, and a missing function into not-implemented', async () => {
    // The string `code` makes this a coded error; its message has no "Caused by" part and is
    // therefore kept whole.
    const coded = Object.assign(new Error('Settings screen unavailable'), { code: 'E_SETTINGS' });
    setBlockerPlatform(
      nativeModulePlatform({
        requestOverlayPermission: () => Promise.reject(coded),
        // Answers true only if the map arrived with `packages` as an array, so the reply itself
        // confirms the argument.
        startBlocking: async (args) => Array.isArray((args as { packages: unknown }).packages),
      }),
    );
    await NativeBlockerChannel.requestOverlayPermission();
    expect(log.mock.calls).toEqual([["Failed to request overlay permission: 'Settings screen unavailable'."]]);
    expect(await NativeBlockerChannel.startBlocking(['com.a'], 1000)).toBe(true);
    // The fake module has no `checkDeviceAdminPermission`, so this rejects even though the module
    // exists.
    await expect(NativeBlockerChannel.isDeviceAdminEnabled()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('calls the argument-less methods with no argument and startBlocking with the map', async () => {
    // Like an Expo native function, each one refuses a call with more arguments than it declares.
    const declared = (count: number, reply: unknown) => async (...args: unknown[]) => {
      // An explicit undefined would count as an argument here, so the layer has to leave it out
      // altogether.
      if (args.length > count) throw Object.assign(new Error(`Received ${args.length} arguments`), { code: 'ERR_ARGS' });
      return reply;
    };
    const received: unknown[][] = [];
    setBlockerPlatform(
      nativeModulePlatform({
        checkAccessibilityPermission: declared(0, true),
        checkOverlayPermission: declared(0, true),
        checkDeviceAdminPermission: declared(0, true),
        requestOverlayPermission: declared(0, null),
        startBlocking: async (...args) => {
          received.push(args);
          return true;
        },
      }),
    );
    expect(await NativeBlockerChannel.isAccessibilityPermissionGranted()).toBe(true);
    expect(await NativeBlockerChannel.isOverlayPermissionGranted()).toBe(true);
    expect(await NativeBlockerChannel.isDeviceAdminEnabled()).toBe(true);
    await NativeBlockerChannel.requestOverlayPermission();
    // A refused call would have come back as a coded error and left a log line, so silence
    // confirms that no extra argument was sent.
    expect(log).not.toHaveBeenCalled();

    expect(await NativeBlockerChannel.startBlocking(['com.a', 'com.b'], 3_600_000)).toBe(true);
    // The outer list shows one call, the inner one a single argument: the map.
    expect(received).toEqual([[{ packages: ['com.a', 'com.b'], durationMs: 3_600_000 }]]);
  });

  it('passes an uncoded native failure through', async () => {
    // A RangeError carries no string `code`, so the layer rethrows it unchanged and the channel
    // does not turn it into false.
    setBlockerPlatform(nativeModulePlatform({ checkOverlayPermission: () => Promise.reject(new RangeError('boom')) }));
    await expect(NativeBlockerChannel.isOverlayPermissionGranted()).rejects.toBeInstanceOf(RangeError);
  });
});
