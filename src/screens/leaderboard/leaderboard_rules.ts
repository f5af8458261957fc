// Board rules: how day rows make today's and the all-time board (the plain aggregation that the
// backend's ranked pages equal), board entries from ranked rows, ranks, and the texts a board
// row shows. Plain functions, so that tests call them without React.
import { calculateEliteStats, parseStudySeconds, type RowEliteStats } from '../../providers/elite_stats_provider';

export { calculateEliteStats, type RowEliteStats };

/** One student on a board. */
export interface BoardEntry {
  user_id: string;
  /** Today's seconds on today's board, all seconds on the all-time board. */
  totalSecs: number;
  /** Today's board only: the day's self study and class seconds. */
  self_secs?: number;
  class_secs?: number;
  name: string;
  avatar_seed: string;
  avatar_url: string;
  /** The student's all-time seconds: level and tier come from these on both boards. */
  lifetime_secs: number;
}

export interface Boards {
  today: BoardEntry[];
  allTime: BoardEntry[];
}

export const DEFAULT_NAME = 'Scholar';
export const DEFAULT_AVATAR_SEED = 'Felix';

/** The profile fields a board shows; every one may be missing. */
export interface BoardProfile {
  username?: unknown;
  avatar_seed?: unknown;
  avatar_url?: unknown;
}

/** A raw day row as the backend returns it; numbers may come as text, null or garbage. */
export interface BoardDayRow {
  user_id?: unknown;
  study_seconds?: unknown;
  self_study_seconds?: unknown;
  class_seconds?: unknown;
  date_str?: unknown;
}

function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : String(value);
}

function profileFields(profile: BoardProfile | undefined): Pick<BoardEntry, 'name' | 'avatar_seed' | 'avatar_url'> {
  return {
    name: textOr(profile?.username, DEFAULT_NAME),
    avatar_seed: textOr(profile?.avatar_seed, DEFAULT_AVATAR_SEED),
    avatar_url: textOr(profile?.avatar_url, ''),
  };
}

/** Largest total first. Equal totals keep no defined order. */
export function sortBoard(board: BoardEntry[]): BoardEntry[] {
  return board.sort((a, b) => b.totalSecs - a.totalSecs);
}

/**
 * Both boards from every profile row and every day row, in the order the backend returned
 * them: a row without a student is skipped, a student's first row creates the entry, every
 * row adds to it; today's board counts only the rows of the day key.
 */
export function aggregateBoards(
  profiles: readonly (BoardProfile & { id?: unknown })[],
  rows: readonly BoardDayRow[],
  dayKey: string,
): Boards {
  const byId = new Map<string, BoardProfile>();
  for (const profile of profiles) if (profile.id != null) byId.set(String(profile.id), profile);

  const allTime = new Map<string, BoardEntry>();
  const today = new Map<string, BoardEntry>();
  for (const row of rows) {
    if (row.user_id == null) continue;
    const userId = String(row.user_id);
    const study = parseStudySeconds(row.study_seconds);
    const self = parseStudySeconds(row.self_study_seconds);
    const klass = parseStudySeconds(row.class_seconds);
    const date = textOr(row.date_str, '');

    let total = allTime.get(userId);
    if (!total) {
      total = { user_id: userId, totalSecs: 0, ...profileFields(byId.get(userId)), lifetime_secs: 0 };
      allTime.set(userId, total);
    }
    total.totalSecs += study;

    if (date !== dayKey) continue;
    let day = today.get(userId);
    if (!day) {
      day = { user_id: userId, totalSecs: 0, self_secs: 0, class_secs: 0, ...profileFields(byId.get(userId)), lifetime_secs: 0 };
      today.set(userId, day);
    }
    day.totalSecs += study;
    day.self_secs! += self;
    day.class_secs! += klass;
  }
  for (const entry of allTime.values()) entry.lifetime_secs = entry.totalSecs;
  for (const entry of today.values()) entry.lifetime_secs = allTime.get(entry.user_id)?.totalSecs ?? entry.totalSecs;
  return { today: sortBoard([...today.values()]), allTime: sortBoard([...allTime.values()]) };
}

