// The command lines of `npm start`, `npm run backend` and `npm run dev`: one parser, checked
// before anything is built, bound or opened, and the text `--help` prints.
import { statSync } from 'node:fs';
import path from 'node:path';

import { ROOT_DIR } from './db/database';

export type Command = 'start' | 'backend' | 'dev';

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.join(ROOT_DIR, '.ostra');
export const DEFAULT_WEB_DIR = path.join(ROOT_DIR, 'dist');
export const DEFAULT_METRO_PORT = 8081;

export interface CliOptions {
  port: number;
  /** Folder that keeps the data; null = in memory. */
  dataDir: string | null;
  /** The exported web app to serve on the same origin; null = none. */
  webDir: string | null;
  /** Whether `--web` was given (`npm start` builds dist/ only when it serves the default). */
  webDirChosen: boolean;
  /** A PostgreSQL server to keep the data on instead of the embedded engine; null = embedded. */
  databaseUrl: string | null;
  /** Whether that URL came from the command line (where other users see it in `ps`). */
  databaseUrlOnCommandLine: boolean;
  /** Whether a new database gets supabase/seed.sql. */
  seed: boolean;
  /** `npm run dev`: the port of Expo's dev server. */
  metroPort: number;
  /** Processes serving the port; undefined = the stack's default (one per core on a server, else 1). */
  workers?: number;
  help: boolean;
}

/** A command line that cannot be run; `main` prints it with a pointer to `--help` and exits 2. */
export class UsageError extends Error {}

const FLAGS: Record<Command, string[]> = {
  backend: ['--port', '--data', '--memory', '--database-url', '--web', '--no-web', '--no-seed', '--workers'],
  start: ['--port', '--data', '--memory', '--database-url', '--web', '--no-web', '--no-seed', '--workers'],
  dev: ['--port', '--data', '--memory', '--database-url', '--no-seed', '--metro-port'],
};
const TAKES_VALUE = new Set(['--port', '--data', '--database-url', '--web', '--metro-port', '--workers']);

/** Options that cannot both be meant: each pair is refused, named as given. */
const CONTRADICTIONS: [string, string, string][] = [
  ['--memory', '--data', 'the one keeps nothing, the other keeps the data in a folder'],
  ['--web', '--no-web', 'the one serves a web app, the other none'],
  ['--database-url', '--data', 'with a PostgreSQL server the data folder is not used'],
  ['--database-url', '--memory', 'with a PostgreSQL server the data is kept there'],
];

/** Why `dir` cannot be served as the web app, or null. */
export function webDirProblem(dir: string): string | null {
  const stat = statSync(dir, { throwIfNoEntry: false });
  if (!stat) return `--web ${dir}: no such folder`;
  if (!stat.isDirectory()) return `--web ${dir}: not a folder`;
  if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    return `--web ${dir}: no index.html there (an exported web app, as npm run build:web makes in dist/)`;
  }
  return null;
}

