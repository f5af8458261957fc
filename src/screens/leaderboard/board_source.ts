// Where the boards come from: the backend's ranked pages and the board channel, or (for tests
// and previews) boards held in memory.
import { currentUserId, type BackendClient } from '../../contract/backend_client';
import type { BoardName } from './board_pages';
import { fetchBoardPage, subscribeBoardChanges, type BoardPage } from './leaderboard_data';
import { rankOf, type BoardProfile, type Boards } from './leaderboard_rules';

export interface BoardSource {
  fetchPage: (board: BoardName, dayKey: string, start: number, size: number, withMine: boolean, myId: string | null) => Promise<BoardPage>;
  userId: () => Promise<string | null>;
  /** `onProfile` hears updated profile rows (a new name or picture). */
  subscribe: (onChange: () => void, onProfile?: (profile: BoardProfile & { id?: unknown }) => void) => () => void;
}

export function backendBoardSource(client: BackendClient): BoardSource {
  return {
    fetchPage: (board, dayKey, start, size, withMine, myId) => fetchBoardPage(client, board, dayKey, start, size, withMine, myId),
    userId: () => currentUserId(client),
    subscribe: (onChange, onProfile) => subscribeBoardChanges(client, onChange, undefined, onProfile),
  };
}

/** Pages of boards already in board order. */
export function pagesOf(boards: Boards, board: BoardName, start: number, size: number, withMine: boolean, myId: string | null): BoardPage {
  const list = board === 'today' ? boards.today : boards.allTime;
  return { entries: list.slice(start - 1, start - 1 + size), myRank: withMine ? rankOf(list, myId) : null };
}