/** A ranked entry as the backend's board functions return it; numbers may come as text. */
export interface BoardEntryRow extends BoardProfile {
  board_position?: unknown;
  user_id?: unknown;
  total_secs?: unknown;
  self_secs?: unknown;
  class_secs?: unknown;
  lifetime_secs?: unknown;
}

/** One entry of today's or the all-time board from its ranked row. */
export function entryFromBoardRow(row: BoardEntryRow, board: 'today' | 'all_time'): BoardEntry {
  const totalSecs = parseStudySeconds(row.total_secs);
  const entry: BoardEntry = {
    user_id: textOr(row.user_id, ''),
    totalSecs,
    ...profileFields(row),
    lifetime_secs: board === 'all_time' ? totalSecs : Math.max(parseStudySeconds(row.lifetime_secs), totalSecs),
  };
  if (board === 'today') {
    entry.self_secs = parseStudySeconds(row.self_secs);
    entry.class_secs = parseStudySeconds(row.class_secs);
  }
  return entry;
}

/** The 1-based position of a student on a board, or null when the student is not on it. */
export function rankOf(board: readonly BoardEntry[], userId: string | null): number | null {
  if (userId == null) return null;
  const index = board.findIndex((entry) => entry.user_id === userId);
  return index < 0 ? null : index + 1;
}

/** Hours and minutes, seconds dropped: 2700 → "45m", 7500 → "2h 5m", below 1 → "0m". */
export function formatStudyTime(seconds: number): string {
  if (!(seconds >= 1)) return '0m';
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/** The first word of a name with its first letter in capitals: "study BUDDY" → "Study". */
export function formatName(name: string | null | undefined): string {
  if (name == null || name.trim() === '') return DEFAULT_NAME;
  const first = name.trim().split(' ')[0];
  const [head, ...rest] = Array.from(first);
  return head.toUpperCase() + rest.join('').toLowerCase();
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 111st: only 11, 12 and 13 themselves take "th". */
export function getOrdinal(n: number): string {
  if (n === 11 || n === 12 || n === 13) return `${n}th`;
  switch (Math.abs(n) % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

/** The level and tier line of a row: "Lvl 8 • Platinum", from the student's all-time seconds. */
export function levelLine(entry: Pick<BoardEntry, 'lifetime_secs' | 'totalSecs'>): string {
  const stats = calculateEliteStats(entry.lifetime_secs || entry.totalSecs || 0);
  return `Lvl ${stats.level} • ${stats.rankName}`;
}

/**
 * What a screen reader says for a board row: its words in the order the row shows them (the
 * position, the name, level and tier, today's self and class parts when shown, the total), with
 * "Position" before them, so that the name holds the row's words in one piece.
 */
export function boardRowName(entry: BoardEntry, position: number, showSplit: boolean): string {
  const parts = showSplit ? [entry.self_secs ?? 0, entry.class_secs ?? 0].filter((s) => s > 0).map(formatStudyTime) : [];
  return [`Position ${position}`, formatName(entry.name), levelLine(entry), ...parts, formatStudyTime(entry.totalSecs)].join(', ');
}

/**
 * Whether a changed profile row makes a shown entry stale: the student is on a loaded board and
 * the row's name or picture differs from what the entry shows. An update carries only the
 * columns it changed: a field it does not carry is unchanged. Other profile changes (a task
 * started, a bio edited) leave the boards as they are.
 */
export function profileChangeShows(boards: readonly (readonly BoardEntry[])[], profile: BoardProfile & { id?: unknown }): boolean {
  if (profile.id == null) return false;
  const id = String(profile.id);
  const fields = profileFields(profile);
  const differs = (entry: BoardEntry) =>
    ('username' in profile && entry.name !== fields.name) ||
    ('avatar_seed' in profile && entry.avatar_seed !== fields.avatar_seed) ||
    ('avatar_url' in profile && entry.avatar_url !== fields.avatar_url);
  return boards.some((board) => board.some((entry) => entry.user_id === id && differs(entry)));
}
