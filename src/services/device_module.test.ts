// The Android twins over the app's native module, with fakes that answer as the module's
// Kotlin definitions do: argument-less functions refuse arguments, failures are coded errors.
// The twins look the modules up when they load, so each test imports them after the fakes exist.
const blocker = async () => ({
  ...(await import('./blocker_permissions')),
  ...(await import('./native_blocker_channel')),
});

type Fn = (...args: unknown[]) => Promise<unknown>;

/**
 * Jest lifts `jest.mock` calls above the other statements and lets a factory use outer variables
 * only when their names start with `mock`, so this name matters. The factory reads the record at
 * lookup time, so entries added further down are found as long as they are set before a test
 * imports the twins.
 */
const mockModules: Record<string, unknown> = {};
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // An unregistered name yields null, the answer the twins take to mean a build without that
  // module.
  requireOptionalNativeModule: (name: string) => mockModules[name] ?? null,
}));

// Loaded with the background layer, which reads only these at load time; its notifications are
// not what this file tests.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 2, DEFAULT: 3, HIGH: 4 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
}));

/**
 * The string `code` on the error is what the blocker's platform layer tests for before turning a
 * failure into a PlatformException.
 */
const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

/** A function declared without parameters: Expo rejects a call that passes any. */
const noArguments = (answer: () => unknown): Fn =>
  async (...args: unknown[]) => {
    // Counts arguments rather than looking at their values, so even an explicit `undefined` is
    // refused: `f(undefined)` has a length of 1.
    if (args.length > 0) throw codedError('ERR_ARGUMENTS', `Received ${args.length} arguments, but 0 was expected`);
    return answer();
  };

/**
 * Shared by the blocker tests and not reset between them: `opened` and `blocks` only grow, and a
 * test that changes `granted` has to put it back.
 */
const phone = {
  granted: { accessibility: true, overlay: true, admin: true },
  opened: [] as string[],
  blocks: [] as unknown[],
  // Held as a replaceable property so that a test can swap in a failing version halfway through.
  block: async (args: unknown): Promise<unknown> => {
    phone.blocks.push(args);
    return true;
  },
};

mockModules['com.example.ostra/blocker'] = {
  checkAccessibilityPermission: noArguments(() => phone.granted.accessibility),
  checkOverlayPermission: noArguments(() => phone.granted.overlay),
  checkDeviceAdminPermission: noArguments(() => phone.granted.admin),
  requestAccessibilityPermission: noArguments(() => void phone.opened.push('accessibility')),
  requestOverlayPermission: noArguments(() => void phone.opened.push('overlay')),
  requestDeviceAdminPermission: noArguments(() => void phone.opened.push('admin')),
  // Looks `phone.block` up on each call. Passing the function itself would pin the first version,
  // and the later swap to a rejecting one would go unnoticed.
  startBlocking: (args: unknown) => phone.block(args),
};

const installedCalls: unknown[][] = [];
mockModules.OstraInstalledApps = {
  getInstalledApps: async (...args: unknown[]) => {
    // Keeps the raw argument list, since the native function takes its three flags by position.
    installedCalls.push(args);
    // The first row is complete. The second has an empty name and no icon, which drives both
    // fallbacks of the record conversion.
    return [
      { appName: 'Facebook', packageName: 'com.facebook.katana', icon: 'iVBORw0KGgo=' },
      { appName: '', packageName: 'com.imo.android.imoim', icon: null },
    ];
  },
  getAppInfo: async (packageName: string) =>
    packageName === 'com.facebook.katana' ? { appName: 'Facebook', packageName, icon: 'iVBORw0KGgo=' } : null,
};

/**
 * Records what reaches the timer service. `pauseListeners` holds the live subscriptions, so its
 * size shows whether an unsubscribe got through.
 */
const timer = {
  configured: [] as unknown[],
  sent: [] as unknown[][],
  pauseListeners: new Set<() => void>(),
};
const timerModule = {
  configure: async (startOnBoot: boolean) => void timer.configured.push(startOnBoot),
  start: async () => true,
  isRunning: () => true,
  send: async (...args: unknown[]) => void timer.sent.push(args),
  // Ignores the event name and hands back a subscription whose `remove` drops exactly this
  // listener.
  addListener: (_event: string, listener: () => void) => {
    timer.pauseListeners.add(listener);
    return { remove: () => timer.pauseListeners.delete(listener) };
  },
};
mockModules.OstraTimerService = timerModule;

