// One data folder, one stack; a busy port or a wrong command line stops a start before it
// touches the folder or builds anything. Each stack runs in its own process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { clientFor, uniqueEmail } from '../../test-support/clients';
import { startLocalStack, TEST_AUTH_RATE_LIMITS } from '../../test-support/local_stack';
import { createTestDatabase, embeddedOnly, testDatabaseUrl } from '../../test-support/test_database';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');
const START = path.join(ROOT, 'scripts', 'start.ts');
const DEV = path.join(ROOT, 'scripts', 'dev.ts');

const folders: string[] = [];
function newFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-one-folder-'));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script of the project to its end (killed after 60 s). */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS, PORT: '', OSTRA_DATA_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

/** A plain listener holding a port, as another program would. */
async function occupyPort(host = '127.0.0.1'): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { port: (server.address() as net.AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function signUp(stack: { url: string; anonKey: string }, email: string): Promise<void> {
  const { error } = await clientFor(stack).auth.signUp({ email, password: 'one-folder-pass' });
  assert.equal(error, null);
}

async function canSignIn(stack: { url: string; anonKey: string }, email: string): Promise<boolean> {
  const { error } = await clientFor(stack).auth.signInWithPassword({ email, password: 'one-folder-pass' });
  return error === null;
}

describe('a data folder is opened by one stack only', { skip: embeddedOnly('the lock on the data folder') }, () => {
  test('a second stack on the folder is refused with the first one named, and loses none of its writes', async () => {
    const dataDir = newFolder();
    const first = await startLocalStack(['--data', dataDir]);
    const before = uniqueEmail();
    const later = uniqueEmail();
    try {
      await signUp(first, before);
      const second = await run(MAIN, ['--port', '0', '--data', dataDir, '--no-seed']);
      assert.equal(second.code, 1, second.stderr);
      assert.match(second.stderr, new RegExp(`data folder ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by another local stack \\(PID ${first.pid}, ${first.url}\\)`));
      assert.doesNotMatch(second.stdout, /API URL/);
      // The first stack goes on as if nothing happened.
      await signUp(first, later);
    } finally {
      await first.stop();
    }
    assert.equal(existsSync(path.join(dataDir, 'stack.lock')), false, 'a stopped stack leaves no lock behind');
    const again = await startLocalStack(['--data', dataDir]);
    try {
      assert.deepEqual([await canSignIn(again, before), await canSignIn(again, later)], [true, true]);
    } finally {
      await again.stop();
    }
  });

  test('the lock of a killed stack does not keep the folder from a new one', async () => {
    const dataDir = newFolder();
    const killed = await startLocalStack(['--data', dataDir]);
    const email = uniqueEmail();
    await signUp(killed, email);
    process.kill(killed.pid, 'SIGKILL');
    await killed.stop();
    assert.equal(JSON.parse(readFileSync(path.join(dataDir, 'stack.lock'), 'utf8')).pid, killed.pid);
    const next = await startLocalStack(['--data', dataDir]);
    try {
      assert.equal(await canSignIn(next, email), true);
      assert.equal(JSON.parse(readFileSync(path.join(dataDir, 'stack.lock'), 'utf8')).pid, next.pid);
    } finally {
      await next.stop();
    }
  });
});

describe('a database is served by one stack only', { skip: testDatabaseUrl() ? undefined : 'needs a PostgreSQL server (OSTRA_TEST_DATABASE_URL)' }, () => {
  test('a second stack, alone or as a cluster, is refused with the first one named; once it stops, the database is free', async () => {
    const made = await createTestDatabase(testDatabaseUrl()!);
    const onServer = ['--database-url', made.url, '--no-web', '--no-seed'];
    try {
      const first = await startLocalStack([...onServer, '--workers', '1']);
      try {
        const named = new RegExp(`the database at postgres://.* is in use by another local stack \\(PID ${first.pid}, ${first.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)`);
        for (const [script, workers] of [[MAIN, '1'], [MAIN, '2'], [START, '1']] as const) {
          const second = await run(script, ['--port', '0', ...onServer, '--workers', workers]);
          assert.equal(second.code, 1, `${path.basename(script)} --workers ${workers}: ${second.stderr}`);
          assert.match(second.stderr, named);
          assert.doesNotMatch(second.stdout, /API URL|Building the web app/);
        }
      } finally {
        await first.stop();
      }
      const again = await startLocalStack([...onServer, '--workers', '1']);
      await again.stop();
    } finally {
      await made.drop();
    }
  });
});

describe('a data folder is its owner\'s only', { skip: embeddedOnly('a data folder') }, () => {
  test('a new folder is made 0700; one an older stack left open is closed at start, with one line saying so', async () => {
    const dataDir = path.join(newFolder(), 'new');
    assert.doesNotMatch(await startedOutput(dataDir), /open to other users/);
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'pg_hba.conf'), 0o666);
    const stdout = await startedOutput(dataDir);
    const said = stdout.split('\n').filter((line) => line.includes('open to other users'));
    assert.equal(said.length, 1, stdout);
    assert.match(said[0], /^Data folder .*new was open to other users: it is now its owner's only \(\d+ files and folders had group or other access taken away\)$/);
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(path.join(dataDir, 'pg_hba.conf')).mode & 0o777, 0o600);
  });
});

