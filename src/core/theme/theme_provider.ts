import { ChangeNotifier } from '../change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Reads the stored dark-theme choice: true/false when present, null when the key is absent. */
export type ThemeChoiceReader = () => Promise<boolean | null>;

export interface ThemeProviderOptions {
  /** Reads the stored choice (start-up passes the preference store's). */
  readStoredChoice: ThemeChoiceReader;
}

/**
 * Holds the light or dark choice. Created in "system" mode; it at once loads the stored choice
 * (not awaited by its creator) and switches only when one is stored. Nothing in the app writes
 * the choice, so the device's mode is followed unless the key was set.
 */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  readonly loaded: Promise<void>;

  constructor(options: ThemeProviderOptions) {
    super();
    this.loaded = this.load(options.readStoredChoice);
  }

  private async load(read: ThemeChoiceReader): Promise<void> {
    try {
      const dark = await read();
      if (dark == null) return;
      this.themeMode = dark ? 'dark' : 'light';
      this.notifyListeners();
    } catch {
      // A failed load leaves the mode at system.
    }
  }

  /** Whether the dark theme applies, given the device's own scheme. */
  isDark(deviceScheme: string | null | undefined): boolean {
    return this.themeMode === 'dark' || (this.themeMode === 'system' && deviceScheme === 'dark');
  }
}
