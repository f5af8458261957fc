import { ChangeNotifier } from '../../core/change_notifier';
import type { InstalledApp, InstalledAppsQuery } from '../installed_apps/types';
import { PlatformException } from '../blocker/types';
import { coversOf, parseSchedules, type Cover, type ShieldSchedule } from '../shield_schedules/schedule_rules';
import { SIMULATED_APPS, type SimulatedApp, simulatedIcon } from './app_catalogue';

// The web build has no phone underneath it. This stands in for the Android side of the app
// blocker: the three permissions a person grants in the device settings, the block the
// accessibility service enforces, and the launcher's list of installed apps.

export type SimulatedPermission = 'accessibility' | 'overlay' | 'deviceAdmin';

/** Synchronous text store (the browser's localStorage). */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DeviceClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How the app is told that it went behind the device's settings and came back. */
export interface AppVisibility {
  toBackground(): void;
  toForeground(): void;
}

export interface SimulatedBlock {
  packages: string[];
  endsAt: number;
}

export const PERMISSIONS_KEY = 'ostra.simulated_device.permissions';
export const BLOCK_KEY = 'ostra.simulated_device.block';
export const SCHEDULES_KEY = 'ostra.simulated_device.schedules';

export class MemoryDeviceStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export const systemClock: DeviceClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const noVisibility: AppVisibility = { toBackground() {}, toForeground() {} };

