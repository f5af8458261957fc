// The started stack's workers run from one bundle of the server's TypeScript, built once and
// kept in a cache folder, instead of each worker transpiling the source at run time with a
// compiler process of its own. The bundle is reused only while every file it was built from
// holds the bytes it held then (a changed source is rebuilt, never run stale); npm packages stay
// outside it and load from node_modules as they would from source.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, stop as stopEsbuild, version as esbuildVersion, type Plugin } from 'esbuild';

import { ROOT_DIR } from './db/database';

/** Where the bundles live: under node_modules, so the packages they leave out resolve as from the source. */
export const BUILD_CACHE_DIR = path.join(ROOT_DIR, 'node_modules', '.cache', 'ostra-server');

/** Bundles nobody has started from for this long are removed; a running stack's replacements still find theirs. */
const KEEP_UNUSED_MS = 7 * 24 * 3600 * 1000;

/** Raised whenever the way bundles are made changes, so that none made the old way is reused. */
const RECIPE = 2;

/** Files that change how every source compiles, without being imported. */
const SETTINGS_FILES = ['tsconfig.json', 'package.json'];

interface Manifest {
  recipe: number;
  esbuild: string;
  /** Path (relative to the root) → sha256 of its bytes when the bundle was made. */
  inputs: Record<string, string>;
  output: string;
}

export interface BuildOptions {
  /** The project the entry belongs to (default: this checkout). */
  root?: string;
  cacheDir?: string;
}

export interface ServerBuild {
  /** The bundle to run. */
  file: string;
  /** False when an unchanged bundle was reused. */
  built: boolean;
}

function sha256(file: string): string | null {
  try {
    return createHash('sha256').update(readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

function writeAtomically(file: string, contents: string | Uint8Array): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/** The bundle the manifest names, when every input still holds the bytes it was built from. */
function reusable(manifestFile: string, root: string, cacheDir: string): string | null {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  } catch {
    return null;
  }
  if (manifest.recipe !== RECIPE || manifest.esbuild !== esbuildVersion || typeof manifest.inputs !== 'object') return null;
  const output = path.join(cacheDir, path.basename(manifest.output));
  if (!existsSync(output)) return null;
  for (const [input, hash] of Object.entries(manifest.inputs)) {
    if (sha256(path.join(root, input)) !== hash) return null;
  }
  return output;
}

/**
 * Module-relative names mean the source's folder in the bundle too: `__dirname` and
 * `__filename` become the source file's own, and `require.main === module` (a file run as a
 * command) holds only for the entry itself.
 */
function sourcePaths(entry: string, read: Map<string, string>): Plugin {
  return {
    name: 'source-paths',
    setup(context) {
      context.onLoad({ filter: /\.[cm]?tsx?$/ }, (args) => {
        if (args.path.split(path.sep).includes('node_modules')) return undefined;
        const bytes = readFileSync(args.path);
        // The bytes compiled, not the file as it is once the build ends: an edit meanwhile is a change.
        read.set(args.path, createHash('sha256').update(bytes).digest('hex'));
        let contents = bytes.toString('utf8');
        contents = contents
          .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path));
        if (args.path !== entry) contents = contents.replace(/\brequire\.main\s*===\s*module\b/g, 'false');
        return { contents, loader: /\.[cm]?tsx$/.test(args.path) ? 'tsx' : 'ts' };
      });
    },
  };
}

/** Removes bundles (and their maps) of this entry nobody started from in a week. */
function prune(cacheDir: string, stem: string, keep: string): void {
  const now = Date.now();
  for (const name of readdirSync(cacheDir)) {
    if (!name.startsWith(`${stem}.`) || name.startsWith(path.basename(keep)) || !/\.cjs(\.map)?$/.test(name)) continue;
    const file = path.join(cacheDir, name);
    try {
      if (now - statSync(file).mtimeMs > KEEP_UNUSED_MS) rmSync(file, { force: true });
    } catch {
      // Removed by another start meanwhile.
    }
  }
}

