// Reads of the boards: pages of a board ranked by the backend, and the caller's own entry with
// its exact rank, through the backend's board functions (they run with the caller's rights).
import type { BackendClient } from '../../contract/backend_client';
import { STUDY_TOTALS_TABLE } from '../../contract/rows';
import type { BoardName } from './board_pages';
import { entryFromBoardRow, type BoardEntry, type BoardEntryRow, type BoardProfile } from './leaderboard_rules';

export const PAGE_FUNCTION = 'leaderboard_page';
/** The table whose changes reload the boards. */
export const BOARD_CHANGES_TABLE = 'study_days';
export const BOARD_CHANNEL = 'public:daily_logs';

export interface BoardPage {
  /** The entries at positions `start`.. in board order. */
  entries: BoardEntry[];
  /** The signed-in student's position, when asked for (`withMine`); null when not on the board. */
  myRank: number | null;
}

/**
 * `size` entries of a board from position `start` (1-based); with `withMine` the same request
 * brings the signed-in student's own entry and rank.
 */
export async function fetchBoardPage(
  client: BackendClient,
  board: BoardName,
  dayKey: string,
  start: number,
  size: number,
  withMine: boolean,
  myId: string | null,
): Promise<BoardPage> {
  const { data, error } = await client.rpc(PAGE_FUNCTION, {
    p_board: board,
    p_day_key: dayKey,
    p_start: start,
    p_size: size,
    p_with_mine: withMine,
  });
  if (error) throw new Error(error.message);
  return splitPage((data ?? []) as BoardEntryRow[], board, start, size, myId);
}

/** The page's own rows, in order, and the signed-in student's position among all the rows. */
export function splitPage(rows: readonly BoardEntryRow[], board: BoardName, start: number, size: number, myId: string | null): BoardPage {
  const entries: BoardEntry[] = [];
  let myRank: number | null = null;
  for (const row of rows) {
    const position = Number(row.board_position);
    if (myId != null && row.user_id === myId && Number.isFinite(position)) myRank = position;
    if (position >= start && position < start + size) entries.push(entryFromBoardRow(row, board));
  }
  return { entries, myRank };
}

/** A student's all-time study seconds (the account's and the public profile's figures): one row. */
export async function fetchLifetimeSeconds(client: BackendClient, userId: string): Promise<unknown> {
  const { data, error } = await client.from(STUDY_TOTALS_TABLE).select('total_secs').eq('user_id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return data?.total_secs ?? 0;
}

/**
 * Calls back on every change of anybody's study day. The channel keeps the boards' old name;
 * other students' days reach the phone only through the public projection.
 */
export function subscribeBoardChanges(
  client: BackendClient,
  onChange: () => void,
  onStatus?: (status: string) => void,
  onProfile?: (profile: BoardProfile & { id?: unknown }) => void,
): () => void {
  let channel = client
    .channel(BOARD_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: BOARD_CHANGES_TABLE }, () => onChange());
  // A new name or picture changes no study day: the profile's own updates tell the board.
  if (onProfile) {
    channel = channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles' }, (change) =>
      onProfile(change.new as BoardProfile & { id?: unknown }),
    );
  }
  channel = channel.subscribe((status) => onStatus?.(status));
  return () => {
    void client.removeChannel(channel);
  };
}
