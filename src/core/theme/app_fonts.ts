import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import { useFonts } from 'expo-font';

/** The one font family of both themes. */
export const APP_FONT_FAMILY = 'Inter';

export type FontWeight = '400' | '500' | '600' | '700' | '800' | '900';

// Every weight ships as its own face; the font files come from the npm package, so nothing is
// fetched at run time. "Inter" itself is the regular face.
const FACE_BY_WEIGHT: Record<FontWeight, string> = {
  '400': 'Inter',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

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
