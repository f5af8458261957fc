import { config } from '../config';

/** The seed avatar picture (DiceBear "notionists", PNG) for a seed word. */
export function avatarImageUrl(seed: string, host: string = config.avatarServiceHost): string {
  return `${host.replace(/\/+$/, '')}/8.x/notionists/png?seed=${encodeURIComponent(seed)}&backgroundColor=f8fafc`;
}
