// The TTF each WOFF2 font of the web build is made from (scripts/web-fonts.ts): the six Inter
// and six Noto Sans Bengali weights the themes use, and the one icon set the screens import.
// Paths are from the project root.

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
