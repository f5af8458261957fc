import { jwtSecret, LOCAL_DEV_JWT_SECRET } from '../jwt';

/** Host names that only this machine can reach. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  return LOOPBACK_HOSTS.has(name) || /^127(\.\d{1,3}){3}$/.test(name);
}

/** What start-up prints when it signs with the development secret. */
export const DEVELOPMENT_SECRET_NOTICE =
  'JWT_SECRET is not set: signing tokens with the public development secret (fine on this machine only).';

/**
 * Checks the signing secret before anything is opened. The development secret is public, so
 * anyone could sign a token with it: a stack that other machines can reach must have its own
 * JWT_SECRET. Returns whether the development secret is in use (start-up says so).
 */
export function checkSigningSecret(host: string): { development: boolean } {
  // Refuses a set but short secret.
  const secret = jwtSecret();
  const development = secret === LOCAL_DEV_JWT_SECRET;
  if (development && !isLoopbackHost(host)) {
    throw new Error(
      `the stack listens on ${host}, beyond this machine, and JWT_SECRET is not set: set JWT_SECRET to a secret of at least 32 characters`,
    );
  }
  return { development };
}
