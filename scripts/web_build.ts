// The web build (`expo export --platform web` into dist/) and the record of what it was built
// from: every file Metro reads for it and the EXPO_PUBLIC_* values baked into the bundle. The
// build is current only while all of them are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(ROOT, '.expo', 'web-build-inputs.json');

/** The project's files and folders the web build reads (besides node_modules, named by the lockfile). */
export const WEB_BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'plugins',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

/** The export's own settings: Metro's graph optimisation and tree shaking. */
export const EXPORT_SETTINGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

/**
 * The inputs Metro's cache of transformed files does not key on: how every file is transformed
 * (Babel's and Metro's configuration, the installed packages, the app's config) and the values
 * inlined into it. When one changes, the cache is cleared; a changed source file alone keeps it.
 */
export const TRANSFORM_INPUTS = ['app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

/** The settings baked into the bundle: the environment's EXPO_PUBLIC_* values, by name. */
export function buildEnvironment(env: Record<string, string | undefined>): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function filesUnder(root: string, relative: string, out: string[]): void {
  const full = path.join(root, relative);
  const stat = statSync(full, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isDirectory()) {
    out.push(relative);
    return;
  }
  for (const name of readdirSync(full).sort()) filesUnder(root, path.join(relative, name), out);
}

function fingerprintOf(root: string, inputs: string[], env: Record<string, string | undefined>): string {
  const files: string[] = [];
  const dotEnv = readdirSync(root).filter((name) => name.startsWith('.env')).sort();
  for (const input of [...inputs, ...dotEnv]) filesUnder(root, input, files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const [name, value] of buildEnvironment(env)) hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}

/** One hash over the inputs' paths and contents and the build's settings. */
export function webBuildFingerprint(root: string, env: Record<string, string | undefined>): string {
  return fingerprintOf(root, WEB_BUILD_INPUTS, env);
}

/** One hash over what decides how files are transformed, and the build's settings. */
export function transformFingerprint(root: string, env: Record<string, string | undefined>): string {
  return fingerprintOf(root, TRANSFORM_INPUTS, env);
}

/** Whether the export must start from an empty Metro cache, and why. */
export function cacheDecision(asked: boolean, previous: string | undefined, now: string): { clear: boolean; why: string } {
  if (asked) return { clear: true, why: 'as asked (--clear)' };
  if (previous === undefined) return { clear: true, why: 'no earlier build is recorded' };
  if (previous !== now) return { clear: true, why: 'the configuration, packages or EXPO_PUBLIC_* settings changed' };
  return { clear: false, why: 'nothing but source files changed' };
}

interface Stamp {
  fingerprint: string;
  /** transformFingerprint of that build. */
  transform?: string;
  /** dist/index.html's modification time when the stamp was written: another build replaced it otherwise. */
  indexMtimeMs: number;
}

function readStamp(): Stamp | null {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

/** Whether dist/ holds a build of exactly today's inputs and settings. */
export function webBuildIsCurrent(env: NodeJS.ProcessEnv = process.env): boolean {
  const index = statSync(path.join(DIST, 'index.html'), { throwIfNoEntry: false });
  const stamp = readStamp();
  return !!index && !!stamp && stamp.indexMtimeMs === index.mtimeMs && stamp.fingerprint === webBuildFingerprint(ROOT, env);
}

/**
 * Exports the web app into dist/ and records its inputs; the exit status of the export. Metro's
 * cache is kept unless `clear` asks, or what it does not key on changed since the last build.
 */
export function buildWeb(env: NodeJS.ProcessEnv = process.env, { clear = false } = {}): number {
  // The fonts are subset from the source first (the icons and characters it uses), so they are
  // among the inputs the fingerprint below covers.
  const fonts = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'scripts', 'web-fonts.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  if (fonts.status !== 0) return fonts.status ?? 1;
  // Taken before the export: a file changed while it runs makes the next start build again.
  const fingerprint = webBuildFingerprint(ROOT, env);
  const transform = transformFingerprint(ROOT, env);
  const cache = cacheDecision(clear, readStamp()?.transform, transform);
  console.log(cache.clear ? `Clearing Metro's cache: ${cache.why}.` : `Keeping Metro's cache: ${cache.why} (npm run build:web -- --clear starts cold).`);
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist', ...(cache.clear ? ['--clear'] : [])],
    { cwd: ROOT, stdio: 'inherit', env: { ...env, ...EXPORT_SETTINGS } },
  );
  if (result.status !== 0) return result.status ?? 1;
  const index = path.join(DIST, 'index.html');
  if (existsSync(index)) {
    mkdirSync(path.dirname(STAMP), { recursive: true });
    writeFileSync(STAMP, JSON.stringify({ fingerprint, transform, indexMtimeMs: statSync(index).mtimeMs } satisfies Stamp));
  }
  return 0;
}
