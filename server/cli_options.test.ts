import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { DEFAULT_DATA_DIR, DEFAULT_METRO_PORT, DEFAULT_WEB_DIR, parseArgs, UsageError, type Command } from './cli_options';

// A served folder must hold an exported app: one that does, and one that does not.
const fixture = mkdtempSync(path.join(os.tmpdir(), 'ostra-cli-'));
const builtWeb = path.join(fixture, 'web');
const emptyWeb = path.join(fixture, 'empty');
mkdirSync(builtWeb);
mkdirSync(emptyWeb);
writeFileSync(path.join(builtWeb, 'index.html'), '<!doctype html>');
writeFileSync(path.join(fixture, 'file'), '');

describe('command line options', () => {
  after(() => rmSync(fixture, { recursive: true, force: true }));

  test('arguments, then PORT and OSTRA_DATA_DIR, then the defaults', () => {
    const cases: [Command, string[], Record<string, string>, Partial<ReturnType<typeof parseArgs>>][] = [
      ['backend', [], {}, { port: 54321, dataDir: DEFAULT_DATA_DIR, webDir: DEFAULT_WEB_DIR, webDirChosen: false, seed: true, help: false }],
      ['backend', ['--port=8000', '--data', 'rel'], { PORT: '9', OSTRA_DATA_DIR: '/tmp/y' }, { port: 8000, dataDir: path.resolve('rel') }],
      ['backend', [], { PORT: '9000', OSTRA_DATA_DIR: '/tmp/y' }, { port: 9000, dataDir: '/tmp/y' }],
      ['backend', ['--memory'], { OSTRA_DATA_DIR: '/tmp/y' }, { dataDir: null }],
      ['start', [`--web=${builtWeb}`, '--no-seed'], {}, { webDir: builtWeb, webDirChosen: true, seed: false }],
      ['start', ['--no-web'], {}, { webDir: null, webDirChosen: true }],
      ['start', ['--port', '0'], {}, { port: 0 }],
      ['dev', ['--metro-port', '8090', '--port', '8080'], {}, { metroPort: 8090, port: 8080 }],
      ['dev', [], {}, { metroPort: DEFAULT_METRO_PORT }],
      ['dev', ['-h'], {}, { help: true }],
      ['backend', ['--help', '--port', '1'], {}, { help: true, port: 1 }],
      ['backend', [], {}, { databaseUrl: null }],
      ['start', ['--database-url', 'postgres://u:p@db:5432/ostra'], { DATABASE_URL: 'postgres://other/x' }, { databaseUrl: 'postgres://u:p@db:5432/ostra' }],
      ['dev', [], { DATABASE_URL: 'postgresql://u@db/ostra?sslmode=require' }, { databaseUrl: 'postgresql://u@db/ostra?sslmode=require' }],
      ['backend', ['--database-url=postgres://db/ostra'], {}, { databaseUrl: 'postgres://db/ostra' }],
    ];
    for (const [command, argv, env, expected] of cases) {
      const parsed = parseArgs(argv, env, command);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(parsed[key as keyof typeof parsed], value, `${command} ${argv.join(' ')}: ${key}`);
    }
  });

  test('a wrong command line is a UsageError that says what is wrong', () => {
    const cases: [Command, string[], Record<string, string>, RegExp][] = [
      ['backend', ['--port'], {}, /--port needs a value/],
      // A following option is never taken as a value.
      ['start', ['--port', '--web', 'dist'], {}, /--port needs a value/],
      ['backend', ['--port='], {}, /--port needs a value/],
      ['backend', ['--data'], {}, /--data needs a value/],
      ['backend', ['--port', 'abc'], {}, /--port: not a port: abc/],
      ['backend', ['--port', '70000'], {}, /not a port: 70000/],
      ['backend', ['--port', '-1'], {}, /--port needs a value/],
      ['backend', [], { PORT: 'eighty' }, /PORT: not a port: eighty/],
      ['backend', ['--wat'], {}, /unknown option --wat/],
      ['backend', ['extra'], {}, /unknown option extra/],
      ['backend', ['--memory=yes'], {}, /--memory takes no value/],
      ['backend', ['--metro-port', '1'], {}, /--metro-port is not an option of this command/],
      ['dev', ['--no-web'], {}, /--no-web is not an option of this command/],
      ['backend', ['--database-url'], {}, /--database-url needs a value/],
      // Never repeated in the message: it may hold a password.
      ['backend', ['--database-url', 'mysql://u:hunter2@db/x'], {}, /^--database-url: not a PostgreSQL URL \(postgres:\/\/user:password@host:port\/database\)$/],
      ['start', [], { DATABASE_URL: 'hunter2' }, /^DATABASE_URL: not a PostgreSQL URL/],
      // Options that contradict each other are named both, in either order.
      ['backend', ['--memory', '--data', '/tmp/z'], {}, /^--memory and --data contradict each other/],
      ['start', ['--data', '/tmp/z', '--memory'], {}, /^--memory and --data contradict each other/],
      ['start', [`--web=${builtWeb}`, '--no-web'], {}, /^--web and --no-web contradict each other/],
      ['backend', ['--no-web', '--web', builtWeb], {}, /^--web and --no-web contradict each other/],
      ['dev', ['--database-url', 'postgres://db/x', '--data', '/tmp/z'], {}, /^--database-url and --data contradict each other/],
      ['start', ['--memory', '--database-url=postgres://db/x'], {}, /^--database-url and --memory contradict each other/],
      ['backend', ['--data', '/tmp/z'], { DATABASE_URL: 'postgres://db/x' }, /^--data and DATABASE_URL contradict each other/],
      // A served folder must be an exported web app.
      ['start', ['--web', path.join(fixture, 'missing')], {}, /^--web .*missing: no such folder$/],
      ['backend', ['--web', path.join(fixture, 'file')], {}, /: not a folder$/],
      ['start', ['--web', emptyWeb], {}, /: no index\.html there/],
    ];
    for (const [command, argv, env, message] of cases) {
      assert.throws(() => parseArgs(argv, env, command), (error: Error) => error instanceof UsageError && message.test(error.message), argv.join(' '));
    }
  });
});
