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
