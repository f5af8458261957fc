// The local stack's command line (`npm run backend`; `npm start` and `npm run dev` share it):
// `--help` lists the options.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DEVELOPMENT_SECRET_NOTICE } from './auth/signing_secret';
import { parseArgs, usage, UsageError, type CliOptions, type Command } from './cli_options';
import { DatabaseInUseError, databaseHolder } from './db/database_lock';
import { FolderInUseError, folderHolder } from './db/folder_lock';
import { maskedUrl } from './db/postgres_open';
import { listenError, startStack, type Stack } from './stack';

const COMMAND_LINE: Record<Command, string> = { start: 'npm start', backend: 'npm run backend', dev: 'npm run dev' };

/**
 * The options of `command`, or the process ends: `--help` prints the usage and exits 0, a wrong
 * command line prints what is wrong and exits 2. Runs before anything is built, bound or opened.
 */
export function optionsOrExit(argv: readonly string[], command: Command): CliOptions {
  let options: CliOptions;
  try {
    options = parseArgs(argv, process.env, command);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    console.error(`See \`${COMMAND_LINE[command]} -- --help\` for the options.`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage(command));
    process.exit(0);
  }
  return options;
}

export interface ServeOptions {
  /** Print "Open the app:" when a web app is served (`npm run dev` prints its own address). */
  announceApp?: boolean;
  /** Run on SIGINT/SIGTERM before the stack closes (e.g. stopping a dev server beside it). */
  beforeStop?: () => Promise<void>;
}

/** Starts the stack, prints its addresses and keys, and closes it on SIGINT/SIGTERM. */
export async function serve(options: CliOptions, serveOptions: ServeOptions = {}): Promise<Stack> {
  const stack = await startStack({
    port: options.port,
    dataDir: options.dataDir,
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
    webDir: options.webDir,
    seed: options.seed,
    workers: options.workers,
  });
  console.log(`API URL: ${stack.url}`);
  console.log(`Mailbox URL: ${stack.url}/dev/mail`);
  console.log(`Data: ${options.databaseUrl ? `PostgreSQL at ${maskedUrl(options.databaseUrl)}` : (options.dataDir ?? 'in memory (nothing kept)')}`);
  if (options.databaseUrl) {
    const processes = stack.workers().length;
    console.log(`Processes: ${processes}${options.workers === undefined ? ' (one per core; --workers N sets it)' : ''}`);
    if (options.databaseUrlOnCommandLine && hasPassword(options.databaseUrl)) {
      console.log('Note: a password in --database-url is visible to other users of this machine (ps); DATABASE_URL=… keeps it out of the command line.');
    }
  }
  console.log(`anon key: ${stack.anonKey}`);
  console.log(`service_role key: ${stack.serviceRoleKey}`);
  if (stack.usesDevelopmentSecret) console.log(DEVELOPMENT_SECRET_NOTICE);
  if ((serveOptions.announceApp ?? true) && options.webDir && existsSync(path.join(options.webDir, 'index.html'))) {
    console.log(`\nOpen the app: ${stack.url}/`);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    (serveOptions.beforeStop?.() ?? Promise.resolve())
      .catch((error: Error) => console.error(`stop after ${signal}: ${error.message}`))
      .then(() => stack.close())
      .then(
        () => process.exit(0),
        (error: Error) => {
          console.error(`stop after ${signal} failed: ${error.message}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return stack;
}

/**
 * Fails as the stack's start would when the port is taken, the data folder or database is in use
 * (or the database cannot be reached), for a
 * command that does slow work (a web build) before it starts the stack. Nothing is kept open.
 */
export async function checkCanServe(options: CliOptions, host = '127.0.0.1'): Promise<void> {
  if (options.port !== 0) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, host, options.port)));
      probe.listen(options.port, host, () => probe.close(() => resolve()));
    });
  }
  if (options.databaseUrl) {
    const served = await databaseHolder(options.databaseUrl);
    if (served) throw new DatabaseInUseError(maskedUrl(options.databaseUrl), served);
    return;
  }
  const holder = options.dataDir ? folderHolder(options.dataDir) : null;
  if (holder) throw new FolderInUseError(options.dataDir!, holder);
}

function hasPassword(url: string): boolean {
  try {
    return new URL(url).password !== '';
  } catch {
    return false;
  }
}

/** Prints why the stack did not start and exits 1. */
export function failedToStart(error: Error): never {
  console.error(`local stack failed to start: ${error.message}`);
  process.exit(1);
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  await serve(optionsOrExit(argv, 'backend'));
}

if (require.main === module) {
  main().catch(failedToStart);
}
