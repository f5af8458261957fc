/*
 * Renders the whole leaderboard screen over an in-memory board source and a mocked navigation
 * hook. The source cuts its pages from two fixed boards, and renderBoard waits for the first load
 * to settle before a test queries the tree. The tests then read the rows by their accessible names
 * and check which routes a press opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pagesOf, type BoardSource } from './board_source';
import { LeaderboardScreen } from './leaderboard_screen';
import type { BoardEntry } from './leaderboard_rules';

// The first render loads the screen's whole module tree, slow on a busy machine.
jest.setTimeout(30_000);

/**
 * The "mock" prefix is needed: Jest hoists jest.mock above the other code and lets its factory
 * refer only to outside variables named this way.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // mockNavigate is read when the hook is called, not when the factory runs, so it is already
  // initialised by then.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * Lifetime defaults to the total, as on the all-time board; today's entries override it through
 * extra, which is spread last.
 */
const entry = (user_id: string, name: string, totalSecs: number, extra: Partial<BoardEntry> = {}): BoardEntry => ({
  user_id,
  name,
  totalSecs,
  avatar_seed: 'Felix',
  avatar_url: '',
  lifetime_secs: totalSecs,
  ...extra,
});

/**
 * fetchPage reads the boards constant declared below, which works because it is called only once a
 * test renders the screen.
 */
const source: BoardSource = {
  userId: async () => 'me',
  subscribe: () => () => {},
  fetchPage: async (board, _dayKey, start, size, withMine, myId) => pagesOf(boards, board, start, size, withMine, myId),
};

const boards = {
    today: [
      entry('other', 'nusrat RAHMAN', 5400, { self_secs: 3600, class_secs: 1800, lifetime_secs: 54000 }),
      entry('me', 'me', 60, { self_secs: 0, class_secs: 0, lifetime_secs: 7200 }),
    ],
    allTime: [entry('other', 'nusrat RAHMAN', 54000), entry('me', 'me', 7200)],
};

async function renderBoard() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <LeaderboardScreen source={source} timeSync={{ fetch: (async () => new Response('', { status: 500 })) as typeof fetch, log: () => {} }} />
    </SafeAreaProvider>,
  );
  // The load is a chain of promises, so a number of microtask turns are run inside act to let its
  // state updates reach the tree before the queries.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

// The mock is shared by the tests, so calls from one must not satisfy the next.
beforeEach(() => mockNavigate.mockClear());

describe('LeaderboardScreen', () => {
  it('draws rows with level, tier, today’s split and the own row in the primary colour', async () => {
    await renderBoard();
    // Both pages are mounted at once, so the same student matches twice: 5400 seconds today and
    // 54000 for all time, with the level taken from 54000 on both.
    const rows = screen.getAllByRole('button', { name: /^Position \d+, Nusrat, Lvl 8 • Platinum, / });
    expect(rows).toHaveLength(2);
    // Level and tier come from all time on both boards.
    expect(screen.getAllByText(/Lvl 8 • Platinum/)).toHaveLength(2);
    expect(screen.getAllByText('1h 0m')).toHaveLength(1); // self part, today's board only
    // The class part: 1800 seconds.
    expect(screen.getByText('30m')).toBeTruthy();
    const me = screen.getAllByRole('button', { name: /^Position \d+, Me, / })[0];
    expect(StyleSheet.flatten(me.props.style).backgroundColor).toBe('#3368B814');
    // 'me' is second on both boards: 60 against 5400 today, 7200 against 54000 for all time.
    expect(screen.getByRole('button', { name: 'Your rank: 2nd' })).toHaveTextContent(/2nd/);
  });

  it('opens a public profile from a row and the history from the app bar', async () => {
    await renderBoard();
    fireEvent.press(screen.getAllByRole('button', { name: /^Position \d+, Nusrat, / })[0]);
    expect(mockNavigate).toHaveBeenCalledWith('PublicProfile', { userId: 'other' });
    fireEvent.press(screen.getByRole('button', { name: 'Open history' }));
    expect(mockNavigate).toHaveBeenCalledWith('History');
  });
});
