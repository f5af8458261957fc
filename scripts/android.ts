// `npm run android [-- ARGS]`: build the debug app, install it on the phone or emulator and start
// Metro (`expo run:android`), generating android/ first from the app's own SDK template when it
// is missing. `npm run prebuild:android [-- ARGS]`: generate android/ alone (`-- --clean` makes it
// again after a change to app.json, the config plugin or modules/). Both use the template
// check:prebuild checks, never the registry's newest one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ROOT, templateTarball } from './expo_template';

const expo = require.resolve('expo/bin/cli');

function runExpo(args: string[]): void {
  const result = spawnSync(process.execPath, [expo, ...args], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function prebuild(args: string[]): void {
  runExpo(['prebuild', '-p', 'android', '--template', templateTarball(), ...args]);
}

const [command, ...args] = process.argv.slice(2);
if (command === 'prebuild') {
  prebuild(args);
} else if (command === 'run') {
  if (!existsSync(path.join(ROOT, 'android'))) prebuild([]);
  runExpo(['run:android', ...args]);
} else {
  console.error('usage: tsx scripts/android.ts prebuild|run [ARGS…]');
  process.exit(2);
}
