// The web build's weight: `npx tsx bench/bundle.ts`.
// Exports the web app with source maps into a scratch folder and prints the main bundle's raw,
// gzip and brotli sizes, the other chunks (loaded on demand), the packages that take the most
// bytes of the main bundle (from its source map), and the assets by kind; then the same for a
// trivial Expo app built from the same node_modules, as the floor to compare against.
// The goal for the main bundle (200 KB brotli) is printed beside it, and the trivial app's export
// is kept for bench/cold_start.ts to serve beside Ostra's.
//   BENCH_SKIP_TRIVIAL=1   leave the trivial app out
//   BENCH_DIST=<folder>    measure an export that already exists instead of exporting again
//   BENCH_TOP=15           how many packages and modules to list
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { EXPORT_SETTINGS } from '../scripts/web_build';

const ROOT = path.resolve(__dirname, '..');
const SCRATCH = path.join(tmpdir(), 'ostra-bench-bundle');
/** Where the trivial app's export is left. */
export const TRIVIAL_DIST = path.join(SCRATCH, 'trivial-dist');
/** The goal for the main bundle, brotli-compressed. */
export const MAIN_BROTLI_GOAL = 200 * 1024;
const TOP = Number(process.env.BENCH_TOP ?? 15);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Uses the highest level of each format, so these are about the smallest sizes to expect; a server
 * compressing at a lower level sends more.
 */
export function compressedSizes(data: Buffer): { raw: number; gzip: number; brotli: number } {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** The settings `npm run build:web` exports with, so both apps are built alike. */
function buildSettings(): Record<string, string> {
  return { ...EXPORT_SETTINGS };
}

export function exportWeb(projectDir: string, outDir: string): void {
  exportApp(projectDir, outDir, 'web', ['--source-maps']);
}

/** `expo export` of one platform into `outDir`, with the build's settings. */
export function exportApp(projectDir: string, outDir: string, platform: 'web' | 'android', extra: string[]): void {
  rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, ...extra, '--clear'],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, ...buildSettings(), CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
}

