// Android side of the installed-apps query: the app's native module, when the build has one.
import { requireOptionalNativeModule } from 'expo';

import { logError } from '../../core/log';
import type { InstalledApp, InstalledAppsQuery, InstalledAppsSource } from './types';

export type { InstalledApp, InstalledAppsQuery, InstalledAppsSource } from './types';

/**
 * Every field is optional and `unknown` because the reply crosses from native code unchecked;
 * `toRecord` narrows each one before use.
 */
interface NativeApp {
  appName?: unknown;
  packageName?: unknown;
  /** Base64 PNG bytes. */
  icon?: unknown;
}

/**
 * The flags are positional, so their order here must match the native definition.
 */
export interface NativeInstalledAppsModule {
  getInstalledApps(excludeSystemApps: boolean, withIcon: boolean, onlyLaunchable: boolean): Promise<NativeApp[]>;
  getAppInfo(packageName: string, withIcon: boolean): Promise<NativeApp | null>;
}

export const NATIVE_INSTALLED_APPS_MODULE = 'OstraInstalledApps';

/**
 * Drops an entry without a usable package name, since that is its identity. Other gaps are filled:
 * `{ appName: '', packageName: 'a.b', icon: null }` becomes an app named "a.b" with a null icon.
 */
function toRecord(raw: NativeApp | null | undefined): InstalledApp | null {
  if (!raw || typeof raw.packageName !== 'string' || raw.packageName === '') return null;
  return {
    appName: typeof raw.appName === 'string' && raw.appName !== '' ? raw.appName : raw.packageName,
    packageName: raw.packageName,
    icon: typeof raw.icon === 'string' && raw.icon !== '' ? `data:image/png;base64,${raw.icon}` : null,
  };
}

/** The query over a native module; failures read as no apps (or no such app) and are logged. */
export function nativeInstalledApps(module: NativeInstalledAppsModule | null): InstalledAppsSource {
  return {
    async getInstalledApps(query) {
      try {
        // Thrown inside the `try`, so a missing module takes the same logged, empty-list path as a
        // failed query.
        if (!module) throw new Error('the installed-apps module is not part of this build');
        const raw = await module.getInstalledApps(query.excludeSystemApps, query.withIcon, query.onlyLaunchable);
        // A reply that is not an array counts as no apps, and one unusable entry is left out
        // without losing the rest.
        return (Array.isArray(raw) ? raw : []).map(toRecord).filter((app): app is InstalledApp => app != null);
      } catch (error) {
        logError('Installed apps query failed: ', error);
        return [];
      }
    },
    async getInstalledApp(packageName, withIcon = true) {
      try {
        if (!module) throw new Error('the installed-apps module is not part of this build');
        // The `await` has to stay inside the `try`; a rejection is then logged and read as null.
        return toRecord(await module.getAppInfo(packageName, withIcon));
      } catch (error) {
        logError('Installed app lookup failed: ', error);
        return null;
      }
    },
  };
}

/**
 * The lookup runs once, when this file loads, and gives null if the module is absent.
 */
const source = nativeInstalledApps(requireOptionalNativeModule<NativeInstalledAppsModule>(NATIVE_INSTALLED_APPS_MODULE));

const twin = {
  getInstalledApps: (query: InstalledAppsQuery) => source.getInstalledApps(query),
  getInstalledApp: (packageName: string, withIcon = true) => source.getInstalledApp(packageName, withIcon),
} satisfies InstalledAppsSource;

/**
 * The members do not use `this`, so they can be pulled out and called as plain functions.
 */
export const { getInstalledApps, getInstalledApp } = twin;
