// The TTF each WOFF2 font of the web build is made from (scripts/web_fonts.ts subsets them at
// build time): the six Inter and six Noto Sans Bengali weights the themes use, and the one icon
// set the screens import. Paths are from the project root.

import { BENGALI_BY_WEIGHT, FACE_BY_WEIGHT, FONT_WEIGHTS, type FontWeight } from './font_faces';

const INTER = 'node_modules/@expo-google-fonts/inter';
const BENGALI = 'node_modules/@expo-google-fonts/noto-sans-bengali';

export const WEB_FONT_SOURCES = {
  Inter_400Regular: `${INTER}/400Regular/Inter_400Regular.ttf`,
  Inter_500Medium: `${INTER}/500Medium/Inter_500Medium.ttf`,
  Inter_600SemiBold: `${INTER}/600SemiBold/Inter_600SemiBold.ttf`,
  Inter_700Bold: `${INTER}/700Bold/Inter_700Bold.ttf`,
  Inter_800ExtraBold: `${INTER}/800ExtraBold/Inter_800ExtraBold.ttf`,
  Inter_900Black: `${INTER}/900Black/Inter_900Black.ttf`,
  NotoSansBengali_400Regular: `${BENGALI}/400Regular/NotoSansBengali_400Regular.ttf`,
  NotoSansBengali_500Medium: `${BENGALI}/500Medium/NotoSansBengali_500Medium.ttf`,
  NotoSansBengali_600SemiBold: `${BENGALI}/600SemiBold/NotoSansBengali_600SemiBold.ttf`,
  NotoSansBengali_700Bold: `${BENGALI}/700Bold/NotoSansBengali_700Bold.ttf`,
  NotoSansBengali_800ExtraBold: `${BENGALI}/800ExtraBold/NotoSansBengali_800ExtraBold.ttf`,
  NotoSansBengali_900Black: `${BENGALI}/900Black/NotoSansBengali_900Black.ttf`,
  Ionicons: 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
} as const;

export type WebFontName = keyof typeof WEB_FONT_SOURCES;

const INTER_FILE: Record<FontWeight, WebFontName> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

/** The Bengali block with the marks, joiners and signs Bengali text uses. */
export const BENGALI_RANGE = 'U+0951-0952, U+0964-0965, U+0980-09FE, U+200C-200D, U+20B9, U+25CC';

/** The family the Ionicons set draws with (its name in @expo/vector-icons). */
export const ICON_FAMILY = 'ionicons';

/**
 * A local face that takes the room Inter will take, for the moment before Inter's file is in:
 * Arial's metric twins (Liberation Sans on Linux) scaled so that a line of the app's English
 * is as wide as in Inter, with Inter's ascent and descent. Measured with HarfBuzz over a line
 * of the login screen's text, Inter's weight against Arial regular (400, 500) or bold (600 up).
 */
export const FALLBACK_METRICS: Record<FontWeight, { sizeAdjust: number; ascent: number; descent: number; bold: boolean }> = {
  '400': { sizeAdjust: 106.59, ascent: 90.89, descent: 22.63, bold: false },
  '500': { sizeAdjust: 107.54, ascent: 90.08, descent: 22.43, bold: false },
  '600': { sizeAdjust: 101.22, ascent: 95.71, descent: 23.83, bold: true },
  '700': { sizeAdjust: 102.1, ascent: 94.89, descent: 23.63, bold: true },
  '800': { sizeAdjust: 103.18, ascent: 93.89, descent: 23.38, bold: true },
  '900': { sizeAdjust: 104.36, ascent: 92.83, descent: 23.11, bold: true },
};

/** The family name of a weight's metric-matched fallback face. */
export const fallbackFamily = (weight: FontWeight) => `${FACE_BY_WEIGHT[weight]} Fallback`;

function fallbackRule(weight: FontWeight): string {
  const m = FALLBACK_METRICS[weight];
  const local = m.bold
    ? 'local("Arial Bold"),local("Arial-BoldMT"),local("Liberation Sans Bold"),local("LiberationSans-Bold"),local("Arimo Bold")'
    : 'local("Arial"),local("ArialMT"),local("Liberation Sans"),local("LiberationSans"),local("Arimo")';
  return (
    `@font-face{font-family:"${fallbackFamily(weight)}";src:${local};font-weight:100 900;font-style:normal;` +
    `size-adjust:${m.sizeAdjust}%;ascent-override:${m.ascent}%;descent-override:${m.descent}%;line-gap-override:0%}`
  );
}

/**
 * The @font-face rules of the text faces. Each weight is its own family, so each rule covers
 * every weight (`100 900`): a style that asks for weight 800 of "Inter_800ExtraBold" gets that
 * face as it is, not a face thickened again by the browser.
 */
export function fontFaceCss(uriOf: (name: WebFontName) => string): string {
  const rule = (family: string, name: WebFontName, range?: string) =>
    `@font-face{font-family:"${family}";src:url("${uriOf(name)}") format("woff2");font-weight:100 900;` +
    `font-style:normal;font-display:swap${range ? `;unicode-range:${range}` : ''}}`;
  return FONT_WEIGHTS.flatMap((weight) => [
    rule(FACE_BY_WEIGHT[weight], INTER_FILE[weight]),
    rule(BENGALI_BY_WEIGHT[weight], INTER_FILE[weight].replace('Inter_', 'NotoSansBengali_') as WebFontName, BENGALI_RANGE),
    fallbackRule(weight),
  ]).join('\n');
}
