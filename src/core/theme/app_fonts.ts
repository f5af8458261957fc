// Android: the Inter weights as TTF files from the font package, loaded through expo-font;
// start-up holds the first screen until they are in (the phone reads them from the app itself).
// One import per weight: the package's index requires all eighteen faces, and each required
// TTF ships in the app whether it is used or not.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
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