/** Reads the options from the arguments, then the environment (PORT, OSTRA_DATA_DIR, DATABASE_URL), then the defaults. */
export function parseArgs(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
  command: Command = 'backend',
): CliOptions {
  let port: number | undefined;
  let dataDir: string | null | undefined;
  let databaseUrl: string | undefined;
  let webDir: string | null = DEFAULT_WEB_DIR;
  let webDirChosen = false;
  let seed = true;
  let metroPort = DEFAULT_METRO_PORT;
  let help = false;
  let workers: number | undefined;
  const given: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = flag === arg ? undefined : arg.slice(eq + 1);
    if (!FLAGS[command].includes(flag)) {
      throw new UsageError(FLAGS.backend.includes(flag) || FLAGS.dev.includes(flag) ? `${flag} is not an option of this command` : `unknown option ${arg}`);
    }
    given.push(flag);
    let value = '';
    if (TAKES_VALUE.has(flag)) {
      // A following option is never taken as the value: `--port --data x` lacks a port.
      const next = inline ?? (argv[i + 1]?.startsWith('-') ? undefined : argv[++i]);
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value`);
      value = next;
    } else if (inline !== undefined) {
      throw new UsageError(`${flag} takes no value`);
    }
    if (flag === '--port') port = parsePort(value, flag);
    else if (flag === '--metro-port') metroPort = parsePort(value, flag);
    else if (flag === '--workers') workers = parseWorkers(value);
    else if (flag === '--data') dataDir = path.resolve(value);
    else if (flag === '--memory') dataDir = null;
    else if (flag === '--database-url') databaseUrl = parseDatabaseUrl(value, flag);
    else if (flag === '--web') {
      webDir = path.resolve(value);
      webDirChosen = true;
    } else if (flag === '--no-web') {
      webDir = null;
      webDirChosen = true;
    } else if (flag === '--no-seed') seed = false;
  }
  for (const [one, other, why] of CONTRADICTIONS) {
    if (given.includes(one) && given.includes(other)) throw new UsageError(`${one} and ${other} contradict each other (${why}): give one of them`);
  }
  // A folder given on the command line beside a server in the environment would be ignored.
  if (env.DATABASE_URL && !given.includes('--database-url')) {
    for (const flag of ['--data', '--memory']) {
      if (given.includes(flag)) throw new UsageError(`${flag} and DATABASE_URL contradict each other (with a PostgreSQL server the data is kept there): unset DATABASE_URL or leave out ${flag}`);
    }
  }
  if (webDirChosen && webDir) {
    const problem = webDirProblem(webDir);
    if (problem) throw new UsageError(problem);
  }
  if (port === undefined) port = env.PORT ? parsePort(env.PORT, 'PORT') : DEFAULT_PORT;
  if (dataDir === undefined) dataDir = env.OSTRA_DATA_DIR ? path.resolve(env.OSTRA_DATA_DIR) : DEFAULT_DATA_DIR;
  if (databaseUrl === undefined && env.DATABASE_URL) databaseUrl = parseDatabaseUrl(env.DATABASE_URL, 'DATABASE_URL');
  // The embedded engine lives inside one process.
  if (workers !== undefined && workers > 1 && !databaseUrl) {
    throw new UsageError(`--workers ${workers} needs a PostgreSQL server (--database-url URL or DATABASE_URL): the embedded database lives inside one process`);
  }
  return { port, dataDir, databaseUrl: databaseUrl ?? null, databaseUrlOnCommandLine: given.includes('--database-url'), webDir, webDirChosen, seed, metroPort, help, ...(workers === undefined ? {} : { workers }) };
}

function parseWorkers(text: string): number {
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > 1024) throw new UsageError(`--workers: not a number of processes: ${text} (1 to 1024)`);
  return workers;
}

/** A postgres:// or postgresql:// URL; the message never repeats it, since it may hold a password. */
function parseDatabaseUrl(text: string, name: string): string {
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    // Not a URL at all.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new UsageError(`${name}: not a PostgreSQL URL (postgres://user:password@host:port/database)`);
  }
  return text;
}

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`${name}: not a port: ${text} (0 to 65535; 0 picks a free one)`);
  return port;
}

const COMMON = `  --port N         serve on port N (default ${DEFAULT_PORT}; also PORT=N; 0 picks a free port)
  --data DIR       keep the database in DIR (default .ostra/ in the project; also OSTRA_DATA_DIR=DIR)
  --memory         keep the database in memory: nothing is written to disk, all is gone on exit
  --database-url URL
                   keep the data on a PostgreSQL server (15 or newer) instead of the embedded
                   engine: postgres://user:password@host:port/database (also DATABASE_URL=URL)
  --no-seed        a new database starts without the sample schools of supabase/seed.sql`;
const WORKERS = `  --workers N      serve with N processes on one PostgreSQL server (default: one per core with a
                   database URL, else 1; the embedded database lives in one process)`;
const HELP = '  -h, --help       print this help';

const USAGE: Record<Command, string> = {
  start: `usage: npm start [-- OPTIONS]
Builds the web app into dist/ when its inputs changed, then serves the app and the local stack
on one origin.
${COMMON}
  --web DIR        serve the exported web app in DIR instead of building dist/
  --no-web         serve the local stack only
${WORKERS}
${HELP}`,
  backend: `usage: npm run backend [-- OPTIONS]
The local stack only (Auth, REST, Realtime, Storage, functions); serves dist/ too when it exists.
${COMMON}
  --web DIR        serve the exported web app in DIR (default dist/)
  --no-web         serve no web app
${WORKERS}
${HELP}`,
  dev: `usage: npm run dev [-- OPTIONS]
The local stack plus Expo's dev server with hot reload, pointed at the stack.
${COMMON}
  --metro-port N   the dev server's port (default ${DEFAULT_METRO_PORT}); it answers this machine only
${HELP}`,
};

export function usage(command: Command): string {
  return USAGE[command];
}