function readJson(storage: DeviceStorage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw == null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

function toRecord(entry: SimulatedApp, withIcon: boolean): InstalledApp {
  return { appName: entry.appName, packageName: entry.packageName, icon: withIcon ? simulatedIcon(entry) : null };
}

export class SimulatedDevice extends ChangeNotifier {
  private readonly storage: DeviceStorage;
  private readonly clock: DeviceClock;
  private readonly visibility: AppVisibility;
  private granted: Record<SimulatedPermission, boolean>;
  private block: SimulatedBlock | null = null;
  private blockTimer: unknown = null;
  /** The shield's schedules as the app last handed them over; the device enforces them by itself. */
  private schedules: ShieldSchedule[] = [];

  /** True while the device's settings are in front of the app. */
  settingsOpen = false;
  /** The permission whose settings page the app opened, if it opened one. */
  requestedPermission: SimulatedPermission | null = null;

  constructor(options: { storage?: DeviceStorage; clock?: DeviceClock; visibility?: AppVisibility } = {}) {
    super();
    this.storage = options.storage ?? new MemoryDeviceStorage();
    this.clock = options.clock ?? systemClock;
    this.visibility = options.visibility ?? noVisibility;
    this.granted = this.loadPermissions();
    this.restoreBlock();
    this.schedules = parseSchedules(this.storage.getItem(SCHEDULES_KEY)).schedules;
  }

  // Permissions

  isGranted(permission: SimulatedPermission): boolean {
    return this.granted[permission];
  }

  setGranted(permission: SimulatedPermission, granted: boolean): void {
    if (this.granted[permission] === granted) return;
    this.granted = { ...this.granted, [permission]: granted };
    this.storage.setItem(PERMISSIONS_KEY, JSON.stringify(this.granted));
    this.notifyListeners();
  }

  /** The device's settings come to the front; the app goes to the background. */
  openSettings(permission: SimulatedPermission | null = null): void {
    this.requestedPermission = permission;
    if (!this.settingsOpen) {
      this.settingsOpen = true;
      this.visibility.toBackground();
    }
    this.notifyListeners();
  }

  /** Back to the app, which is resumed and may check again. */
  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    this.requestedPermission = null;
    this.notifyListeners();
    this.visibility.toForeground();
  }

  // Blocking

  /** The device's time, in epoch milliseconds. */
  now(): number {
    return this.clock.now();
  }

  /** The running block; one whose time is up reads as none even before its timer fires. */
  get activeBlock(): SimulatedBlock | null {
    return this.block && this.clock.now() < this.block.endsAt ? this.block : null;
  }

  /** Covered by the running block or by a schedule's running window. */
  isBlocked(packageName: string): boolean {
    return (this.activeBlock?.packages.includes(packageName) ?? false) || this.scheduleCovers(packageName).length > 0;
  }

  /** The schedules covering a package now, the one ending last first. */
  scheduleCovers(packageName: string): Cover[] {
    return coversOf(this.schedules, packageName, this.clock.now());
  }

  /** Every package a schedule covers now, with the cover that ends last. */
  get scheduledCovers(): { packageName: string; cover: Cover }[] {
    const names = [...new Set(this.schedules.flatMap((s) => s.packages))];
    return names.flatMap((packageName) => {
      const [cover] = this.scheduleCovers(packageName);
      return cover ? [{ packageName, cover }] : [];
    });
  }

  get hasSchedules(): boolean {
    return this.schedules.some((s) => s.enabled);
  }

  /** The app's schedules, kept like the phone's module keeps them: across reloads. */
  setSchedules(schedules: readonly ShieldSchedule[]): void {
    this.schedules = schedules.map((s) => ({ ...s, days: [...s.days], packages: [...s.packages] }));
    this.storage.setItem(SCHEDULES_KEY, JSON.stringify(this.schedules));
    this.notifyListeners();
  }

  /**
   * Engages a block like the native side does: it needs the accessibility service (to see the
   * app in front) and the overlay (to cover it), and ends by itself when its time is up.
   */
  startBlocking(args: unknown): boolean {
    const { packages, durationMs } = parseBlockArguments(args);
    if (!this.granted.accessibility || !this.granted.overlay) return false;
    this.block = { packages, endsAt: this.clock.now() + durationMs };
    this.storage.setItem(BLOCK_KEY, JSON.stringify(this.block));
    this.scheduleEnd();
    this.notifyListeners();
    return true;
  }

  // Installed apps

  installedApps(query: InstalledAppsQuery): InstalledApp[] {
    return SIMULATED_APPS.filter(
      (entry) => !(query.excludeSystemApps && entry.systemApp) && !(query.onlyLaunchable && !entry.launchable),
    ).map((entry) => toRecord(entry, query.withIcon));
  }

  appInfo(packageName: string, withIcon: boolean): InstalledApp | null {
    const entry = SIMULATED_APPS.find((candidate) => candidate.packageName === packageName);
    return entry ? toRecord(entry, withIcon) : null;
  }

  /** Stops the block's timer (tests, and a page being torn down). */
  dispose(): void {
    if (this.blockTimer != null) this.clock.clearTimeout(this.blockTimer);
    this.blockTimer = null;
  }

  private loadPermissions(): Record<SimulatedPermission, boolean> {
    const stored = readJson(this.storage, PERMISSIONS_KEY);
    const record = stored != null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
    return {
      accessibility: record.accessibility === true,
      overlay: record.overlay === true,
      deviceAdmin: record.deviceAdmin === true,
    };
  }

  // Like the native block, a running one outlives the app: it comes back after a reload.
  private restoreBlock(): void {
    const stored = readJson(this.storage, BLOCK_KEY) as Partial<SimulatedBlock> | null;
    if (
      stored == null ||
      !Array.isArray(stored.packages) ||
      !stored.packages.every((name) => typeof name === 'string') ||
      typeof stored.endsAt !== 'number'
    ) {
      this.storage.removeItem(BLOCK_KEY);
      return;
    }
    this.block = { packages: stored.packages, endsAt: stored.endsAt };
    if (this.clock.now() >= this.block.endsAt) this.endBlock();
    else this.scheduleEnd();
  }

  private scheduleEnd(): void {
    this.dispose();
    if (!this.block) return;
    this.blockTimer = this.clock.setTimeout(() => {
      this.blockTimer = null;
      // A timer may fire early after a clock change; check the time itself.
      if (this.block && this.clock.now() >= this.block.endsAt) this.endBlock();
      else this.scheduleEnd();
    }, Math.max(0, this.block.endsAt - this.clock.now()));
  }

  private endBlock(): void {
    this.dispose();
    this.block = null;
    this.storage.removeItem(BLOCK_KEY);
    this.notifyListeners();
  }
}

function parseBlockArguments(args: unknown): { packages: string[]; durationMs: number } {
  const map = args != null && typeof args === 'object' ? (args as Record<string, unknown>) : null;
  const packages = map?.packages;
  const durationMs = map?.durationMs;
  if (!Array.isArray(packages) || packages.length === 0 || !packages.every((name) => typeof name === 'string' && name !== '')) {
    throw new PlatformException('INVALID_ARGUMENTS', 'packages must be a non-empty list of package names');
  }
  if (typeof durationMs !== 'number' || !Number.isSafeInteger(durationMs) || durationMs <= 0) {
    throw new PlatformException('INVALID_ARGUMENTS', 'durationMs must be a positive whole number of milliseconds');
  }
  return { packages: [...packages], durationMs };
}
