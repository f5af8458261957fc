/*
 * Checks how an address is classified as a code, an expired link, foreign tokens or nothing, and
 * how auth parameters are then stripped from it. Query and fragment both count in either step.
 */
import { readRecoveryAddress, withoutAuthParameters } from './recovery_link_address';

describe('a recovery address', () => {
  test.each([
    ['a PKCE return, web', 'http://127.0.0.1:54321/reset-password?code=abc', { kind: 'code', code: 'abc' }],
    ['a PKCE return, Android', 'ostra://reset-password?code=abc', { kind: 'code', code: 'abc' }],
    ['an expired link (fragment)', 'http://h/#error=access_denied&error_code=otp_expired&error_description=x', { kind: 'expired' }],
    ['an expired link (query) wins over a code', 'http://h/?code=abc&error_code=otp_expired', { kind: 'expired' }],
    ['tokens someone else put there', 'http://h/#access_token=evil&refresh_token=evil&type=recovery', { kind: 'foreign' }],
    ['the plain address', 'http://h/', { kind: 'none' }],
    ['no address', null, { kind: 'none' }],
  ])('%s', (_name, address, expected) => {
    expect(readRecoveryAddress(address)).toEqual(expected);
  });

  // Only auth parameters go: 'from=mail' and the path survive. '#section' must come back exactly
  // as it was, which works because a fragment without auth parameters is never rewritten;
  // serialising it would give '#section='.
  test.each([
    ['tokens in the fragment', 'http://h/#access_token=a&refresh_token=b&type=recovery', 'http://h/'],
    ['an error in the fragment, the path kept', 'http://h/reset-password#error=access_denied&error_code=otp_expired', 'http://h/reset-password'],
    ['a code among other query parameters', 'http://h/reset-password?from=mail&code=abc', 'http://h/reset-password?from=mail'],
    ['an unrelated fragment stays', 'http://h/#section', 'http://h/#section'],
  ])('cleaned of auth parameters: %s', (_name, address, expected) => {
    expect(withoutAuthParameters(address)).toBe(expected);
  });
});
