// `npm run dev` as a developer runs it: the hot-reload address to open, a dev server on this
// machine only, tsconfig.json untouched, and nothing left behind when it is stopped.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 2_000 });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
  });
}

const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

test('prints the hot-reload address, serves it on loopback only, and stops whole', { timeout: 120_000 }, async () => {
  const tsconfig = readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8');
  const metroPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'dev.ts'), '--port', '0', '--memory', '--metro-port', String(metroPort)], {
    cwd: ROOT,
    // CI: no prompts and no file watching.
    env: { ...process.env, CI: '1', PORT: '', OSTRA_DATA_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const end = Date.now() + 90_000;
    while (!out.includes('Open the app (hot reload)') && child.exitCode === null && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.match(out, new RegExp(`Open the app \\(hot reload\\): http://localhost:${metroPort}\\n`), out);
    // The stack's own "Open the app:" (its dist/) is not offered beside it.
    assert.doesNotMatch(out, /Open the app: /);
    const stackUrl = /API URL: (\S+)/.exec(out)![1];
    assert.equal(await connects('localhost', metroPort), true);
    if (outsideAddress) assert.equal(await connects(outsideAddress, metroPort), false, `dev server reachable on ${outsideAddress}`);

    child.kill('SIGTERM');
    assert.equal(await exited, 0, out);
    const stackPort = Number(new URL(stackUrl).port);
    assert.deepEqual([await connects('localhost', metroPort), await connects('127.0.0.1', stackPort)], [false, false]);
    assert.equal(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8'), tsconfig);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
