// The local stack's command line:
//   `npm run backend [-- --port N] [--data DIR | --memory] [--web DIR | --no-web] [--no-seed]`.
import path from 'node:path';

import { existsSync } from 'node:fs';

import { DEVELOPMENT_SECRET_NOTICE } from './auth/signing_secret';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, DEFAULT_WEB_DIR, startStack } from './stack';

export interface CliOptions {
  port: number;
  dataDir: string | null;
  /** The exported web app to serve on the same origin; null = none. */
  webDir: string | null;
  /** Whether a new database gets supabase/seed.sql. */
  seed: boolean;
}

/** Reads the options from the arguments, then the environment (PORT, OSTRA_DATA_DIR). */
export function parseArgs(argv: string[], env: Record<string, string | undefined> = process.env): CliOptions {
  let port: number | undefined;
  let dataDir: string | null | undefined;
  let webDir: string | null = DEFAULT_WEB_DIR;
  let seed = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--port') port = parsePort(value());
    else if (flag === '--data') dataDir = path.resolve(value());
    else if (flag === '--memory') dataDir = null;
    else if (flag === '--web') webDir = path.resolve(value());
    else if (flag === '--no-web') webDir = null;
    else if (flag === '--no-seed') seed = false;
    else throw new Error(`unknown option ${arg}`);
  }
  if (port === undefined) port = env.PORT ? parsePort(env.PORT) : DEFAULT_PORT;
  if (dataDir === undefined) dataDir = env.OSTRA_DATA_DIR ? path.resolve(env.OSTRA_DATA_DIR) : DEFAULT_DATA_DIR;
  return { port, dataDir, webDir, seed };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`not a port: ${text}`);
  return port;
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    console.error((error as Error).message);
    console.error('usage: server/main.ts [--port N] [--data DIR | --memory] [--web DIR | --no-web] [--no-seed]');
    process.exit(2);
  }
  const stack = await startStack({ port: options.port, dataDir: options.dataDir, webDir: options.webDir, seed: options.seed });
  console.log(`API URL: ${stack.url}`);
  console.log(`Mailbox URL: ${stack.url}/dev/mail`);
  console.log(`Data: ${options.dataDir ?? 'in memory (nothing kept)'}`);
  console.log(`anon key: ${stack.anonKey}`);
  console.log(`service_role key: ${stack.serviceRoleKey}`);
  if (stack.usesDevelopmentSecret) console.log(DEVELOPMENT_SECRET_NOTICE);
  if (options.webDir && existsSync(path.join(options.webDir, 'index.html'))) {
    console.log(`\nOpen the app: ${stack.url}/`);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`stop after ${signal} failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`local stack failed to start: ${error.message}`);
    process.exit(1);
  });
}
