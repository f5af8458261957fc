// Reads of the boards through the backend's read models (one row per student for all time,
// one row per student for the day), paged past the backend's 1000-row cap.
import type { BackendClient } from '../../contract/backend_client';
import {
  boardsFromReadModels,
  type BoardDayProfileRow,
  type Boards,
  type BoardTotalRow,
} from './leaderboard_rules';

/** The most rows one select returns (PostgREST's max-rows on hosted and local projects). */
export const PAGE_SIZE = 1000;

export const TOTALS_VIEW = 'leaderboard_totals';
export const DAYS_VIEW = 'leaderboard_days';
/** The table whose changes reload the boards. */
export const BOARD_CHANGES_TABLE = 'study_days';
export const BOARD_CHANNEL = 'public:daily_logs';

interface PageResult<T> {
  data: T[] | null;
  error: { message: string } | null;
}

/**
 * Every row of a read model, by pages ordered on `user_id`: each page starts after the last
 * student of the one before, so rows that arrive meanwhile never shift a page. A page shorter
 * than the cap is the last.
 */
export async function readAllByStudent<T extends { user_id?: unknown }>(
  page: (after: string | null, size: number) => PromiseLike<PageResult<T>>,
  size: number = PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  let after: string | null = null;
  for (;;) {
    const { data, error } = await page(after, size);
    if (error) throw new Error(error.message);
    const got = data ?? [];
    rows.push(...got);
    if (got.length < size) return rows;
    const last = got[got.length - 1].user_id;
    if (last == null) return rows;
    after = String(last);
  }
}

export function readTotals(client: BackendClient, size: number = PAGE_SIZE): Promise<BoardTotalRow[]> {
  return readAllByStudent<BoardTotalRow>((after, n) => {
    let query = client.from(TOTALS_VIEW).select('user_id, total_secs, username, avatar_seed, avatar_url');
    if (after != null) query = query.gt('user_id', after);
    return query.order('user_id').limit(n) as PromiseLike<PageResult<BoardTotalRow>>;
  }, size);
}

export function readDay(client: BackendClient, dayKey: string, size: number = PAGE_SIZE): Promise<BoardDayProfileRow[]> {
  return readAllByStudent<BoardDayProfileRow>((after, n) => {
    let query = client
      .from(DAYS_VIEW)
      .select('user_id, study_seconds, self_study_seconds, class_seconds, date_str, username, avatar_seed, avatar_url')
      .eq('date_str', dayKey);
    if (after != null) query = query.gt('user_id', after);
    return query.order('user_id').limit(n) as PromiseLike<PageResult<BoardDayProfileRow>>;
  }, size);
}

/** Both boards for the day key, read in parallel. */
export async function fetchBoards(client: BackendClient, dayKey: string, size: number = PAGE_SIZE): Promise<Boards> {
  const [totals, day] = await Promise.all([readTotals(client, size), readDay(client, dayKey, size)]);
  return boardsFromReadModels(totals, day, dayKey);
}

/** A student's all-time study seconds (the public profile's figures). */
export async function fetchLifetimeSeconds(client: BackendClient, userId: string): Promise<unknown> {
  const { data, error } = await client.from(TOTALS_VIEW).select('total_secs').eq('user_id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { total_secs?: unknown } | null)?.total_secs ?? 0;
}

/**
 * Calls back on every change of anybody's study day. The channel keeps the boards' old name;
 * other students' days reach the phone only through the public projection.
 */
export function subscribeBoardChanges(
  client: BackendClient,
  onChange: () => void,
  onStatus?: (status: string) => void,
): () => void {
  const channel = client
    .channel(BOARD_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: BOARD_CHANGES_TABLE }, () => onChange())
    .subscribe((status) => onStatus?.(status));
  return () => {
    void client.removeChannel(channel);
  };
}
