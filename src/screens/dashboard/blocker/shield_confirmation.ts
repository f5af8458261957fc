// What ENGAGE SHIELD asks before it locks: which apps, for how long and until when. A lock
// cannot be stopped once engaged, so the student says yes to exactly that.
import { withoutOwnPackage } from '../../../services/blocker/types';
import type { InstalledApp } from '../../../services/installed_apps/types';
import { formatUnlockTime } from './shield_lock';

const HOUR_MS = 3_600_000;

export interface EngageConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

/** "A", "A and B", "A, B and C". */
function listOf(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The apps the lock covers, by name where the phone knows the app (its package name
 * otherwise), in the order of the blocked packages.
 */
export function lockedAppNames(blockedPackages: readonly string[], targetApps: readonly InstalledApp[]): string[] {
  const byPackage = new Map(targetApps.map((app) => [app.packageName, app.appName]));
  return withoutOwnPackage(blockedPackages).map((pkg) => byPackage.get(pkg) || pkg);
}

/** The dialog before engaging: the apps, the hours and the end time (with "tomorrow" past midnight). */
export function engageConfirmation(appNames: readonly string[], hours: number, nowMs: number): EngageConfirmation {
  const end = nowMs + hours * HOUR_MS;
  const sameDay = new Date(end).toDateString() === new Date(nowMs).toDateString();
  const until = `${formatUnlockTime(end)}${sameDay ? '' : ' tomorrow'}`;
  const span = hours === 1 ? '1 hour' : `${hours} hours`;
  return {
    title: 'Engage Shield?',
    message: `${listOf(appNames)} will be locked for ${span}, until ${until}. The lock cannot be stopped before then.`,
    confirmLabel: 'Engage',
  };
}
