import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

/** "MMMM yyyy" of an account's creation time, e.g. "March 2025"; "Unknown" without a readable one. */
export function formatJoinDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return 'Unknown';
  const date = parseISO(createdAt);
  return Number.isNaN(date.getTime()) ? 'Unknown' : format(date, 'MMMM yyyy');
}
