// The shield's lock as the blocker dashboard keeps it: the stored keys, the engage order and the
// live countdown. The native blocker enforces the lock by itself and cannot be asked about it,
// so this record is the app's only way to show a running lock again after a restart.

import { format } from 'date-fns/format';

import { type PreferenceStore, PrefKeys } from '../../../contract/preferences';
import { ChangeNotifier } from '../../../core/change_notifier';
import { appClock, type Clock } from '../../../core/clock';
import { Haptics } from '../../../core/haptics';
import { logError } from '../../../core/log';
import { withoutOwnPackage } from '../../../services/blocker/types';
import type { InstalledApp } from '../../../services/installed_apps/types';

export const MIN_HOURS = 1;
export const MAX_HOURS = 24;
export const HOUR_MS = 3_600_000;
export const COUNTDOWN_TICK_MS = 1000;

export const ShieldMessages = {
  noTargets: 'No targets assigned. Please add apps.',
  engageFailed: 'Critical error: Shield failed to engage.',
  engaged: 'System locked. No mercy.',
  timeUp: 'Freedom restored. Shield deactivated.',
} as const;

/** The stored list: split at ",", empty pieces dropped, order kept; absent reads as none. */
/** The stored targets; a list saved before the app's own package was refused loses that name here. */
export function parseBlockedPackages(stored: string | null): string[] {
  if (stored == null) return [];
  return withoutOwnPackage(stored.split(',').filter((name) => name !== ''));
}

