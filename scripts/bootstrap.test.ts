import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { findChromium, installProblem, javaProblems } from './bootstrap.mjs';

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

describe('npm test without a JDK 17 or JUnit 4', () => {
  /**
   * A folder for PATH holding a \`java\` and a \`javac\` that report `version` as a JDK's do (on
   * stderr; javac on stdout), or only a \`java\`, as a JRE.
   */
  const javaReporting = (name: string, version: string, { jdk = true } = {}): string => {
    const dir = path.join(tmp, name);
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'java'), `#!/bin/sh\necho 'openjdk version "${version}" 2025-04-15' >&2\n`);
    chmodSync(path.join(dir, 'java'), 0o755);
    if (jdk) {
      writeFileSync(path.join(dir, 'javac'), `#!/bin/sh\necho 'javac ${version}'\n`);
      chmodSync(path.join(dir, 'javac'), 0o755);
    }
    return dir;
  };
  const jar = path.join(tmp, 'some.jar');
  writeFileSync(jar, '');
  const jars = { JUNIT_JAR: jar, HAMCREST_JAR: jar };

  test('Java older than 17, a JRE without javac, no Java at all, and missing jars are each named', () => {
    const cases: [string, Record<string, string>, RegExp[]][] = [
      ['Java 17', { PATH: javaReporting('java17', '17.0.15'), ...jars }, []],
      ['Java 21', { PATH: javaReporting('java21', '21'), ...jars }, []],
      ['Java 11', { PATH: javaReporting('java11', '11.0.2'), ...jars }, [/^java on PATH is Java 11, older than 17$/, /^javac on PATH is Java 11, older than 17$/]],
      ['Java 8', { PATH: javaReporting('java8', '1.8.0_392'), ...jars }, [/java on PATH is Java 8, older than 17/, /javac on PATH is Java 8/]],
      ['a JRE without javac', { PATH: javaReporting('jre17', '17.0.15', { jdk: false }), ...jars }, [/^no javac on PATH$/]],
      ['no java', { PATH: path.join(tmp, 'empty-path'), ...jars }, [/^no java on PATH$/, /^no javac on PATH$/]],
      ['a JUNIT_JAR that is gone', { PATH: javaReporting('java17b', '17.0.1'), JUNIT_JAR: path.join(tmp, 'gone.jar'), HAMCREST_JAR: jar }, [/^JUNIT_JAR names .*gone\.jar, which does not exist$/]],
    ];
    for (const [what, env, expected] of cases) {
      const problems = javaProblems(env);
      assert.equal(problems.length, expected.length, `${what}: ${problems.join('; ')}`);
      expected.forEach((pattern, i) => assert.match(problems[i], pattern, what));
    }
  });

  test('says what is missing and how to install it before anything runs, and fails', () => {
    const chromium = path.join(tmp, 'chromium-for-java');
    writeFileSync(chromium, '');
    const result = spawnSync(process.execPath, [path.join(__dirname, 'bootstrap.mjs'), 'test'], {
      cwd: path.resolve(__dirname, '..'),
      env: { NODE_ENV: 'test', PATH: javaReporting('java11-run', '11.0.2'), HOME: tmp, CHROMIUM_PATH: chromium, ...jars },
      encoding: 'utf8',
    });
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, /needs a JDK 17 or newer[\s\S]*Java 11, older than 17[\s\S]*sudo apt-get install openjdk-17-jdk-headless junit4/);
    assert.doesNotMatch(result.stderr, /Chromium/);
    assert.doesNotMatch(result.stdout, /test:all|Installing/);
  });
});
