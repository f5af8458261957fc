import { config } from '../config';

/** The seed whose picture stands in for a student without one. */
export const FALLBACK_AVATAR_SEED = 'Felix';

/**
 * The avatar picture for a seed: DiceBear's "notionists" style as PNG, version 8.x. A missing
 * or empty seed gives the "Felix" picture, on every screen alike.
 */
export function avatarAddress(seed: string | null | undefined, host: string = config.avatarServiceHost): string {
  const shown = seed == null || seed === '' ? FALLBACK_AVATAR_SEED : seed;
  return `${host.replace(/\/+$/, '')}/8.x/notionists/png?seed=${encodeURIComponent(shown)}&backgroundColor=f8fafc`;
}

/**
 * The one picture of a student wherever a face is drawn: the uploaded photo when there is
 * one, else the seed's avatar.
 */
export function studentPicture(avatarUrl: string | null | undefined, seed: string | null | undefined, host?: string): string {
  return avatarUrl != null && avatarUrl.trim() !== '' ? avatarUrl : avatarAddress(seed, host);
}
