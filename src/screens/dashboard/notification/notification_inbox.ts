// The inbox's entries: a fixed sample set held in memory. Nothing is loaded or stored, so
// every opening of the inbox starts again from these three.

export type NotificationIcon = 'reminder' | 'goal' | 'live';

export interface NotificationEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Shown unchanged. */
  readonly time: string;
  readonly icon: NotificationIcon;
  readonly color: string;
  readonly isRead: boolean;
}

export const INITIAL_NOTIFICATIONS: readonly NotificationEntry[] = Object.freeze([
  {
    id: 1,
    title: 'Study Reminder 📚',
    body: 'ভুলে গেলি আমাকে? আয় পড়তে বস, পড়তে হবে, নকল আর হবে না।',
    time: 'Just now',
    icon: 'reminder',
    color: '#C19138',
    isRead: false,
  },
  {
    id: 2,
    title: 'Daily Goal Reached! 🎯',
    body: "You've successfully completed your Physics target today. Keep it up!",
    time: '2 hours ago',
    icon: 'goal',
    color: '#4F9768',
    isRead: true,
  },
  {
    id: 3,
    title: 'Live Room Active 🔴',
    body: 'Your friends are currently studying in the Group Room.',
    time: '5 hours ago',
    icon: 'live',
    color: '#447ACB',
    isRead: true,
  },
]);

/** The entry with that id marked read; the same list when it is already read or absent. */
export function markRead(entries: readonly NotificationEntry[], id: number): readonly NotificationEntry[] {
  const target = entries.find((entry) => entry.id === id);
  if (!target || target.isRead) return entries;
  return entries.map((entry) => (entry.id === id ? { ...entry, isRead: true } : entry));
}

export function clearAll(): readonly NotificationEntry[] {
  return [];
}

/**
 * What a screen reader says for an entry: everything the card shows, in its order, with
 * "Unread: " before an entry not yet read (at the front, so that the name still holds the
 * card's words in one piece).
 */
export function entryName(entry: NotificationEntry): string {
  return `${entry.isRead ? '' : 'Unread: '}${entry.title}, ${entry.time}, ${entry.body}`;
}
