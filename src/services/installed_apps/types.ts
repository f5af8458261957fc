// The installed-apps query both twins answer: index.ts (Android's native module) and
// index.web.ts (the simulated device's fixed list).

/** One installed app as the device reports it. */
export interface InstalledApp {
  appName: string;
  packageName: string;
  /** The launcher icon as an image address (a data: URI), or null when not asked for. */
  icon: string | null;
}

export interface InstalledAppsQuery {
  excludeSystemApps: boolean;
  withIcon: boolean;
  /** Only apps that have a launcher entry. */
  onlyLaunchable: boolean;
}

export interface InstalledAppsSource {
  /** The device's installed apps; an empty list when the query fails. */
  getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]>;
  /** One installed app by package name; null when it is not installed (or the lookup fails). */
  getInstalledApp(packageName: string, withIcon?: boolean): Promise<InstalledApp | null>;
}
