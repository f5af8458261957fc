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

// From a Bengali letter to the last Bengali letter before the next Latin one: the spaces,
// digits and marks between Bengali words stay inside the run, the Latin words fall outside it.
const BENGALI_RUN = /[\u0980-\u09FF](?:[^A-Za-z]*[\u0980-\u09FF])?/gu;

export interface TextRun {
  text: string;
  bengali: boolean;
}

/**
 * A text cut into its Bengali and other runs, in order ("চেক কর API Key ঠিক আছে" gives
 * "চেক কর", " API Key ", "ঠিক আছে"); a text with no Bengali is one run.
 */
export function bengaliRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(BENGALI_RUN)) {
    const start = match.index;
    if (start > at) runs.push({ text: text.slice(at, start), bengali: false });
    runs.push({ text: match[0], bengali: true });
    at = start + match[0].length;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), bengali: false });
  return runs;
}

const BENGALI_LETTERS = /[\u0980-\u09FF]/gu;
const LATIN_LETTERS = /[A-Za-z]/gu;

/** Whether a text is written mainly in Bengali: more Bengali letters than Latin ones. */
export function mostlyBengali(text: string | null | undefined): boolean {
  if (!text) return false;
  const bengali = text.match(BENGALI_LETTERS)?.length ?? 0;
  return bengali > 0 && bengali >= (text.match(LATIN_LETTERS)?.length ?? 0);
}

/**
 * The language of an accessible name built from texts, or of a text a student typed (a bio, a
 * squad name, a question): Bengali (`lang="bn"`, web build) when it is written mainly in Bengali,
 * so a screen reader reads it with a Bengali voice. A name holds one language, so a name mixing
 * a few English words into Bengali is read in Bengali, and one mixing a Bengali word into English
 * keeps the page's language. Spread onto the control or the Text.
 */
export function bengaliNameLang(text: string | null | undefined): { lang?: 'bn' } {
  return Platform.OS === 'web' && mostlyBengali(text) ? { lang: 'bn' } : {};
}
