// A throw-away PostgreSQL server for the benches: Debian's postgresql (installed with apt when
// missing), a cluster in a temporary folder on a free loopback port, reached through its Unix
// socket in that folder, stopped and removed when the bench ends, also on Ctrl-C. As root the
// cluster belongs to the `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { onExit } from './on_exit';

export interface ThrowawayPostgres {
  url: string;
  version: string;
  /** The cluster's data folder (its WAL included). */
  dataDir: string;
  stop(): void;
}

/** Settings of a bench cluster: room for every stack process's pool and 128 direct clients. */
const SERVER_SETTINGS = ['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=600', '-c', 'shared_buffers=256MB', '-c', 'fsync=off'];

function newestBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

function postgresBin(): string {
  const found = newestBin();
  if (found) return found;
  console.log("Installing Debian's postgresql for the bench");
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...sudo, ...args];
    const result = spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) throw new Error(`${args.join(' ')} failed`);
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'postgresql']);
  const installed = newestBin();
  if (!installed) throw new Error("postgresql's pg_ctl not found after installing it");
  return installed;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the cluster (on `port`, else a free one); `stop()` (also run on exit, SIGINT and SIGTERM) stops it and removes its folder. */
export async function startThrowawayPostgres(choice: { port?: number } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ostra-bench-postgres-'));
  const data = path.join(work, 'data');
  const asRoot = process.getuid?.() === 0;
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    owner = { uid: id('-u'), gid: id('-g') };
    chownSync(work, owner.uid, owner.gid);
  }
  // From the cluster's own folder: the checkout may sit where the cluster's owner cannot enter.
  const run = (tool: string, args: string[]) =>
    execFileSync(path.join(bin, tool), args, { cwd: work, stdio: ['ignore', 'pipe', 'pipe'], ...(owner ?? {}) });

  let stopped = false;
  let forget = () => {};
  const stop = () => {
    if (stopped) return;
    stopped = true;
    forget();
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Never started, or already gone.
    }
    rmSync(work, { recursive: true, force: true });
  };
  forget = onExit(stop);

  try {
    run('initdb', ['-D', data, '-U', 'ostra', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = choice.port ?? (await freePort());
    const options = ['-p', String(port), '-k', work, ...SERVER_SETTINGS].join(' ');
    try {
      run('pg_ctl', ['-D', data, '-l', path.join(work, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
    } catch (error) {
      const log = existsSync(path.join(work, 'server.log')) ? readFileSync(path.join(work, 'server.log'), 'utf8') : '';
      throw new Error(`the bench's PostgreSQL did not start: ${(error as Error).message}\n${log}`);
    }
    const version = execFileSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' })
      .trim()
      .replace(/^postgres \(PostgreSQL\) /, 'PostgreSQL ');
    // Through the cluster's Unix socket: the stack and the clients share its machine.
    return { url: `postgres://ostra@localhost/postgres?host=${encodeURIComponent(work)}&port=${port}`, version, dataDir: data, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
