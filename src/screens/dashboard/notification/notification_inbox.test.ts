import { clearAll, INITIAL_NOTIFICATIONS, markRead } from './notification_inbox';

test('starts with one unread entry (the first) and two read ones', () => {
  expect(INITIAL_NOTIFICATIONS.map((e) => [e.id, e.isRead])).toEqual([
    [1, false],
    [2, true],
    [3, true],
  ]);
});

test('marking read changes only that entry and leaves the initial set untouched', () => {
  const after = markRead(INITIAL_NOTIFICATIONS, 1);
  expect(after.map((e) => e.isRead)).toEqual([true, true, true]);
  expect(INITIAL_NOTIFICATIONS[0].isRead).toBe(false);
  expect(markRead(after, 2)).toBe(after);
  expect(markRead(after, 99)).toBe(after);
  expect(clearAll()).toEqual([]);
});
