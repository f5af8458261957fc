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
