// Where the boards come from: the backend's read models and the board channel.
import { currentUserId, type BackendClient } from '../../contract/backend_client';
import { fetchBoards, subscribeBoardChanges } from './leaderboard_data';
import type { Boards } from './leaderboard_rules';

export interface BoardSource {
  fetchBoards: (dayKey: string) => Promise<Boards>;
  userId: () => Promise<string | null>;
  subscribe: (onChange: () => void) => () => void;
}

export function backendBoardSource(client: BackendClient): BoardSource {
  return {
    fetchBoards: (dayKey) => fetchBoards(client, dayKey),
    userId: () => currentUserId(client),
    subscribe: (onChange) => subscribeBoardChanges(client, onChange),
  };
}
