// The entry of `npm start`, `npm test`, `npm run dev` and `npm run backend` on any checkout, a
// fresh clone included: installs the packages first (`npm ci`) when node_modules is missing or does not hold what
// package-lock.json names, checks what the command needs from the machine, then runs it.
// Uses only Node's own modules: nothing else is there before the install.
//   node scripts/bootstrap.mjs start|dev|backend [ARGS…]    node scripts/bootstrap.mjs test
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SCRIPTS = {
  start: 'scripts/start.ts',
  dev: 'scripts/dev.ts',
  backend: 'server/main.ts',
};

function readPackages(file) {
  return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
}

/**
 * Why node_modules cannot run the project's commands, or null when it can: every package
 * package-lock.json names (the dev tools too when `dev`; optional ones never) must be installed
 * at the locked version, as npm's record of the install (node_modules/.package-lock.json) says.
 */
export function installProblem(root, { dev }) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  const installedFile = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules holds no record of an npm install';
  let wanted;
  let installed;
  try {
    wanted = readPackages(path.join(root, 'package-lock.json'));
    installed = readPackages(installedFile);
  } catch (error) {
    return `the install cannot be checked (${error.message})`;
  }
  for (const [where, entry] of Object.entries(wanted)) {
    if (where === '' || entry.link || entry.optional || entry.devOptional || (entry.dev && !dev)) continue;
    const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (installed[where]?.version !== entry.version || !existsSync(path.join(root, where, 'package.json'))) {
      return `node_modules is older than package-lock.json (${name}@${entry.version} is not installed)`;
    }
  }
  return null;
}

/**
 * The Chromium the browser journeys drive: CHROMIUM_PATH, else the first one on PATH (as
 * e2e/support/browser.ts finds it); null when there is none.
 * @param {Record<string, string | undefined>} [env]
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const NO_CHROMIUM_MESSAGE = [
  'npm test needs Chromium for its browser journeys, and none was found',
  '(CHROMIUM_PATH names no file, and no chromium, chromium-browser or google-chrome is on PATH).',
  'Install Debian\'s: sudo apt-get install chromium   (or set CHROMIUM_PATH=/path/to/chromium)',
  'No browser is downloaded by the tests.',
].join('\n');

/** The oldest Java the native module's tests are compiled for (-jvm-target 17). */
const OLDEST_JAVA = 17;
const JAR_FOLDERS = ['/usr/share/java', '/usr/local/share/java'];

/** The jar a setting names, else the first of `names` in the usual Java folders; null when none. */
function findJar(fromEnv, names) {
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of JAR_FOLDERS) for (const name of names) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  return null;
}

/**
 * What the native module's tests (npm run test:native) lack on this machine: a JDK of 17 or
 * newer on PATH (java and javac), JUnit 4 and Hamcrest (Debian's junit4, or JUNIT_JAR and HAMCREST_JAR). Empty
 * when nothing is missing.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string[]}
 */
export function javaProblems(env = process.env) {
  const problems = [];
  // java runs the tests; javac compiles the native module's platform stubs (a JDK, not a JRE).
  for (const [tool, pattern] of [['java', /version "(\d+)(?:\.(\d+))?/], ['javac', /javac (\d+)(?:\.(\d+))?/]]) {
    const run = spawnSync(tool, ['-version'], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });
    if (run.error || run.status !== 0) {
      problems.push(`no ${tool} on PATH`);
      continue;
    }
    const match = pattern.exec(`${run.stderr}${run.stdout}`);
    const major = match ? (match[1] === '1' ? Number(match[2]) : Number(match[1])) : NaN;
    if (!(major >= OLDEST_JAVA)) problems.push(`${tool} on PATH is ${Number.isNaN(major) ? 'of an unknown version' : `Java ${major}`}, older than ${OLDEST_JAVA}`);
  }
  if (!findJar(env.JUNIT_JAR, ['junit4.jar', 'junit.jar'])) problems.push(env.JUNIT_JAR ? `JUNIT_JAR names ${env.JUNIT_JAR}, which does not exist` : `no junit4.jar in ${JAR_FOLDERS.join(' or ')}`);
  if (!findJar(env.HAMCREST_JAR, ['hamcrest-core.jar', 'hamcrest.jar'])) problems.push(env.HAMCREST_JAR ? `HAMCREST_JAR names ${env.HAMCREST_JAR}, which does not exist` : `no hamcrest-core.jar in ${JAR_FOLDERS.join(' or ')}`);
  return problems;
}

/** @param {string[]} problems */
export function noJavaMessage(problems) {
  return [
    `npm test needs a JDK ${OLDEST_JAVA} or newer and JUnit 4 for the native module's tests (npm run test:native): ${problems.join('; ')}.`,
    'Install Debian\'s: sudo apt-get install openjdk-17-jdk-headless junit4   (or set JUNIT_JAR and HAMCREST_JAR to the jars)',
    'No Android SDK is needed.',
  ].join('\n');
}

/** npm itself: the one running this script when started through npm, else the one on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

function install(reason) {
  console.log(`Installing the packages first (npm ci): ${reason}.`);
  const [command, args] = npmCommand(['ci', '--no-audit', '--no-fund']);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

/** Runs the command as a child, passing signals on, and ends with its status. */
function runToEnd(command, args) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
  const pass = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));
  // `kill <npm's PID>` reaches npm's shell, which ends without passing it on: a new parent
  // means the command was stopped.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch);
      pass('SIGTERM');
    }
  }, 500);
  child.on('exit', () => clearInterval(watch));
  child.on('error', (error) => {
    console.error(`could not run ${command}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code) => process.exit(code ?? 1));
}

function main([command, ...args]) {
  if (command !== 'test' && !SCRIPTS[command]) {
    console.error('usage: node scripts/bootstrap.mjs start|dev|backend [ARGS…] | test');
    process.exit(2);
  }
  // Said before the install too: no minute of npm ci only to learn that the browser or Java is missing.
  if (command === 'test') {
    const missing = [];
    if (!findChromium()) missing.push(NO_CHROMIUM_MESSAGE);
    const java = javaProblems();
    if (java.length) missing.push(noJavaMessage(java));
    if (missing.length) {
      console.error(missing.join('\n\n'));
      process.exit(1);
    }
  }
  const problem = installProblem(ROOT, { dev: command === 'test' || command === 'dev' });
  if (problem) install(problem);
  if (command === 'test') {
    const [npm, npmArgs] = npmCommand(['run', 'test:all', ...(args.length ? ['--', ...args] : [])]);
    runToEnd(npm, npmArgs);
    return;
  }
  runToEnd(process.execPath, ['--import', 'tsx', path.join(ROOT, SCRIPTS[command]), ...args]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
