import { Platform } from 'react-native';

const BENGALI = /[\u0980-\u09FF]/u;
const LATIN = /[A-Za-z]/u;

/**
 * Marks a text in Bengali as such on the web build (`lang="bn"`), so screen readers speak it
 * with a Bengali voice; spread onto the Text that shows it. Mixed English and Bengali keeps the
 * page's language. React Native offers no language hint for Android's TalkBack, which picks the
 * voice from the characters itself.
 */
export function bengaliLang(text: string | null | undefined): { lang?: 'bn' } {
  if (Platform.OS !== 'web' || !text || !BENGALI.test(text) || LATIN.test(text)) return {};
  return { lang: 'bn' };
}
