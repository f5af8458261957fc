// The routine card's ticks of today are the student's own marks, not part of the day row; they
// are kept on the device so a reload keeps them, and count only on the day (and for the
// student) they were made.

interface StoredTicks {
  day: string;
  user: string;
  ticks: number[];
}

/** The text stored for a day's ticks. */
export function ticksText(day: string, user: string, ticks: readonly number[]): string {
  return JSON.stringify({ day, user, ticks: [...ticks] } satisfies StoredTicks);
}

/** The ticks stored for this day and student; any other or unreadable record reads as none. */
export function ticksOf(stored: string | null, day: string, user: string): number[] {
  if (stored == null) return [];
  try {
    const record = JSON.parse(stored) as Partial<StoredTicks> | null;
    if (!record || record.day !== day || record.user !== user || !Array.isArray(record.ticks)) return [];
    return [...new Set(record.ticks.filter((t): t is number => Number.isSafeInteger(t) && t >= 0))];
  } catch {
    return [];
  }
}
