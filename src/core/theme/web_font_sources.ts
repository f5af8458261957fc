// The TTF each WOFF2 font of the web build is made from (scripts/web-fonts.ts): the six Inter
// and six Noto Sans Bengali weights the themes use, and the one icon set the screens import.
// Paths are from the project root.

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
  ]).join('\n');
}