/**
 * A bundle of `entry` (a TypeScript file of the project) that is current: the one made before
 * when none of its inputs changed since, else a new one.
 */
export async function serverBuild(entry: string, options: BuildOptions = {}): Promise<ServerBuild> {
  const root = options.root ?? ROOT_DIR;
  const cacheDir = options.cacheDir ?? BUILD_CACHE_DIR;
  const absoluteEntry = path.resolve(root, entry);
  const stem = path.relative(root, absoluteEntry).replace(/\.[cm]?tsx?$/, '').replace(/[\\/]/g, '_');
  const manifestFile = path.join(cacheDir, `${stem}.json`);
  mkdirSync(cacheDir, { recursive: true });

  const found = reusable(manifestFile, root, cacheDir);
  if (found) {
    // Marks it in use, so that pruning leaves it to a running stack's replacement workers.
    const now = new Date();
    utimesSync(found, now, now);
    return { file: found, built: false };
  }

  const read = new Map<string, string>();
  // The compiler's process is not kept once the bundle is made: the stack's primary runs on.
  const result = await build({
    absWorkingDir: root,
    entryPoints: [absoluteEntry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    sourcemap: 'external',
    write: false,
    metafile: true,
    outfile: path.join(cacheDir, `${stem}.cjs`),
    logLevel: 'silent',
    define: { __SERVER_BUNDLE__: 'true' },
    plugins: [sourcePaths(absoluteEntry, read)],
  }).finally(() => stopEsbuild());
  const inputs: Record<string, string> = {};
  for (const input of [...Object.keys(result.metafile.inputs), ...SETTINGS_FILES]) {
    const file = path.join(root, input);
    const hash = read.get(file) ?? sha256(file);
    if (hash) inputs[input] = hash;
  }
  const code = result.outputFiles.find((file) => file.path.endsWith('.cjs'));
  const map = result.outputFiles.find((file) => file.path.endsWith('.cjs.map'));
  if (!code) throw new Error(`the server build of ${entry} wrote no bundle`);
  // Named by what it was made from: a bundle another stack still runs is never overwritten.
  const key = createHash('sha256')
    .update(JSON.stringify([RECIPE, esbuildVersion, Object.entries(inputs).sort()]))
    .digest('hex')
    .slice(0, 16);
  const output = path.join(cacheDir, `${stem}.${key}.cjs`);
  if (map) writeAtomically(`${output}.map`, map.contents);
  const text = code.text.replace(/\/\/# sourceMappingURL=\S+\s*$/, `//# sourceMappingURL=${path.basename(output)}.map\n`);
  writeAtomically(output, text);
  writeAtomically(manifestFile, JSON.stringify({ recipe: RECIPE, esbuild: esbuildVersion, inputs, output: path.basename(output) } satisfies Manifest, null, 1));
  prune(cacheDir, stem, output);
  return { file: output, built: true };
}

/**
 * Node flags for a process that runs a bundle: `flags` without the TypeScript loader's
 * (`--import tsx`, `--require …/tsx/…`, `--loader tsx`).
 */
export function withoutTypeScriptLoader(flags: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    const joined = /^(--import|--require|-r|--loader|--experimental-loader)=(.*)$/.exec(flag);
    if (joined) {
      if (!isTsx(joined[2])) out.push(flag);
      continue;
    }
    if (/^(--import|--require|-r|--loader|--experimental-loader)$/.test(flag) && i + 1 < flags.length) {
      if (!isTsx(flags[i + 1])) out.push(flag, flags[i + 1]);
      i++;
      continue;
    }
    out.push(flag);
  }
  return out;
}

function isTsx(specifier: string): boolean {
  return specifier === 'tsx' || specifier.startsWith('tsx/') || /[\\/]node_modules[\\/]tsx[\\/]/.test(specifier);
}
