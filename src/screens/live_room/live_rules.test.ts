import {
  filterLiveUsers,
  focusingCountText,
  formatName,
  liveCutoff,
  liveSubjectText,
  liveTaskText,
  orderLiveUsers,
  type LiveUser,
} from './live_rules';
import { searchPattern } from './squad_rules';

const user = (id: string, username: string | null, extra: Partial<LiveUser> = {}): LiveUser => ({
  id,
  username,
  active_task: 'Chapter 3',
  avatar_seed: null,
  active_subject: 'Physics',
  ...extra,
});

describe('the live list', () => {
  test('the own row moves to the front; the others keep the received order', () => {
    const rows = [user('a', 'ann'), user('me', 'me'), user('b', 'bo'), user('c', 'cy')];
    expect(orderLiveUsers(rows, 'me').map((r) => r.id)).toEqual(['me', 'a', 'b', 'c']);
    expect(orderLiveUsers(rows, 'nobody').map((r) => r.id)).toEqual(['a', 'me', 'b', 'c']);
    expect(orderLiveUsers([], 'me')).toEqual([]);
  });

  test('the cut-off is the UTC instant with milliseconds and a "Z"', () => {
    expect(liveCutoff(Date.UTC(2025, 0, 5, 10, 0, 0, 0))).toBe('2025-01-05T10:00:00.000Z');
    expect(liveCutoff(Date.UTC(2025, 11, 31, 23, 59, 59, 7))).toBe('2025-12-31T23:59:59.007Z');
  });

  test.each([
    [null, 'Scholar'],
    ['', 'Scholar'],
    ['   ', 'Scholar'],
    ['moonlight reader', 'Moonlight'],
    ['  rAHIM  uddin ', 'Rahim'],
    ['x', 'X'],
    ['ab_cd', 'Ab_cd'],
  ])('formatName(%p) is %p', (name, shown) => {
    expect(formatName(name)).toBe(shown);
  });

  test.each([
    ['moon', ['moonlight reader']],
    ['MOON', ['moonlight reader']],
    ['reader', ['reader moonlight']],
    ['light', ['moonlight reader']],
    ['', ['moonlight reader', 'reader moonlight', 'readme', null]],
    ['scholar', [null]],
    ['zzz', []],
  ])('a search for %p lists %p', (search, names) => {
    const users = [user('1', 'moonlight reader'), user('2', 'reader moonlight'), user('3', 'readme'), user('4', null)];
    expect(filterLiveUsers(users, search).map((u) => u.username)).toEqual(names);
  });

  test('texts of the header and a row, with their fallbacks', () => {
    expect(focusingCountText(1)).toBe('1 Students Focusing');
    expect(focusingCountText(0)).toBe('0 Students Focusing');
    expect(liveSubjectText({ active_subject: 'Higher Math' })).toBe('HIGHER MATH • ');
    expect(liveSubjectText({ active_subject: null })).toBe('FOCUS • ');
    expect(liveTaskText({ active_task: null })).toBe('Deep Work');
  });
});

describe('the user search pattern', () => {
  test.each([
    ['rahim', '%rahim%'],
    [' ra ', '% ra %'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['%', '%\\%%'],
    ['back\\slash', '%back\\\\slash%'],
    ['*', '%_%'],
  ])('%p searches %p', (typed, pattern) => {
    expect(searchPattern(typed)).toBe(pattern);
  });
});
