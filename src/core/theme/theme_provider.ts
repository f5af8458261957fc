import { ChangeNotifier } from '../change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Reads the stored dark-theme choice: true/false when present, null when the key is absent. */
export type ThemeChoiceReader = () => Promise<boolean | null>;

/** Stores the dark-theme choice (true = dark). */
export type ThemeChoiceWriter = (dark: boolean) => Promise<void>;

export interface ThemeProviderOptions {
  /** Reads the stored choice (start-up passes the preference store's). */
  readStoredChoice: ThemeChoiceReader;
  /** Stores a choice made with the account's "Dark Mode" switch. */
  writeChoice?: ThemeChoiceWriter;
}

/**
 * Holds the light or dark choice. Created in "system" mode; it at once loads the stored choice
 * (not awaited by its creator) and switches only when one is stored, so the device's mode is
 * followed until the student picks one with the account's "Dark Mode" switch.
 */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  readonly loaded: Promise<void>;

  // A choice made before the stored one has been read wins over it.
  private chosen = false;
  private readonly writeChoice: ThemeChoiceWriter | null;

  constructor(options: ThemeProviderOptions) {
    super();
    this.writeChoice = options.writeChoice ?? null;
    this.loaded = this.load(options.readStoredChoice);
  }

  /**
   * Switches to the dark or light theme at once, then stores the choice so that it holds after
   * a restart. A failed write keeps the switch for this run and rejects.
   */
  async setDarkMode(dark: boolean): Promise<void> {
    this.chosen = true;
    this.themeMode = dark ? 'dark' : 'light';
    this.notifyListeners();
    await this.writeChoice?.(dark);
  }

  private async load(read: ThemeChoiceReader): Promise<void> {
    try {
      const dark = await read();
      if (dark == null || this.chosen) return;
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
