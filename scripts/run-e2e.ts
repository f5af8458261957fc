// Browser journeys: Playwright driving the machine's Chromium against the web build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const dir = path.join(root, 'e2e');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')) : [];
if (files.length === 0) {
  console.log('no browser journeys yet');
  process.exit(0);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files.map((f) => path.join(dir, f))],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
