// One data folder, one stack: two database engines writing the same files lose each other's
// commits. A stack takes the folder's lock file before it reads anything there; the file names
// the holder (PID and, on Linux, the process's start time), so a lock left by a killed stack is
// recognised as stale and taken over, and a live holder is named in the refusal.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { describeFsError } from './database';

export const LOCK_FILE_NAME = 'stack.lock';

export interface Holder {
  pid: number;
  /** Start time of the process in clock ticks since boot (Linux), to tell a reused PID apart. */
  startTime?: string;
  url?: string;
}

export interface FolderLock {
  release(): void;
}

/** The folder is held by a running stack; the message names it. */
export class FolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: Holder,
  ) {
    super(
      `the data folder ${dataDir} is in use by another local stack (PID ${holder.pid}${holder.url ? `, ${holder.url}` : ''}). ` +
        'Stop that one first, or give this one its own folder with --data DIR (or --memory).',
    );
  }
}

/** Folders this process holds: a second open from the same process is refused too. */
const heldHere = new Set<string>();

/** The fields of /proc/<pid>/stat after the command name, from field 3 on; undefined where there is no /proc. */
function procStat(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** Field 22 of /proc/<pid>/stat. */
function processStartTime(pid: number): string | undefined {
  return procStat(pid)?.[19];
}

function isRunning(holder: Holder): boolean {
  if (!Number.isInteger(holder.pid) || holder.pid <= 0) return false;
  // Our own PID in a lock we do not hold: a previous run in a container that reuses PIDs.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(holder.pid);
  // A killed process its parent has not reaped yet (a zombie, or dead) holds nothing any more.
  if (stat && (stat[0] === 'Z' || stat[0] === 'X')) return false;
  const startTime = stat?.[19];
  return !(holder.startTime && startTime && startTime !== holder.startTime);
}

function readHolder(file: string): Holder | 'missing' | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as Holder;
    return typeof parsed?.pid === 'number' ? parsed : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** The running stack that holds `dataDir`, if any (a look only: nothing is taken or written). */
export function folderHolder(dataDir: string): Holder | null {
  const dir = path.resolve(dataDir);
  if (heldHere.has(dir)) return { pid: process.pid };
  const holder = readHolder(path.join(dir, LOCK_FILE_NAME));
  return typeof holder === 'object' && isRunning(holder) ? holder : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the data folder's lock, or fails: FolderInUseError while another stack runs on it, or
 * "cannot write the data folder …" when the lock file cannot be written.
 */
export async function lockDataFolder(dataDir: string, owner: { url?: string } = {}): Promise<FolderLock> {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, LOCK_FILE_NAME);
  if (heldHere.has(dir)) throw new FolderInUseError(dir, { pid: process.pid, url: owner.url });
  const mine: Holder = { pid: process.pid, startTime: processStartTime(process.pid), ...owner };
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      heldHere.add(dir);
      const onExit = () => removeIfMine(file);
      process.once('exit', onExit);
      return {
        release() {
          if (!heldHere.delete(dir)) return;
          process.off('exit', onExit);
          removeIfMine(file);
        },
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        // Created but not written (a full disk): leave no empty lock behind.
        if (code === 'ENOSPC' || code === 'EDQUOT') rmSync(file, { force: true });
        throw new Error(`cannot write the data folder ${dir}: ${describeFsError(error)}`);
      }
    }
    const holder = readHolder(file);
    if (holder === 'missing') continue;
    if (holder === 'unreadable') {
      // Another stack may have just created it and not yet written its name.
      const stat = statSync(file, { throwIfNoEntry: false });
      if (!stat) continue;
      if (Date.now() - stat.mtimeMs < 2_000) {
        await sleep(100);
        continue;
      }
    } else if (isRunning(holder)) {
      throw new FolderInUseError(dir, holder);
    }
    // Left by a stack that is gone.
    rmSync(file, { force: true });
  }
  throw new Error(`could not take the lock ${file}; remove it if no local stack runs on this folder`);
}

function removeIfMine(file: string): void {
  const holder = readHolder(file);
  if (typeof holder === 'object' && holder.pid === process.pid) rmSync(file, { force: true });
}