export function joinBlockedPackages(packages: readonly string[]): string {
  return packages.join(',');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole hours, minutes and seconds, each at least two digits: 01:00:00, 00:09:05, 100:00:00. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The duration selector's text: "01 HR", "24 HR". */
export function formatHours(hours: number): string {
  return `${twoDigits(hours)} HR`;
}

/** The unlock time on the 24-hour clock, local time. */
export function formatUnlockTime(unlockAt: number): string {
  return format(new Date(unlockAt), 'HH:mm');
}

export interface ShieldLockDeps {
  store: PreferenceStore;
  startBlocking(packages: readonly string[], durationMs: number): Promise<boolean>;
  /** One installed app with its icon, or null when it is not installed. */
  getInstalledApp(packageName: string): Promise<InstalledApp | null>;
  /** The screen's transient message; only called while the screen is shown. */
  showMessage(text: string, isSuccess: boolean): void;
  clock?: Clock;
  haptics?: Pick<typeof Haptics, 'heavy' | 'selection'>;
}

/**
 * The blocker dashboard's state and rules, one per shown screen. The screen calls `open()` when
 * it appears and `close()` when it goes; after `close()` nothing redraws, stores a late answer
 * or shows a message, and the countdown is stopped (the lock itself goes on natively).
 */
export class ShieldLock extends ChangeNotifier {
  strictActive = false;
  loading = false;
  blockedPackages: string[] = [];
  targetApps: InstalledApp[] = [];
  selectedHours = MIN_HOURS;
  /** Epoch milliseconds at which the lock ends, or null. */
  unlockTime: number | null = null;
  remainingMs = 0;

  private shown = false;
  /** An engage is waiting for the native answer; a second tap must not send another. */
  private engaging = false;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private iconRequest = 0;
  private readonly clock: Clock;
  private readonly haptics: Pick<typeof Haptics, 'heavy' | 'selection'>;

  constructor(private readonly deps: ShieldLockDeps) {
    super();
    this.clock = deps.clock ?? appClock();
    this.haptics = deps.haptics ?? Haptics;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen appeared: read the stored lock and the targets. */
  open(): Promise<void> {
    this.shown = true;
    return this.loadSavedSettings();
  }

  /** The screen went away. */
  close(): void {
    this.shown = false;
    this.cancelCountdown();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  async loadSavedSettings(): Promise<void> {
    const { store } = this.deps;
    this.loading = true;
    this.redraw();
    const packages = parseBlockedPackages(await store.getString(PrefKeys.blockedPackages));
    const flag = (await store.getBool(PrefKeys.isStrictActive)) ?? false;
    const storedEnd = (await store.getInt(PrefKeys.flutterAbsoluteUnlockTime)) ?? 0;
    if (!this.shown) return;
    this.blockedPackages = packages;
    if (flag && storedEnd > 0) {
      if (storedEnd > this.clock.now()) {
        this.strictActive = true;
        this.unlockTime = storedEnd;
        this.startLiveCountdown();
      } else {
        // Ran out while the screen was closed: cleared without a word; the end time stays.
        this.strictActive = false;
        await store.setBool(PrefKeys.isStrictActive, false);
      }
    }
    this.redraw();
    await this.fetchAppIcons(this.blockedPackages);
  }

  /** Looks up each target in order; apps no longer installed are left out (but stay stored). */
  async fetchAppIcons(packages: readonly string[]): Promise<void> {
    const request = ++this.iconRequest;
    const found: InstalledApp[] = [];
    for (const name of packages) {
      const app = await this.deps.getInstalledApp(name);
      if (app) found.push(app);
    }
    // A newer selection's lookup wins over an older one still under way.
    if (!this.shown || request !== this.iconRequest) return;
    this.targetApps = found;
    this.loading = false;
    this.redraw();
  }

  increaseTime(): void {
    if (this.selectedHours >= MAX_HOURS) return;
    void this.haptics.selection();
    this.selectedHours += 1;
    this.redraw();
  }

  decreaseTime(): void {
    if (this.selectedHours <= MIN_HOURS) return;
    void this.haptics.selection();
    this.selectedHours -= 1;
    this.redraw();
  }

  /** The selection screen answered a list: it becomes the targets and is stored. */
  async applySelection(packages: readonly string[]): Promise<void> {
    if (!this.shown) return;
    this.blockedPackages = withoutOwnPackage(packages);
    this.redraw();
    await this.deps.store.setString(PrefKeys.blockedPackages, joinBlockedPackages(this.blockedPackages));
    await this.fetchAppIcons(this.blockedPackages);
  }

  async startFocusMode(): Promise<void> {
    if (this.strictActive || this.engaging) return;
    if (this.blockedPackages.length === 0) {
      this.showMinimalPopup(ShieldMessages.noTargets);
      return;
    }
    void this.haptics.heavy();
    const packages = withoutOwnPackage(this.blockedPackages);
    const hours = this.selectedHours;
    // The end is fixed before the native call, so the wait for the answer does not shorten it.
    const unlockAt = this.clock.now() + hours * HOUR_MS;
    this.engaging = true;
    let engaged: boolean;
    try {
      engaged = await this.deps.startBlocking(packages, hours * HOUR_MS);
    } catch (error) {
      // A build without the handler or a reply of the wrong kind: not engaged either.
      logError('Shield engage error: ', error);
      engaged = false;
    } finally {
      this.engaging = false;
    }
    if (!engaged) {
      this.showMinimalPopup(ShieldMessages.engageFailed);
      return;
    }
    // The lock runs natively from here on, so it is recorded even if the screen has gone.
    this.strictActive = true;
    this.unlockTime = unlockAt;
    this.redraw();
    const { store } = this.deps;
    await store.setBool(PrefKeys.isStrictActive, true);
    await store.setInt(PrefKeys.flutterAbsoluteUnlockTime, unlockAt);
    await store.setString(PrefKeys.blockedPackages, joinBlockedPackages(packages));
    if (!this.shown) return;
    this.startLiveCountdown();
    this.showMinimalPopup(ShieldMessages.engaged, true);
  }

  startLiveCountdown(): void {
    this.cancelCountdown();
    this.updateRemainingTime();
    if (this.unlockTime == null) return;
    const timer = setInterval(() => {
      if (!this.shown) {
        clearInterval(timer);
        if (this.countdown === timer) this.countdown = null;
        return;
      }
      this.updateRemainingTime();
    }, COUNTDOWN_TICK_MS);
    this.countdown = timer;
  }

  updateRemainingTime(): void {
    if (this.unlockTime == null) return;
    const now = this.clock.now();
    if (now > this.unlockTime) {
      this.cancelCountdown();
      void this.handleTimeUp();
      return;
    }
    this.remainingMs = this.unlockTime - now;
    this.redraw();
  }

  async handleTimeUp(): Promise<void> {
    await this.deps.store.setBool(PrefKeys.isStrictActive, false);
    this.strictActive = false;
    this.unlockTime = null;
    this.remainingMs = 0;
    this.redraw();
    this.showMinimalPopup(ShieldMessages.timeUp, true);
  }

  showMinimalPopup(message: string, isSuccess = false): void {
    if (!this.shown) return;
    this.deps.showMessage(message, isSuccess);
  }

  private cancelCountdown(): void {
    if (this.countdown != null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
