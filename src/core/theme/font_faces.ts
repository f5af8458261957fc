// The app's typeface, shared by the font loaders of both platforms (app_fonts.ts, app_fonts.web.ts).

/** The one font family of both themes. */
export const APP_FONT_FAMILY = 'Inter';

export type FontWeight = '400' | '500' | '600' | '700' | '800' | '900';

export const FONT_WEIGHTS: readonly FontWeight[] = ['400', '500', '600', '700', '800', '900'];

// Every weight is its own registered face. "Inter" itself is the regular face.
export const FACE_BY_WEIGHT: Record<FontWeight, string> = {
  '400': 'Inter',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

// Bengali labels and catalogue names: Android falls back to its own Bengali font by itself, but
// a browser only uses the families it is given, so the web build names a Bengali face after
// each Inter face.
export const BENGALI_BY_WEIGHT: Record<FontWeight, string> = {
  '400': 'NotoSansBengali_400Regular',
  '500': 'NotoSansBengali_500Medium',
  '600': 'NotoSansBengali_600SemiBold',
  '700': 'NotoSansBengali_700Bold',
  '800': 'NotoSansBengali_800ExtraBold',
  '900': 'NotoSansBengali_900Black',
};
