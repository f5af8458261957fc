import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { cacheDecision, transformFingerprint, webBuildFingerprint } from './web_build';

const root = mkdtempSync(path.join(os.tmpdir(), 'ostra-web-build-'));
after(() => rmSync(root, { recursive: true, force: true }));

const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

test('every input of the web build, and only those, changes its fingerprint', () => {
  for (const file of ['src/app.tsx', 'public/index.html', 'metro.config.js', 'app.json', 'README.md']) write(file, 'first');
  const env = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', HOME: '/home/a' };
  let last = webBuildFingerprint(root, env);
  const changes: [string, () => Record<string, string>, boolean][] = [
    ['a source file', () => (write('src/app.tsx', 'second'), env), true],
    ['a new source file', () => (write('src/screens/new.tsx', 'x'), env), true],
    ['a removed source file', () => (rmSync(path.join(root, 'src/screens/new.tsx')), env), true],
    ['the page template', () => (write('public/index.html', 'second'), env), true],
    ['metro.config.js', () => (write('metro.config.js', 'second'), env), true],
    ['an EXPO_PUBLIC_ value', () => ({ ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:8080' }), true],
    ['a new EXPO_PUBLIC_ value', () => ({ ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:8080', EXPO_PUBLIC_X: '1' }), true],
    ['a .env file', () => (write('.env.local', 'EXPO_PUBLIC_X=2'), { ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:8080', EXPO_PUBLIC_X: '1' }), true],
    ['another variable', () => ({ ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:8080', EXPO_PUBLIC_X: '1', HOME: '/home/b' }), false],
    ['the README', () => (write('README.md', 'second'), { ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:8080', EXPO_PUBLIC_X: '1' }), false],
  ];
  for (const [what, change, counts] of changes) {
    const next = webBuildFingerprint(root, change());
    assert.equal(next !== last, counts, what);
    last = next;
  }
});

test("Metro's cache is cleared when what it does not key on changed, or when asked; a source change keeps it", () => {
  for (const file of ['src/app.tsx', 'babel.config.js', 'package-lock.json', 'app.json']) write(file, 'first');
  const env = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' };
  const built = transformFingerprint(root, env);
  assert.deepEqual(cacheDecision(false, undefined, built), { clear: true, why: 'no earlier build is recorded' });
  write('src/app.tsx', 'second');
  assert.equal(cacheDecision(false, built, transformFingerprint(root, env)).clear, false, 'a source file');
  assert.equal(cacheDecision(true, built, transformFingerprint(root, env)).clear, true, 'asked');
  const changes: [string, () => Record<string, string>][] = [
    ['babel.config.js', () => (write('babel.config.js', 'second'), env)],
    ['the installed packages', () => (write('package-lock.json', 'second'), env)],
    ['the app config', () => (write('app.json', 'second'), env)],
    ['an EXPO_PUBLIC_ value', () => ({ EXPO_PUBLIC_SUPABASE_URL: 'https://ref.supabase.co' })],
  ];
  let last = transformFingerprint(root, env);
  for (const [what, change] of changes) {
    const now = transformFingerprint(root, change());
    assert.equal(cacheDecision(false, last, now).clear, true, what);
    last = now;
  }
});
