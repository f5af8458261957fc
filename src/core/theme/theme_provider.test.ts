import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  test.each([
    { stored: false, device: 'dark', mode: 'light', dark: false, notified: 1 },
    { stored: true, device: 'light', mode: 'dark', dark: true, notified: 1 },
    { stored: null, device: 'dark', mode: 'system', dark: true, notified: 0 },
    { stored: null, device: 'light', mode: 'system', dark: false, notified: 0 },
  ] as const)('stored $stored with the device in $device mode → $mode', async ({ stored, device, mode, dark, notified }) => {
    const provider = new ThemeProvider({ readStoredChoice: async () => stored });
    const listener = jest.fn();
    provider.addListener(listener);
    expect(provider.themeMode).toBe('system');
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    expect(provider.isDark(device)).toBe(dark);
    expect(listener).toHaveBeenCalledTimes(notified);
  });

  test('a failed load leaves the mode at system', async () => {
    const provider = new ThemeProvider({ readStoredChoice: () => Promise.reject(new Error('store unavailable')) });
    await provider.loaded;
    expect(provider.themeMode).toBe('system');
  });
});
