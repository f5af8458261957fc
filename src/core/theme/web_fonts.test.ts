import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { BENGALI_BY_WEIGHT, FACE_BY_WEIGHT, FONT_WEIGHTS } from './font_faces';
import { BENGALI_RANGE, fontFaceCss, WEB_FONT_SOURCES } from './web_font_sources';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const WEB_FONTS = path.join(ROOT, 'assets', 'fonts', 'web');

describe('the web build’s WOFF2 fonts', () => {
  const manifest = JSON.parse(readFileSync(path.join(WEB_FONTS, 'sources.json'), 'utf8')) as Record<
    string,
    { source: string; sha256: string }
  >;

  test.each(Object.entries(WEB_FONT_SOURCES))('%s.woff2 is a WOFF2 made from the TTF shipped today', (name, source) => {
    const woff2 = readFileSync(path.join(WEB_FONTS, `${name}.woff2`));
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(existsSync(path.join(ROOT, source))).toBe(true);
    // A font package update changes the TTF: run `npx tsx scripts/web-fonts.ts` again.
    const sha256 = createHash('sha256').update(readFileSync(path.join(ROOT, source))).digest('hex');
    expect(manifest[`${name}.woff2`]).toEqual({ source, sha256 });
  });

  test('every weight has an Inter face and a Bengali face, swapped in when they arrive', () => {
    const css = fontFaceCss((name) => `/assets/${name}.woff2`);
    const rules = css.split('\n');
    expect(rules).toHaveLength(FONT_WEIGHTS.length * 2);
    for (const weight of FONT_WEIGHTS) {
      const inter = rules.find((rule) => rule.includes(`font-family:"${FACE_BY_WEIGHT[weight]}"`));
      const bengali = rules.find((rule) => rule.includes(`font-family:"${BENGALI_BY_WEIGHT[weight]}"`));
      expect(inter).toContain('format("woff2")');
      expect(inter).toContain('font-display:swap');
      expect(inter).not.toContain('unicode-range');
      // A Bengali face is fetched only for Bengali text.
      expect(bengali).toContain(`unicode-range:${BENGALI_RANGE}`);
      expect(bengali).toContain('font-display:swap');
    }
    expect(rules[0]).toContain('src:url("/assets/Inter_400Regular.woff2")');
  });
});
