import { BENGALI_BY_WEIGHT, FACE_BY_WEIGHT, FONT_WEIGHTS } from './font_faces';
import { BENGALI_RANGE, fallbackFamily, fontFaceCss } from './web_font_sources';

describe('the web build’s @font-face rules', () => {
  test('every weight has an Inter face, a Bengali face and a local stand-in sized like Inter', () => {
    const css = fontFaceCss((name) => `/assets/${name}.woff2`);
    const rules = css.split('\n');
    expect(rules).toHaveLength(FONT_WEIGHTS.length * 3);
    for (const weight of FONT_WEIGHTS) {
      const inter = rules.find((rule) => rule.includes(`font-family:"${FACE_BY_WEIGHT[weight]}"`));
      const bengali = rules.find((rule) => rule.includes(`font-family:"${BENGALI_BY_WEIGHT[weight]}"`));
      const fallback = rules.find((rule) => rule.includes(`font-family:"${fallbackFamily(weight)}"`));
      expect(inter).toContain('format("woff2")');
      expect(inter).toContain('font-display:swap');
      expect(inter).not.toContain('unicode-range');
      // A Bengali face is fetched only for Bengali text.
      expect(bengali).toContain(`unicode-range:${BENGALI_RANGE}`);
      expect(bengali).toContain('font-display:swap');
      // The stand-in is a face already on the device, scaled, never a download.
      expect(fallback).toMatch(/src:local\("Arial( Bold)?"\)/);
      expect(fallback).not.toContain('url(');
      expect(fallback).toMatch(/size-adjust:\d+(\.\d+)?%;ascent-override:\d+(\.\d+)?%;descent-override:\d+(\.\d+)?%/);
    }
    expect(rules[0]).toContain('src:url("/assets/Inter_400Regular.woff2")');
  });
});
