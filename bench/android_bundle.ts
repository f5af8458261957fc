// The Android bundle's weight: `npx tsx bench/android_bundle.ts` (no Android SDK needed).
// Exports the app and the trivial Expo app of bench/bundle.ts for Android twice each: with
// Hermes bytecode (what the phone runs: the .hbc's size, raw and brotli) and as minified
// JavaScript with a source map (to name the packages and modules that take the bytes). Prints
// the goal beside the figures: the Hermes bundle <= 2x the trivial app's.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bytesByPackage, compressedSizes, exportApp, moduleOf, packageOf, trivialApp } from './bundle';

const ROOT = path.resolve(__dirname, '..');
const SCRATCH = path.join(tmpdir(), 'ostra-bench-android');
const TOP = Number(process.env.BENCH_TOP ?? 15);
const GOAL_RATIO = 2;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function bundleIn(dir: string, ext: string): string {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(jsDir).find((file) => file.endsWith(ext));
  if (!name) throw new Error(`no ${ext} bundle in ${jsDir}`);
  return path.join(jsDir, name);
}

function measure(label: string, project: string): number {
  const hermesDir = path.join(SCRATCH, `${label}-hermes`);
  const jsDir = path.join(SCRATCH, `${label}-js`);
  exportApp(project, hermesDir, 'android', []);
  exportApp(project, jsDir, 'android', ['--no-bytecode', '--source-maps']);
  const hbc = compressedSizes(readFileSync(bundleIn(hermesDir, '.hbc')));
  console.log(`\n== ${label}: Hermes bundle raw ${kb(hbc.raw)}, brotli ${kb(hbc.brotli)}`);
  const jsFile = bundleIn(jsDir, '.js');
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as { sources: string[]; mappings: string };
  console.log(`minified JavaScript ${kb(code.length)}`);
  for (const [what, group] of [
    ['packages', packageOf],
    ['modules', moduleOf],
  ] as const) {
    console.log(`top ${TOP} ${what} (raw bytes of the JavaScript):`);
    const totals = bytesByPackage(code, map, group);
    for (const [name, bytes] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`  ${kb(bytes).padStart(10)}  ${((100 * bytes) / code.length).toFixed(1).padStart(5)} %  ${name}`);
    }
  }
  // The assets are stored under their hashes; the export's metadata names their kinds.
  const meta = JSON.parse(readFileSync(path.join(hermesDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const byKind = new Map<string, { count: number; bytes: number }>();
  for (const asset of meta.fileMetadata.android.assets) {
    const entry = byKind.get(asset.ext) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += statSync(path.join(hermesDir, asset.path)).size;
    byKind.set(asset.ext, entry);
  }
  console.log(`assets: ${[...byKind].map(([kind, e]) => `${e.count} ${kind} ${kb(e.bytes)}`).join(', ') || 'none'}`);
  return hbc.raw;
}

function main(): void {
  rmSync(SCRATCH, { recursive: true, force: true });
  const ostra = measure('ostra', ROOT);
  const trivial = measure('trivial', trivialApp());
  const ratio = ostra / trivial;
  console.log(
    `\nHermes bundle: Ostra ${kb(ostra)}, trivial ${kb(trivial)}, ${ratio.toFixed(2)}x; goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
  );
}

main();
