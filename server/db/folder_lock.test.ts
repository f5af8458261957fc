import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { FolderInUseError, LOCK_FILE_NAME, lockDataFolder } from './folder_lock';

const skip = existsSync('/proc/self/stat') ? undefined : 'needs /proc';

/** The start time field of a process, as the lock records it. */
const startTimeOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

test('a holder killed but not yet reaped (a zombie) is gone; a live one keeps the folder', { skip }, async () => {
  // `sleep 0` exits at once and stays a zombie: the shell that started it becomes `sleep 30`, which never reaps it.
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-lock-'));
  try {
    const zombie = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()))));
    const started = startTimeOf(zombie);
    for (let i = 0; i < 50 && !/\) Z /.test(readFileSync(`/proc/${zombie}/stat`, 'utf8')); i++) await new Promise((r) => setTimeout(r, 20));

    const lockOf = (pid: number, startTime: string) => writeFileSync(path.join(dir, LOCK_FILE_NAME), JSON.stringify({ pid, startTime }));
    lockOf(parent.pid!, startTimeOf(parent.pid!));
    await assert.rejects(lockDataFolder(dir), FolderInUseError);

    lockOf(zombie, started);
    const lock = await lockDataFolder(dir);
    assert.equal(JSON.parse(readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8')).pid, process.pid);
    lock.release();
  } finally {
    parent.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
