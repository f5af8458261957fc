import { config } from '../config';

/**
 * The avatar picture for a seed: DiceBear's "notionists" style as PNG, version 8.x. The seed is
 * put into the query as given (encoded), so a missing seed must be replaced by the caller's own
 * fallback first.
 */
export function avatarAddress(seed: string, host: string = config.avatarServiceHost): string {
  return `${host.replace(/\/+$/, '')}/8.x/notionists/png?seed=${encodeURIComponent(seed)}&backgroundColor=f8fafc`;
}
