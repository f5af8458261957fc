// The web build's fonts, made from the TTF files the Android build ships, before each web build
// (and `npm run dev`) into assets/fonts/web/ (generated, not committed):
//   - Inter, subset to Latin and the other characters the app's own source writes;
//   - Noto Sans Bengali, subset to the Bengali block (its Latin is never drawn: Inter comes first);
//   - Ionicons, subset to the glyphs whose names the source spells, read from the source each
//     time, so an icon added to a screen is in the next build's font.
// A font is made again only when its source TTF or its character set changed (sources.json).
//
// Android's Inter faces are subset too, into assets/fonts/android/ (committed: the phone's build
// does not run this step), to a fixed broad Latin set rather than the source's characters, so
// that a new character in a screen rarely needs them made again; a test says when one does.
// Android keeps the whole icon font: its glyphs change with every screen.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { WEB_FONT_SOURCES, type WebFontName } from '../src/core/theme/web_font_sources';

// subset-font drives HarfBuzz's hb-subset compiled to WebAssembly; it has no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: SubsetOptions) => Promise<Buffer>;

interface SubsetOptions {
  targetFormat: 'woff2' | 'sfnt';
  noHinting?: boolean;
  keepFeatures?: string[];
}

export const GLYPH_MAP = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

const BENGALI_BLOCK = /[\u0980-\u09FF]/u;

/** Latin text a student may type or the app may show: printable ASCII, Latin-1, common punctuation. */
export const LATIN_BASE = (() => {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) codes.push(c);
  codes.push(0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2022, 0x2026, 0x2039, 0x203a, 0x20ac, 0x2122, 0x2212);
  return String.fromCodePoint(...codes);
})();

/** The app's source files that draw: everything under src/ but its tests. */
export function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
    }
  };
  walk(path.join(root, 'src'));
  return out.sort();
}

/**
 * The icon names a source text spells: every quoted string that is a glyph's name. Names are
 * literals in the source (a prop, a ternary's branches, a table of tabs), so reading the
 * literals finds them wherever they are kept; a word that only happens to be a glyph's name
 * costs one glyph.
 */
export function iconNamesIn(source: string, glyphs: Record<string, number>): Set<string> {
  const names = new Set<string>();
  for (const match of source.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) {
    const name = match[1] ?? match[2] ?? match[3];
    if (Object.prototype.hasOwnProperty.call(glyphs, name)) names.add(name);
  }
  return names;
}

/** Characters beyond the Latin base that a source text writes, Bengali left to the Bengali face. */
export function extraCharactersIn(source: string): Set<string> {
  const chars = new Set<string>();
  for (const char of source) {
    if (char.codePointAt(0)! > 0x7e && !BENGALI_BLOCK.test(char)) chars.add(char);
  }
  return chars;
}

/** Every character of the Bengali block, with the signs Bengali text uses around it. */
function bengaliText(): string {
  const codes: number[] = [0x0951, 0x0952, 0x0964, 0x0965, 0x200c, 0x200d, 0x20b9, 0x25cc];
  for (let c = 0x0980; c <= 0x09fe; c++) codes.push(c);
  return String.fromCodePoint(...codes);
}

/** What each web font keeps, as text for the subsetter. */
export function subsetTexts(root: string): Record<WebFontName, string> {
  const glyphs = JSON.parse(readFileSync(path.join(root, GLYPH_MAP), 'utf8')) as Record<string, number>;
  const icons = new Set<string>();
  const extra = new Set<string>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    for (const name of iconNamesIn(text, glyphs)) icons.add(name);
    for (const char of extraCharactersIn(text)) extra.add(char);
  }
  const latin = [...new Set([...LATIN_BASE, ...extra])].sort().join('');
  const iconText = [...icons].sort().map((name) => String.fromCodePoint(glyphs[name])).join('');
  const bengali = bengaliText();
  const texts = {} as Record<WebFontName, string>;
  for (const name of Object.keys(WEB_FONT_SOURCES) as WebFontName[]) {
    texts[name] = name === 'Ionicons' ? iconText : name.startsWith('Inter_') ? latin : bengali;
  }
  return texts;
}

