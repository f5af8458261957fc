// Web side of the installed-apps query: the simulated device's fixed list.
import { simulatedDevice } from './simulated_device/device_instance';
import type { InstalledApp, InstalledAppsQuery } from './installed_apps_types';

export type { InstalledApp, InstalledAppsQuery } from './installed_apps_types';

/**
 * Asks for the device on every call instead of keeping it; being async, it turns a throw into a
 * rejection.
 */
export async function getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
  return simulatedDevice().installedApps(query);
}

/**
 * Icons are included unless the caller passes false.
 */
export async function getInstalledApp(packageName: string, withIcon = true): Promise<InstalledApp | null> {
  return simulatedDevice().appInfo(packageName, withIcon);
}
