// Web side of the installed-apps query: the simulated device's fixed list.
import { simulatedDevice } from '../simulated_device/index.web';
import type { InstalledApp, InstalledAppsQuery, InstalledAppsSource } from './types';

export type { InstalledApp, InstalledAppsQuery, InstalledAppsSource } from './types';

/**
 * `satisfies` checks this object against the shared interface, so a change to the query's shape
 * fails to compile here too.
 */
const twin = {
  getInstalledApps: async (query: InstalledAppsQuery): Promise<InstalledApp[]> => simulatedDevice().installedApps(query),
  // An omitted `withIcon` counts as true, the same default as on Android.
  getInstalledApp: async (packageName: string, withIcon = true): Promise<InstalledApp | null> =>
    simulatedDevice().appInfo(packageName, withIcon),
} satisfies InstalledAppsSource;

export const { getInstalledApps, getInstalledApp } = twin;