let log: jest.SpyInstance;
// Silences the log and lets tests inspect it. Restoring after each test gives the next one a fresh
// spy with no earlier calls, while the fakes' own records stay as they are.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the blocker module', () => {
  it('lets the gate through when the three checks answer true, and not when one is missing', async () => {
    const { checkPermissionsOrDeny } = await blocker();
    expect(await checkPermissionsOrDeny()).toEqual({ accessibility: true, overlay: true, deviceAdmin: true });
    // Takes away one permission to show that its answer lands in its own field and leaves the
    // other two alone. It is granted again below because the state is shared.
    phone.granted.overlay = false;
    expect(await checkPermissionsOrDeny()).toEqual({ accessibility: true, overlay: false, deviceAdmin: true });
    phone.granted.overlay = true;
    // A plain "not granted" is an ordinary answer, so it must not produce a log line.
    expect(log).not.toHaveBeenCalled();
  });

  it('opens each settings screen with an argument-less call', async () => {
    const { NativeBlockerChannel } = await blocker();
    await NativeBlockerChannel.requestAccessibilityPermission();
    await NativeBlockerChannel.requestOverlayPermission();
    await NativeBlockerChannel.requestDeviceAdminPermission();
    // Each fake refuses arguments, so reaching this list in order also shows that the requests
    // were sent with none.
    expect(phone.opened).toEqual(['accessibility', 'overlay', 'admin']);
    expect(log).not.toHaveBeenCalled();
  });

  it('engages the shield with the two-key map, and reads a coded refusal as not engaged', async () => {
    const { NativeBlockerChannel } = await blocker();
    const packages = ['com.facebook.katana', 'com.tencent.ig'];
    expect(await NativeBlockerChannel.startBlocking(packages, 2 * 3_600_000)).toBe(true);
    // Two hours are 2 × 3,600,000 = 7,200,000 ms. The comparison covers the whole list, so it also
    // proves that one call was made.
    expect(phone.blocks).toEqual([{ packages, durationMs: 7_200_000 }]);

    // Expo puts where the call failed in front of the native message.
    phone.block = async () => {
      throw codedError(
        'ERR_INVALID_ARGUMENTS',
        "Call to function 'com.example.ostra/blocker.startBlocking' has been rejected.\n→ Caused by: not a package name: ../x",
      );
    };
    expect(await NativeBlockerChannel.startBlocking(['../x'], 3_600_000)).toBe(false);
    // The text is cut at "→ Caused by: " and the last piece kept, so only "not a package name:
    // ../x" stands between the quotes.
    expect(log).toHaveBeenCalledWith("Failed to start strict blocking: 'not a package name: ../x'.");
  });
});

describe('the installed-apps module', () => {
  it('asks for launchable user apps with icons and turns the PNG into an image address', async () => {
    const { getInstalledApps, getInstalledApp } = await import('./installed_apps');
    const apps = await getInstalledApps({ excludeSystemApps: true, withIcon: true, onlyLaunchable: true });
    expect(installedCalls).toEqual([[true, true, true]]);
    // The bare Base64 text gains its data: prefix, and the app with an empty name is shown under
    // its package name.
    expect(apps).toEqual([
      { appName: 'Facebook', packageName: 'com.facebook.katana', icon: 'data:image/png;base64,iVBORw0KGgo=' },
      { appName: 'com.imo.android.imoim', packageName: 'com.imo.android.imoim', icon: null },
    ]);
    expect(await getInstalledApp('com.facebook.katana')).toEqual(apps[0]);
    // The fake answers null for an unknown package, and that passes through as null rather than as
    // a failure.
    expect(await getInstalledApp('com.removed.app')).toBeNull();
  });
});

describe('the timer service module', () => {
  it('is configured at start-up to start after boot, forwards messages and hears pause_ui', async () => {
    const { NativeServiceHost } = await import('./background/native_service_host');
    const { initializeService } = await import('./background_service');
    const { backgroundPlatform } = await import('./background');
    const host = backgroundPlatform.serviceHost;
    expect(host).toBeInstanceOf(NativeServiceHost);
    const notifications = { initialize: jest.fn(async () => {}), createChannel: jest.fn(async () => {}) };
    // Only the two dependencies this test needs are supplied, hence the cast through `unknown`.
    await initializeService({ notifications, serviceHost: host } as unknown as Parameters<typeof initializeService>[0]);
    expect(timer.configured).toEqual([true]);
    expect(host.isRunning()).toBe(true);

    host.invoke('updateTimer', { seconds: 59, taskName: 'Vectors', subjectName: 'Physics' });
    host.invoke('stopService');
    // Yields one microtask turn so that forwarding the host has queued can land before the list is
    // read.
    await Promise.resolve();
    // A message sent without a payload arrives with an explicit null as its second argument.
    expect(timer.sent).toEqual([
      ['updateTimer', { seconds: 59, taskName: 'Vectors', subjectName: 'Physics' }],
      ['stopService', null],
    ]);

    const paused = jest.fn();
    const stop = host.on('pause_ui', paused);
    // Fires the event as the native side would, with no payload; the subscriber is then expected
    // to receive null.
    for (const listener of timer.pauseListeners) listener();
    await Promise.resolve();
    expect(paused).toHaveBeenCalledWith(null);
    stop();
    // The function returned by `on` must reach the native subscription's `remove`, otherwise the
    // listener would remain in the set.
    expect(timer.pauseListeners.size).toBe(0);
  });
});
