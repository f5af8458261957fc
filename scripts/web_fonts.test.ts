import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { createHash } from 'node:crypto';

import { ANDROID_FONTS, ANDROID_LATIN, extraCharactersIn, INTER_FEATURES, GLYPH_MAP, iconNamesIn, LATIN_BASE, makeWebFonts, sourceFiles } from './web_fonts';

const REAL_ROOT = path.resolve(__dirname, '..');
const glyphs = JSON.parse(readFileSync(path.join(REAL_ROOT, GLYPH_MAP), 'utf8')) as Record<string, number>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wawoff2 = require('wawoff2') as { decompress(data: Uint8Array): Promise<Uint8Array> };

/** The code points a WOFF2 or TrueType font maps. */
async function codePoints(file: string): Promise<Set<number>> {
  const hb = await import('harfbuzzjs');
  const data = readFileSync(file);
  const sfnt = file.endsWith('.woff2') ? await wawoff2.decompress(data) : new Uint8Array(data);
  return new Set(new hb.Face(new hb.Blob(sfnt.slice().buffer)).collectUnicodes());
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

test('icon names are read wherever the source keeps them as literals', () => {
  const cases: [string, string[]][] = [
    ['<Ionicons name="home" size={20} />', ['home']],
    ["<Ionicons name={open ? 'eye-off-outline' : 'eye-outline'} />", ['eye-off-outline', 'eye-outline']],
    ["const TABS = { Home: { icon: 'home-outline' }, Rank: { icon: `trophy` } };", ['home-outline', 'trophy']],
    // Words that are no glyph's name, and names built at run time, are not icons.
    ["const mode = 'sign-up'; label = 'Welcome back'; x = `${kind}-outline`;", []],
  ];
  for (const [source, names] of cases) assert.deepEqual([...iconNamesIn(source, glyphs)].sort(), names.sort(), source);
});

const root = mkdtempSync(path.join(os.tmpdir(), 'ostra-web-fonts-'));
after(() => rmSync(root, { recursive: true, force: true }));
const out = path.join(root, 'assets', 'fonts', 'web');

test('the fonts keep what the source draws, and are made again only when that changes', async () => {
  symlinkSync(path.join(REAL_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'screen.tsx'), "<Ionicons name=\"home\" />; const t = 'Next → ✓ ৳';\n");
  // A test file's icons and characters are not drawn by the app.
  writeFileSync(path.join(root, 'src', 'screen.test.tsx'), "<Ionicons name=\"airplane\" />; 'Ω';\n");

  const first = await makeWebFonts(root, out);
  assert.equal(first.length, 13);
  const icons = await codePoints(path.join(out, 'Ionicons.woff2'));
  assert.deepEqual([...icons], [glyphs.home]);
  const inter = await codePoints(path.join(out, 'Inter_700Bold.woff2'));
  for (const char of 'AZaz09@é→✓') assert.ok(inter.has(char.codePointAt(0)!), `Inter keeps ${char}`);
  assert.ok(!inter.has('Ω'.codePointAt(0)!));
  assert.ok(!inter.has(0x09f3), 'Bengali is left to the Bengali face');
  const bengali = await codePoints(path.join(out, 'NotoSansBengali_400Regular.woff2'));
  assert.ok(bengali.has(0x0995) && bengali.has(0x09f3) && !bengali.has(0x41));

  assert.deepEqual(await makeWebFonts(root, out), []);
  writeFileSync(path.join(root, 'src', 'other.tsx'), "<Ionicons name='trophy' />\n");
  assert.deepEqual(await makeWebFonts(root, out), ['Ionicons']);
  assert.deepEqual([...(await codePoints(path.join(out, 'Ionicons.woff2')))].sort(), [glyphs.home, glyphs.trophy].sort());
});

test('Android’s committed Inter faces are made from today’s TTFs and keep every character the screens write that Inter has', async () => {
  const dir = path.join(REAL_ROOT, 'assets', 'fonts', 'android');
  const manifest = JSON.parse(readFileSync(path.join(dir, 'sources.json'), 'utf8')) as Record<string, unknown>;
  const written = new Set([...LATIN_BASE]);
  for (const file of sourceFiles(REAL_ROOT)) for (const char of extraCharactersIn(readFileSync(file, 'utf8'))) written.add(char);
  for (const [name, source] of Object.entries(ANDROID_FONTS)) {
    // A font package update, or a change of the set: run `npx tsx scripts/web-fonts.ts` again.
    assert.deepEqual(manifest[`${name}.ttf`], { source, sha256: sha256(readFileSync(path.join(REAL_ROOT, source))), textSha256: sha256(ANDROID_LATIN), features: INTER_FEATURES }, name);
  }
  const full = await codePoints(path.join(REAL_ROOT, ANDROID_FONTS.Inter_400Regular));
  const cut = await codePoints(path.join(dir, 'Inter_400Regular.ttf'));
  const lost = [...written].filter((char) => full.has(char.codePointAt(0)!) && !cut.has(char.codePointAt(0)!));
  // A character listed here is new to the screens: add its range to ANDROID_LATIN.
  assert.deepEqual(lost, []);
});
