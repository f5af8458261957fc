import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seal, unseal } from './rotations';

describe('a rotation kept for the reuse window', () => {
  const session = { access_token: 'a.b.c', refresh_token: 'next-token', expires_at: 1_900_000_000 };

  test('opens only with the spent token, and not once a byte of it is changed', () => {
    const sealed = seal(session, 'spent-token');
    assert.deepEqual(unseal(sealed, 'spent-token'), session);
    assert.ok(!sealed.toString('latin1').includes('next-token'), 'the live refresh token is not stored readable');
    assert.equal(unseal(sealed, 'another-token'), null);
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1] ^= 1;
    assert.equal(unseal(tampered, 'spent-token'), null);
    assert.equal(unseal(new Uint8Array(5), 'spent-token'), null);
  });
});
