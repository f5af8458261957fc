// Web: WOFF2 copies of the same faces (scripts/web-fonts.ts), declared as @font-face rules with
// `font-display: swap`. Text shows at once in a fallback face and takes Inter when its file
// arrives; a browser fetches a face only once text on the page uses it, and a Bengali face only
// for Bengali characters. Nothing waits for a font.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { logError } from '../log';
import { BENGALI_BY_WEIGHT, FACE_BY_WEIGHT, FONT_WEIGHTS, type FontWeight } from './font_faces';
import type { WebFontName } from './web_font_sources';

export { APP_FONT_FAMILY, type FontWeight } from './font_faces';

// Metro needs each file named in a literal require.
/* eslint-disable @typescript-eslint/no-require-imports */
const FILES: Record<WebFontName, number> = {
  Inter_400Regular: require('../../../assets/fonts/web/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../../assets/fonts/web/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../../assets/fonts/web/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../../assets/fonts/web/Inter_700Bold.woff2'),
  Inter_800ExtraBold: require('../../../assets/fonts/web/Inter_800ExtraBold.woff2'),
  Inter_900Black: require('../../../assets/fonts/web/Inter_900Black.woff2'),
  NotoSansBengali_400Regular: require('../../../assets/fonts/web/NotoSansBengali_400Regular.woff2'),
  NotoSansBengali_500Medium: require('../../../assets/fonts/web/NotoSansBengali_500Medium.woff2'),
  NotoSansBengali_600SemiBold: require('../../../assets/fonts/web/NotoSansBengali_600SemiBold.woff2'),
  NotoSansBengali_700Bold: require('../../../assets/fonts/web/NotoSansBengali_700Bold.woff2'),
  NotoSansBengali_800ExtraBold: require('../../../assets/fonts/web/NotoSansBengali_800ExtraBold.woff2'),
  NotoSansBengali_900Black: require('../../../assets/fonts/web/NotoSansBengali_900Black.woff2'),
  Ionicons: require('../../../assets/fonts/web/Ionicons.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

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
const ICON_FAMILY = 'ionicons';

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

const uriOf = (name: WebFontName) => Asset.fromModule(FILES[name]).uri;

let declared = false;

/** Declares the faces once, before the first screen draws. */
function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.id = 'ostra-fonts';
  style.textContent = fontFaceCss(uriOf);
  document.head.appendChild(style);
  // The icon set asks expo-font whether its family is known before drawing; naming the WOFF2
  // file here (rule added at once, file fetched in the background) keeps it from loading the TTF.
  Font.loadAsync({ [ICON_FAMILY]: { uri: uriOf('Ionicons'), display: Font.FontDisplay.SWAP } }).catch((error: unknown) =>
    logError('Icon font failed to load: ', error),
  );
}

/** The registered face names for an Inter weight, with its Bengali fallback. */
export function interFace(weight: FontWeight = '400'): string {
  return `${FACE_BY_WEIGHT[weight]}, ${BENGALI_BY_WEIGHT[weight]}`;
}

/** Declares the fonts; with swap semantics the first screen never waits for them. */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  declareFonts();
  return { loaded: true, error: null };
}