/** What the Android Inter faces keep: Latin, Latin-1 and Extended-A, punctuation, currency, arrows, maths, shapes, symbols. */
export const ANDROID_LATIN = (() => {
  const ranges: [number, number][] = [
    [0x20, 0x7e],
    [0xa0, 0x17f],
    [0x2010, 0x205e],
    [0x2070, 0x20c0],
    [0x2100, 0x215f],
    [0x2190, 0x22ff],
    [0x25a0, 0x27bf],
  ];
  const codes: number[] = [];
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) codes.push(c);
  return String.fromCodePoint(...codes);
})();

/** The Android Inter faces, by the file name the app requires. */
export const ANDROID_FONTS = Object.fromEntries(
  (Object.entries(WEB_FONT_SOURCES) as [WebFontName, string][]).filter(([name]) => name.startsWith('Inter_')),
) as Record<string, string>;

/**
 * The OpenType features Inter keeps: kerning, the ligatures and contextual forms of running text,
 * marks for typed accents, and tabular figures (the timers' digits). Its stylistic sets, case
 * forms, fractions and the rest are never asked for, and keeping them keeps their glyphs: they
 * are 40 % of a face's bytes.
 */
export const INTER_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

interface Made {
  source: string;
  sha256: string;
  /** The SHA-256 of the characters kept. */
  textSha256: string;
  /** The OpenType features kept, when not the subsetter's default list. */
  features?: string[];
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Makes the fonts whose inputs changed into `outDir`; the names made. */
export async function makeWebFonts(root: string, outDir: string, log: (line: string) => void = () => {}): Promise<string[]> {
  const texts = subsetTexts(root);
  const fonts = (Object.entries(WEB_FONT_SOURCES) as [WebFontName, string][]).map(([name, source]) => ({
    name,
    source,
    text: texts[name],
    ...(name.startsWith('Inter_') ? { features: INTER_FEATURES } : {}),
  }));
  return makeFonts(root, outDir, fonts, 'woff2', log);
}

/** Makes Android's Inter subsets into `outDir` when their inputs changed; the names made. */
export function makeAndroidFonts(root: string, outDir: string, log: (line: string) => void = () => {}): Promise<string[]> {
  const fonts = Object.entries(ANDROID_FONTS).map(([name, source]) => ({ name, source, text: ANDROID_LATIN, features: INTER_FEATURES }));
  return makeFonts(root, outDir, fonts, 'ttf', log);
}

async function makeFonts(
  root: string,
  outDir: string,
  fonts: { name: string; source: string; text: string; features?: string[] }[],
  ext: 'woff2' | 'ttf',
  log: (line: string) => void,
): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const manifestFile = path.join(outDir, 'sources.json');
  let manifest: Record<string, Made> = {};
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Made>;
  } catch {
    manifest = {};
  }
  const made: string[] = [];
  for (const { name, source, text, features } of fonts) {
    const ttf = readFileSync(path.join(root, source));
    const want: Made = { source, sha256: sha256(ttf), textSha256: sha256(text), ...(features ? { features } : {}) };
    const file = path.join(outDir, `${name}.${ext}`);
    const have = manifest[`${name}.${ext}`];
    if (existsSync(file) && have && JSON.stringify(have) === JSON.stringify(want)) continue;
    // Android draws TrueType outlines unhinted: the hinting program is bytes it never runs.
    const options: SubsetOptions = {
      ...(features ? { keepFeatures: features } : {}),
      ...(ext === 'ttf' ? { targetFormat: 'sfnt', noHinting: true } : { targetFormat: 'woff2' }),
    };
    writeFileSync(file, await subsetFont(ttf, text, options));
    manifest[`${name}.${ext}`] = want;
    made.push(name);
    log(`${name}.${ext}: ${[...text].length} characters, ${(ttf.length / 1024).toFixed(0)} KB TTF -> ${(statSync(file).size / 1024).toFixed(1)} KB`);
  }
  if (made.length > 0) writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return made;
}
