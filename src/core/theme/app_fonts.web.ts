// Web: WOFF2 subsets of the same faces (scripts/web_fonts.ts), declared as @font-face rules with
// `font-display: swap`. Text shows at once in a local face sized to take Inter's room and takes
// Inter when its file arrives; a browser fetches a face only once text on the page uses it (so
// the login screen loads only the weights it draws), and a Bengali face only for Bengali
// characters. Nothing waits for a font.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { logError } from '../log';
import { BENGALI_BY_WEIGHT, FACE_BY_WEIGHT, type FontWeight } from './font_faces';
import { fallbackFamily, fontFaceCss, ICON_FAMILY, type WebFontName } from './web_font_sources';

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

/** The registered face names for an Inter weight, with its Bengali face and its metric-matched stand-in. */
export function interFace(weight: FontWeight = '400'): string {
  return `${FACE_BY_WEIGHT[weight]}, ${BENGALI_BY_WEIGHT[weight]}, "${fallbackFamily(weight)}"`;
}

/** Declares the fonts; with swap semantics the first screen never waits for them. */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  declareFonts();
  return { loaded: true, error: null };
}
