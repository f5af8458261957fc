// Browser journeys: Playwright driving the machine's Chromium against the web build.
//   npm run test:e2e [-- FILTER… [--test-name-pattern=TEXT]]
// A FILTER keeps the journey files whose name holds it (`-- auth live`); options starting with
// `--` go to Node's test runner (`--test-name-pattern=` keeps the journeys of matching names).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const dir = path.join(root, 'e2e');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort() : [];
if (files.length === 0) {
  console.log('no browser journeys yet');
  process.exit(0);
}
const args = process.argv.slice(2);
const runnerOptions = args.filter((arg) => arg.startsWith('--'));
const filters = args.filter((arg) => !arg.startsWith('--'));
const chosen = filters.length ? files.filter((f) => filters.some((filter) => f.includes(filter))) : files;
if (chosen.length === 0) {
  console.error(`no journey file matches ${filters.join(' or ')}; the journeys are: ${files.join(', ')}`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...runnerOptions, ...chosen.map((f) => path.join(dir, f))],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
