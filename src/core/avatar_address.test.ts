/*
 * Checks that a null, undefined or empty seed draws Felix while the text "null" counts as a real
 * seed, and that the host's trailing slash is dropped.
 */
import { avatarAddress } from './avatar_address';

test.each([
  [null, 'Felix'],
  [undefined, 'Felix'],
  ['', 'Felix'],
  ['Mia', 'Mia'],
  ['null', 'null'],
  ['a b&c', 'a%20b%26c'],
])('the seed %p draws the picture for %p', (seed, inAddress) => {
  expect(avatarAddress(seed, 'http://127.0.0.1:54321/')).toBe(
    `http://127.0.0.1:54321/8.x/notionists/png?seed=${inAddress}&backgroundColor=f8fafc`,
  );
});
