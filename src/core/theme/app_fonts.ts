// Android: the Inter weights as TTF files, loaded through expo-font; start-up holds the first
// screen until they are in (the phone reads them from the app itself). They are Inter's faces
// cut to Latin and the punctuation, arrows and signs the screens use (scripts/web_fonts.ts),
// a quarter of the full faces' size; Bengali falls back to the phone's own Bengali font.
import { useFonts } from 'expo-font';

import { FACE_BY_WEIGHT, type FontWeight } from './font_faces';

export { APP_FONT_FAMILY, type FontWeight } from './font_faces';

// Metro needs each file named in a literal require.
export const APP_FONTS: Record<string, number> = {
  Inter: require('../../../assets/fonts/android/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../../assets/fonts/android/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../../assets/fonts/android/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../../assets/fonts/android/Inter_700Bold.ttf'),
  Inter_800ExtraBold: require('../../../assets/fonts/android/Inter_800ExtraBold.ttf'),
  Inter_900Black: require('../../../assets/fonts/android/Inter_900Black.ttf'),
};

/** The registered face name for an Inter weight. */
export function interFace(weight: FontWeight = '400'): string {
  return FACE_BY_WEIGHT[weight];
}

/** Loads the app's fonts; start-up holds the first screen until `loaded` (or an error). */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(APP_FONTS);
  return { loaded, error };
}
