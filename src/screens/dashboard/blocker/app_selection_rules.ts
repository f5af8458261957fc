// The selection screen's rules: the order of the installed apps, the search, and the
// insertion-ordered selection it answers with.

import { OWN_PACKAGE, withoutOwnPackage } from '../../../services/blocker/types';
import type { InstalledApp } from '../../../services/installed_apps/types';

/** By display name in lower case, in plain character-code order; the app itself is left out. */
export function sortApps(apps: readonly InstalledApp[]): InstalledApp[] {
  return apps.filter((app) => app.packageName !== OWN_PACKAGE).sort((a, b) => {
    const left = a.appName.toLowerCase();
    const right = b.appName.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** Apps whose display name contains the text, case-insensitively; the text is not trimmed. */
export function filterApps(all: readonly InstalledApp[], query: string): InstalledApp[] {
  if (query === '') return [...all];
  const needle = query.toLowerCase();
  return all.filter((app) => app.appName.toLowerCase().includes(needle));
}

/** The initial selection as an insertion-ordered set (duplicates collapsed, order kept). */
export function initialSelection(packages: readonly string[]): ReadonlySet<string> {
  return new Set(withoutOwnPackage(packages));
}

/** Removes a selected name, or adds it at the end (a name removed and tapped again moves last). */
export function toggleSelection(selection: ReadonlySet<string>, packageName: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (next.has(packageName)) next.delete(packageName);
  else next.add(packageName);
  return next;
}

/** The answer on SAVE: the set's members in set order, names of no listed app included. */
export function selectionAnswer(selection: ReadonlySet<string>): string[] {
  return withoutOwnPackage([...selection]);
}