/** What a stack on `dataDir` prints until it is ready; it is stopped then. */
async function startedOutput(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, '--no-web', '--no-seed'], {
    cwd: ROOT,
    env: { ...process.env, OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  let stdout = '';
  const ready = new Promise<boolean>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (stdout.includes('service_role key:')) resolve(true);
    });
  });
  const started = await Promise.race([ready, exited.then(() => false)]);
  child.kill('SIGTERM');
  const end = await exited;
  assert.ok(started, `the stack exited with ${end} before it was ready: ${stdout}`);
  return stdout;
}

describe('start-up order', { skip: embeddedOnly('a new data folder being set up') }, () => {
  test('the port answers while a new data folder is still being set up; those requests wait for it', async () => {
    const free = await occupyPort();
    await free.close();
    const dataDir = path.join(newFolder(), 'new');
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', String(free.port), '--data', dataDir, '--no-web', '--no-seed'], {
      cwd: ROOT,
      env: { ...process.env, OSTRA_AUTH_RATE_LIMITS: TEST_AUTH_RATE_LIMITS },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    try {
      let answer: Response | null = null;
      let sentBeforeReady = false;
      const end = Date.now() + 60_000;
      while (!answer && Date.now() < end && child.exitCode === null) {
        sentBeforeReady = !stdout.includes('API URL');
        answer = await fetch(`http://127.0.0.1:${free.port}/auth/v1/health`).catch(() => null);
        if (!answer) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(answer?.status, 200);
      // Setting up a folder takes seconds: the first answered request was sent before the stack
      // said it was ready, so it was accepted on the bound port and waited for the database.
      assert.equal(sentBeforeReady, true);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});

describe('a busy port', () => {
  test('is named with --port N and PORT=N, and the data folder is never opened', async () => {
    const taken = await occupyPort();
    try {
      for (const [args, env] of [
        [['--port', String(taken.port)], {}],
        [[], { PORT: String(taken.port) }],
      ] as [string[], Record<string, string>][]) {
        const dataDir = path.join(newFolder(), 'never-made');
        const result = await run(MAIN, [...args, '--data', dataDir, '--no-web'], env);
        assert.equal(result.code, 1, result.stderr);
        assert.match(result.stderr, new RegExp(`port ${taken.port} is already in use`));
        assert.match(result.stderr, /--port N or PORT=N/);
        assert.equal(existsSync(dataDir), false, 'the folder of a start that could not listen');
      }
    } finally {
      await taken.close();
    }
  });

  test('npm start says so before it builds, and npm run dev exits non-zero without a dev server', async () => {
    const taken = await occupyPort();
    try {
      for (const script of [START, DEV]) {
        const result = await run(script, ['--port', String(taken.port), '--memory']);
        assert.equal(result.code, 1, `${script}: ${result.stderr}`);
        assert.match(result.stderr, new RegExp(`port ${taken.port} is already in use.*--port N or PORT=N`));
        assert.doesNotMatch(result.stdout, /Building the web app|Starting Metro|hot reload/i, script);
      }
    } finally {
      await taken.close();
    }
    // The dev server listens on localhost, as Expo names it.
    const metro = await occupyPort('localhost');
    try {
      const result = await run(DEV, ['--metro-port', String(metro.port), '--port', '0', '--memory']);
      assert.equal(result.code, 1, result.stderr);
      assert.match(result.stderr, new RegExp(`dev server's port ${metro.port} is not free.*--metro-port N`));
      assert.doesNotMatch(result.stdout, /API URL|Starting Metro/);
    } finally {
      await metro.close();
    }
  });
});

describe('the command line is checked before anything is built or opened', () => {
  test('a wrong option exits 2 with what is wrong', async () => {
    const cases: [string, string[], RegExp][] = [
      [MAIN, ['--bogus'], /unknown option --bogus/],
      [MAIN, ['--help', '--port', 'abc'], /not a port: abc/],
      [START, ['--bogus'], /unknown option --bogus/],
      // The web folder `npm start` serves by default is never taken as a missing value.
      [START, ['--port'], /--port needs a value/],
      [START, ['--metro-port', '9000'], /--metro-port is not an option of this command/],
      [DEV, ['--port', '--memory'], /--port needs a value/],
      [DEV, ['--web', 'dist'], /--web is not an option of this command/],
      // Options that contradict each other, and a web folder that holds no app.
      [START, ['--data', 'somewhere', '--memory'], /--memory and --data contradict each other/],
      [MAIN, ['--web', 'dist', '--no-web'], /--web and --no-web contradict each other/],
      [START, ['--web', path.join(os.tmpdir(), 'ostra-no-such-build')], /no such folder/],
    ];
    for (const [script, args, message] of cases) {
      const result = await run(script, args);
      assert.equal(result.code, 2, `${path.basename(script)} ${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message);
      assert.match(result.stderr, /-- --help/);
      assert.doesNotMatch(result.stdout, /Building the web app|API URL/);
    }
  });

  test('--help and -h print the options of each command and exit 0', async () => {
    const cases: [string, string, RegExp][] = [
      [MAIN, '--help', /npm run backend[\s\S]*--no-web/],
      [START, '-h', /npm start[\s\S]*--web DIR/],
      [DEV, '--help', /npm run dev[\s\S]*--metro-port N/],
    ];
    for (const [script, flag, own] of cases) {
      const result = await run(script, [flag]);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, own);
      for (const shared of [/PORT=N/, /OSTRA_DATA_DIR=DIR/, /--memory\s+keep the database in memory/]) assert.match(result.stdout, shared);
    }
  });
});
