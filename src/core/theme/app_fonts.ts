import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import {
  NotoSansBengali_400Regular,
  NotoSansBengali_500Medium,
  NotoSansBengali_600SemiBold,
  NotoSansBengali_700Bold,
  NotoSansBengali_800ExtraBold,
  NotoSansBengali_900Black,
} from '@expo-google-fonts/noto-sans-bengali';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';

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

// Bengali labels and catalogue names: Android falls back to its own Bengali font by itself, but
// a browser only uses the families it is given, so the web build names a shipped Bengali face
// after each Inter face.
const BENGALI_BY_WEIGHT: Record<FontWeight, string> = {
  '400': 'NotoSansBengali_400Regular',
  '500': 'NotoSansBengali_500Medium',
  '600': 'NotoSansBengali_600SemiBold',
  '700': 'NotoSansBengali_700Bold',
  '800': 'NotoSansBengali_800ExtraBold',
  '900': 'NotoSansBengali_900Black',
};

export const APP_FONTS = {
  Inter: Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
  ...(Platform.OS === 'web'
    ? {
        NotoSansBengali_400Regular,
        NotoSansBengali_500Medium,
        NotoSansBengali_600SemiBold,
        NotoSansBengali_700Bold,
        NotoSansBengali_800ExtraBold,
        NotoSansBengali_900Black,
      }
    : {}),
};

/** The registered face name for an Inter weight (on the web, with its Bengali fallback). */
export function interFace(weight: FontWeight = '400'): string {
  return Platform.OS === 'web' ? `${FACE_BY_WEIGHT[weight]}, ${BENGALI_BY_WEIGHT[weight]}` : FACE_BY_WEIGHT[weight];
}

/** Loads the app's fonts; start-up holds the first screen until `loaded` (or an error). */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(APP_FONTS);
  return { loaded, error };
}
