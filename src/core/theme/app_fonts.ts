// Android: the Inter weights as TTF files from the font package, loaded through expo-font;
// start-up holds the first screen until they are in (the phone reads them from the app itself).
import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import { useFonts } from 'expo-font';

import { FACE_BY_WEIGHT, type FontWeight } from './font_faces';

export { APP_FONT_FAMILY, type FontWeight } from './font_faces';

export const APP_FONTS = {
  Inter: Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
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
