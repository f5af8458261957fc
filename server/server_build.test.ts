// The workers' bundle: made once, reused while its sources hold the same bytes, made anew when
// any of them changes, and run with the source's own folder names.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';

import { serverBuild, withoutTypeScriptLoader } from './server_build';

const work = mkdtempSync(path.join(os.tmpdir(), 'ostra-server-build-'));
const root = path.join(work, 'project');
const cacheDir = path.join(work, 'cache');
after(() => rmSync(work, { recursive: true, force: true }));

const LIB = `export const value: number = 1;\nexport const here = __dirname;\nexport const ranAsCommand = require.main === module;\n`;

function write(relative: string, text: string): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  rmSync(work, { recursive: true, force: true });
  write('tsconfig.json', '{"compilerOptions": {"strict": true}}\n');
  write('package.json', '{"name": "fixture"}\n');
  write('lib/where.ts', LIB);
  write(
    'entry.ts',
    `import { here, ranAsCommand, value } from './lib/where';\nconsole.log(JSON.stringify({ value, here, ranAsCommand, entryHere: __dirname, main: require.main === module }));\n`,
  );
});

const build = () => serverBuild('entry.ts', { root, cacheDir });
const run = (file: string) => JSON.parse(execFileSync(process.execPath, [file], { encoding: 'utf8' })) as Record<string, unknown>;

describe('the server build', () => {
  test('runs with the source folders, and only the entry counts as the command run', async () => {
    const made = await build();
    assert.equal(made.built, true);
    assert.ok(made.file.startsWith(cacheDir));
    assert.deepEqual(run(made.file), { value: 1, here: path.join(root, 'lib'), ranAsCommand: false, entryHere: root, main: true });
  });

  test('is reused while the sources are unchanged, a touched but unchanged file included', async () => {
    const first = await build();
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'lib/where.ts'), later, later);
    const second = await build();
    assert.deepEqual(second, { file: first.file, built: false });
  });

  const changes: [what: string, change: () => void, value: number][] = [
    ['an imported source, same size', () => write('lib/where.ts', LIB.replace('= 1', '= 2')), 2],
    ['the compiler settings', () => write('tsconfig.json', '{"compilerOptions": {"strict": false}}\n'), 1],
    ['a bundle removed from the cache', () => rmSync(path.join(cacheDir, path.basename(lastFile)), { force: true }), 1],
    ['a manifest that cannot be read', () => writeFileSync(path.join(cacheDir, 'entry.json'), '{'), 1],
  ];
  let lastFile = '';
  for (const [what, change, value] of changes) {
    test(`is made anew after a change to ${what}`, async () => {
      const first = await build();
      lastFile = first.file;
      change();
      const second = await build();
      assert.equal(second.built, true);
      assert.equal(run(second.file).value, value);
      // A stack started before the change still finds the bundle its replacement workers run.
      if (second.file !== first.file) assert.ok(existsSync(first.file));
    });
  }

  test('a source that does not compile fails the build and leaves no manifest behind', async () => {
    write('lib/where.ts', 'export const value = ;\n');
    await assert.rejects(build(), /where\.ts/);
    assert.equal(existsSync(path.join(cacheDir, 'entry.json')), false);
  });
});

describe('the flags of a bundled worker', () => {
  const lines: [flags: string[], kept: string[]][] = [
    [['--import', 'tsx', '--enable-source-maps'], ['--enable-source-maps']],
    [['--require', '/x/node_modules/tsx/dist/preflight.cjs', '--import', 'file:///x/node_modules/tsx/dist/loader.mjs'], []],
    [['--import=tsx', '--max-old-space-size=512'], ['--max-old-space-size=512']],
    [['--import', './telemetry.mjs', '--loader', 'tsx'], ['--import', './telemetry.mjs']],
  ];
  for (const [flags, kept] of lines) {
    test(`${flags.join(' ')} → ${kept.join(' ') || '(none)'}`, () => assert.deepEqual(withoutTypeScriptLoader(flags), kept));
  }
});
