/*
 * Drives ThemeProvider through in-memory read and write functions, so no real storage is touched.
 * Loading starts in the constructor, and the cases await `loaded` to see its outcome; the last one
 * holds the read open to test a choice made meanwhile.
 */
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  // A stored false must beat a dark device, so null and false are distinct: null keeps "system",
  // follows the device and notifies nobody.
  test.each([
    { stored: false, device: 'dark', mode: 'light', dark: false, notified: 1 },
    { stored: true, device: 'light', mode: 'dark', dark: true, notified: 1 },
    { stored: null, device: 'dark', mode: 'system', dark: true, notified: 0 },
    { stored: null, device: 'light', mode: 'system', dark: false, notified: 0 },
  ] as const)('stored $stored with the device in $device mode → $mode', async ({ stored, device, mode, dark, notified }) => {
    const provider = new ThemeProvider({ readStoredChoice: async () => stored });
    const listener = jest.fn();
    // Added before the first await: the stored choice arrives in a later microtask, so this
    // listener still hears it and the mode still reads "system" here.
    provider.addListener(listener);
    expect(provider.themeMode).toBe('system');
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    expect(provider.isDark(device)).toBe(dark);
    expect(listener).toHaveBeenCalledTimes(notified);
  });

  test('a failed load leaves the mode at system', async () => {
    const provider = new ThemeProvider({ readStoredChoice: () => Promise.reject(new Error('store unavailable')) });
    // The rejection is caught inside the load, so `loaded` resolves; otherwise this await would
    // throw.
    await provider.loaded;
    expect(provider.themeMode).toBe('system');
  });

  test('the dark-mode switch applies at once, is stored, and survives into the next start', async () => {
    const store = new Map<string, boolean>();
    // An absent key gives undefined, which becomes null, while a stored false passes through ??
    // unchanged.
    const read = async () => store.get('theme_mode') ?? null;
    const write = async (dark: boolean) => void store.set('theme_mode', dark);
    const provider = new ThemeProvider({ readStoredChoice: read, writeChoice: write });
    await provider.loaded;
    const listener = jest.fn();
    provider.addListener(listener);

    // Left unawaited on purpose: the mode and the notification are set synchronously, before the
    // write is waited for.
    const switching = provider.setDarkMode(true);
    // Drawn dark before the write has landed, whatever the device's mode.
    expect(provider.isDark('light')).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    await switching;
    expect(store.get('theme_mode')).toBe(true);

    // A second provider over the same map plays the part of a restart.
    const nextStart = new ThemeProvider({ readStoredChoice: read, writeChoice: write });
    await nextStart.loaded;
    expect(nextStart.isDark('light')).toBe(true);

    await nextStart.setDarkMode(false);
    expect(nextStart.isDark('dark')).toBe(false);
    expect(store.get('theme_mode')).toBe(false);
  });

  test('a choice made while the stored one is still loading is not undone by it', async () => {
    let answer: (dark: boolean) => void = () => {};
    const provider = new ThemeProvider({
      // The constructor calls this reader synchronously, so `answer` already holds the real
      // resolver by the time it is used below.
      readStoredChoice: () => new Promise((resolve) => (answer = resolve)),
      writeChoice: async () => {},
    });
    // The choice has to come before the answer; the late false then finds a choice already made
    // and is dropped.
    await provider.setDarkMode(true);
    answer(false);
    await provider.loaded;
    expect(provider.themeMode).toBe('dark');
  });
});
