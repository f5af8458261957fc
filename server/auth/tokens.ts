import { createHash, randomBytes } from 'node:crypto';

/** A random opaque token (refresh and recovery tokens). */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are kept only as their hash, so a copy of the database hands out no live token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