/** A one-screen app (a title in a View), using the project's node_modules. */
export function trivialApp(): string {
  const dir = path.join(SCRATCH, 'trivial-app');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'trivial', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Trivial', slug: 'trivial', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      "function App() { return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hello</Text></View>; }",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const modules = path.join(dir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
  return dir;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each character to its value, from A as 0 to / as 63, the digits source maps are written in.
 */
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * Decodes one source map segment into its signed numbers. Each character holds five bits, lowest
 * group first, and bit 32 says that more follow. The lowest bit of the finished number is its
 * sign: "D" is 3, so -1; "gB" is 32 then 1, which makes 1 << 5 = 32, so 16.
 */
function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit == null) throw new Error(`bad source map digit ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Where a source path belongs: its package (the innermost node_modules) or the app. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/src/') || source.startsWith('src/') ? '(app src/)' : '(other)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  // A scoped package needs two path parts, as the scope alone would lump several packages
  // together.
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Bytes of the generated code per package, from the map's segments (one code unit = one byte). */
export function bytesByPackage(
  code: string,
  map: { sources: string[]; mappings: string },
  group: (source: string) => string = packageOf,
): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  // Source indexes are stored as differences that run on across the whole map, so this lives
  // outside the line loop. The column starts again at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const length = lines[lineIndex]?.length ?? 0;
    let column = 0;
    const segments: { column: number; source: number | null }[] = [];
    for (const raw of line.split(',')) {
      if (!raw) continue;
      const fields = decodeVlq(raw);
      column += fields[0];
      // A segment with a single field has no source; it only marks where unmapped code begins, and
      // leaves the running index as it was.
      if (fields.length >= 4) source += fields[1];
      segments.push({ column, source: fields.length >= 4 ? source : null });
    }
    segments.forEach((segment, i) => {
      // A segment reaches to the next one, or to the end of its line: on a line of 100 with
      // segments at 0 and 40, the first gets 40 and the second 60. Line breaks, and text before a
      // line's first segment, are not counted.
      const end = i + 1 < segments.length ? segments[i + 1].column : length;
      const name = segment.source == null ? '(unmapped)' : group(map.sources[segment.source] ?? '');
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - segment.column));
    });
  });
  return totals;
}

function filesUnder(dir: string): string[] {
  // A recursive listing also returns the folders themselves, hence the filter. An entry's name
  // lacks its folder, which comes from `parentPath`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A module's path as the map names it, from the project (or node_modules) down. */
export function moduleOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at);
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

function report(label: string, dist: string, goal?: number): number {
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const mainName = /\/_expo\/static\/js\/web\/([^"]+\.js)/.exec(html)?.[1];
  if (!mainName) throw new Error(`no main bundle named in ${dist}/index.html`);
  const chunks = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  console.log(`\n== ${label} (${dist})`);
  const main = readFileSync(path.join(jsDir, mainName));
  const sizes = compressedSizes(main);
  console.log(`main bundle ${mainName}: raw ${kb(sizes.raw)}, gzip ${kb(sizes.gzip)}, brotli ${kb(sizes.brotli)}`);
  if (goal) console.log(`  goal: main bundle <= ${kb(goal)} brotli: ${sizes.brotli <= goal ? 'met' : `NOT met (${kb(sizes.brotli - goal)} over)`}`);
  for (const chunk of chunks.filter((c) => c !== mainName)) {
    const s = compressedSizes(readFileSync(path.join(jsDir, chunk)));
    console.log(`  on-demand chunk ${chunk}: raw ${kb(s.raw)}, gzip ${kb(s.gzip)}, brotli ${kb(s.brotli)}`);
  }
  const mapFile = path.join(jsDir, `${mainName}.map`);
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    for (const [what, group] of [
      ['packages', packageOf],
      ['modules', moduleOf],
    ] as const) {
      const totals = bytesByPackage(main.toString('utf8'), map, group);
      console.log(`top ${TOP} ${what} in the main bundle (raw bytes):`);
      for (const [name, bytes] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
        console.log(`  ${kb(bytes).padStart(10)}  ${((100 * bytes) / main.length).toFixed(1).padStart(5)} %  ${name}`);
      }
    }
  }
  const byKind = new Map<string, { count: number; bytes: number }>();
  const assetDir = path.join(dist, 'assets');
  for (const file of existsSync(assetDir) ? filesUnder(assetDir) : []) {
    const kind = path.extname(file).slice(1) || '(none)';
    const entry = byKind.get(kind) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += statSync(file).size;
    byKind.set(kind, entry);
  }
  console.log(`assets: ${[...byKind].map(([kind, e]) => `${e.count} ${kind} ${kb(e.bytes)}`).join(', ') || 'none'}`);
  return sizes.brotli;
}

function main(): void {
  mkdirSync(SCRATCH, { recursive: true });
  console.log(`export settings from build:web: ${JSON.stringify(buildSettings())}`);
  const given = process.env.BENCH_DIST;
  const appDist = given ? path.resolve(given) : path.join(SCRATCH, 'app-dist');
  if (!given) exportWeb(ROOT, appDist);
  const ostra = report('Ostra web build', appDist, MAIN_BROTLI_GOAL);
  if (process.env.BENCH_SKIP_TRIVIAL) return;
  exportWeb(trivialApp(), TRIVIAL_DIST);
  const trivial = report('trivial Expo SDK 56 app, same node_modules', TRIVIAL_DIST);
  console.log(`\nmain bundle, brotli: Ostra ${kb(ostra)}, trivial ${kb(trivial)} (${(ostra / trivial).toFixed(2)}x); goal <= ${kb(MAIN_BROTLI_GOAL)}`);
}

// Importing the exported helpers must not start an export, so `main` runs only when this script is
// the entry point.
if (require.main === module) main();
