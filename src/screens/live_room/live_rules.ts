// Rules of the live room's lists, kept free of React so tests call them directly.

/** A live student as the global flow zone reads it. */
export interface LiveUser {
  id: string;
  username: string | null;
  active_task: string | null;
  avatar_seed: string | null;
  /** The uploaded photo; absent on rows read before it was asked for. */
  avatar_url?: string | null;
  active_subject: string | null;
}

export const LIVE_USER_COLUMNS = 'id, username, active_task, avatar_seed, avatar_url, active_subject';
/** The most students the global list shows: those whose tasks expire soonest. */
export const LIVE_USER_LIMIT = 300;
export const LIVE_ROOM_CHANNEL = 'public:profiles_live_room_global';

/** The live filter's cut-off: the device clock in UTC, ISO-8601 with a trailing "Z". */
export function liveCutoff(nowMs: number): string {
  return new Date(nowMs).toISOString();
}

/** The received order, with the signed-in student's own row (if live) moved to the front. */
export function orderLiveUsers<T extends { id: string }>(rows: readonly T[], me: string): T[] {
  let own: T | null = null;
  const others: T[] = [];
  for (const row of rows) {
    if (row.id === me) own = row;
    else others.push(row);
  }
  return own ? [own, ...others] : others;
}

/** The first word of a name, capitalised; "Scholar" for a missing or blank name. */
export function formatName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'Scholar';
  const first = trimmed.split(' ')[0];
  return first.charAt(0).toUpperCase() + first.slice(1).toLowerCase();
}

/** The rows whose shown name contains the search text, ignoring case; "" matches everybody. */
export function filterLiveUsers<T extends LiveUser>(users: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...users];
  return users.filter((user) => formatName(user.username).toLowerCase().includes(needle));
}

export function focusingCountText(count: number): string {
  return `${count} Students Focusing`;
}

/** The line under a live student's name: subject and task with their fallbacks. */
export function liveSubjectText(user: Pick<LiveUser, 'active_subject'>): string {
  return `${(user.active_subject ?? 'Focus').toUpperCase()} • `;
}

export function liveTaskText(user: Pick<LiveUser, 'active_task'>): string {
  return user.active_task ?? 'Deep Work';
}

export function visitProfileMessage(shownName: string): string {
  return `Do you want to visit ${shownName}'s public profile?`;
}
