import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { findChromium, installProblem } from './bootstrap.mjs';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'ostra-bootstrap-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

type Entry = { version: string; dev?: boolean; optional?: boolean };
const LOCKED: Record<string, Entry> = {
  'node_modules/app-lib': { version: '1.0.0' },
  'node_modules/app-lib/node_modules/inner': { version: '2.0.0' },
  'node_modules/test-tool': { version: '3.0.0', dev: true },
  'node_modules/other-os-only': { version: '4.0.0', optional: true },
};

/** A checkout whose lockfile is LOCKED and whose node_modules holds `installed` (null: no node_modules). */
function checkout(name: string, installed: Record<string, Entry> | null, record = true): string {
  const root = path.join(tmp, name);
  mkdirSync(root);
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...LOCKED } }));
  if (installed) {
    mkdirSync(path.join(root, 'node_modules'));
    for (const where of Object.keys(installed)) {
      mkdirSync(path.join(root, where), { recursive: true });
      writeFileSync(path.join(root, where, 'package.json'), '{}');
    }
    if (record) writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return root;
}

const { 'node_modules/other-os-only': _optional, ...everything } = LOCKED;
const { 'node_modules/test-tool': _dev, ...withoutDev } = everything;

describe('whether node_modules can run the commands', () => {
  test('what each install lacks, for the app and for the tests', () => {
    const cases: [string, Record<string, Entry> | null, boolean, string | null, string | null][] = [
      // name, installed, npm's record written, problem for start, problem for test
      ['complete', everything, true, null, null],
      ['none', null, true, 'node_modules is missing', 'node_modules is missing'],
      ['unrecorded', everything, false, 'no record of an npm install', 'no record of an npm install'],
      ['omit-dev', withoutDev, true, null, 'test-tool@3.0.0 is not installed'],
      ['old-inner', { ...everything, 'node_modules/app-lib/node_modules/inner': { version: '1.9.0' } }, true, 'inner@2.0.0', 'inner@2.0.0'],
    ];
    for (const [name, installed, record, forStart, forTest] of cases) {
      const root = checkout(name, installed, record);
      for (const [dev, expected] of [[false, forStart], [true, forTest]] as const) {
        const problem = installProblem(root, { dev });
        if (expected === null) assert.equal(problem, null, `${name}, dev=${dev}`);
        else assert.ok(problem?.includes(expected), `${name}, dev=${dev}: ${problem}`);
      }
    }
  });

  test('a package removed by hand after the install counts as missing', () => {
    const root = checkout('removed', everything);
    rmSync(path.join(root, 'node_modules', 'app-lib', 'package.json'));
    assert.match(installProblem(root, { dev: false }) ?? '', /app-lib@1.0.0 is not installed/);
  });
});

describe('npm test without Chromium', () => {
  const empty = path.join(tmp, 'empty-path');
  mkdirSync(empty);

  test('CHROMIUM_PATH, then PATH', () => {
    const fake = path.join(tmp, 'my-chromium');
    writeFileSync(fake, '');
    assert.equal(findChromium({ CHROMIUM_PATH: fake, PATH: empty }), fake);
    assert.equal(findChromium({ CHROMIUM_PATH: path.join(tmp, 'gone'), PATH: empty }), null);
  });

  test('says how to install it before anything runs, and fails', () => {
    const result = spawnSync(process.execPath, [path.join(__dirname, 'bootstrap.mjs'), 'test'], {
      cwd: path.resolve(__dirname, '..'),
      env: { NODE_ENV: 'test', PATH: empty, HOME: tmp },
      encoding: 'utf8',
    });
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, /needs Chromium[\s\S]*sudo apt-get install chromium[\s\S]*CHROMIUM_PATH/);
    assert.doesNotMatch(result.stdout, /test:all|Installing/);
  });
});
