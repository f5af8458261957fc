// Fault injection for the stack's own-process tests: the data folder's disk is full or read-only.
// Loaded with NODE_OPTIONS=--import=<this file>; patches Node's fs, which PGlite's file system
// and the stack both write through. Settings (environment):
//   OSTRA_FAULT_DIR    the folder whose disk is affected
//   OSTRA_FAULT_ERRNO  ENOSPC (default: full after OSTRA_FAULT_BYTES more bytes) or EROFS
//   OSTRA_FAULT_BYTES  bytes that may still be written there (default 0)
//   OSTRA_FAULT_BYTES_FILE  a file holding that number, read again as a test changes it (the disk
//                      filling up while the stack runs)
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

const dir = process.env.OSTRA_FAULT_DIR ? path.resolve(process.env.OSTRA_FAULT_DIR) : null;
const errno = process.env.OSTRA_FAULT_ERRNO ?? 'ENOSPC';
const budgetFile = process.env.OSTRA_FAULT_BYTES_FILE;
let fixedBudget = Number(process.env.OSTRA_FAULT_BYTES ?? 0);
let fileBudget = { at: 0, value: 0, text: '' };
const budgetOf = () => {
  if (!budgetFile) return fixedBudget;
  if (Date.now() - fileBudget.at > 50) {
    const text = fs.readFileSync(budgetFile, 'utf8').trim();
    // A new number in the file starts a new budget; spending lowers it in memory.
    if (text !== fileBudget.text) fileBudget = { at: Date.now(), value: Number(text), text };
    else fileBudget.at = Date.now();
  }
  return fileBudget.value;
};
const spendBudget = (bytes) => {
  if (budgetFile) fileBudget.value -= bytes;
  else fixedBudget -= bytes;
};
const reasons = { ENOSPC: 'no space left on device', EROFS: 'read-only file system' };
const numbers = { ENOSPC: -28, EROFS: -30 };

function fail(syscall, target) {
  const error = new Error(`${errno}: ${reasons[errno]}, ${syscall} '${target}'`);
  Object.assign(error, { code: errno, errno: numbers[errno], syscall, path: String(target) });
  throw error;
}

function under(target) {
  if (!dir || (typeof target !== 'string' && !(target instanceof URL) && !Buffer.isBuffer(target))) return false;
  const resolved = path.resolve(String(target instanceof URL ? target.pathname : target));
  return resolved === dir || resolved.startsWith(dir + path.sep);
}

function spend(bytes, syscall, target) {
  if (errno === 'EROFS' || bytes > budgetOf()) fail(syscall, target);
  spendBudget(bytes);
}

const sizeOf = (data) => (typeof data === 'string' ? Buffer.byteLength(data) : (data?.byteLength ?? 0));
const writing = (flags) =>
  typeof flags === 'string' ? /[wa+]/.test(flags) : typeof flags === 'number' && (flags & (fs.constants.O_WRONLY | fs.constants.O_RDWR | fs.constants.O_CREAT)) !== 0;

if (dir) {
  const fds = new Set();
  const { openSync, closeSync, writeSync, writeFileSync, mkdirSync, statfsSync } = fs;
  fs.openSync = function (target, flags, ...rest) {
    if (errno === 'EROFS' && under(target) && writing(flags)) fail('open', target);
    const fd = openSync.call(this, target, flags, ...rest);
    if (under(target)) fds.add(fd);
    return fd;
  };
  fs.closeSync = function (fd) {
    fds.delete(fd);
    return closeSync.call(this, fd);
  };
  fs.writeSync = function (fd, data, ...rest) {
    if (fds.has(fd)) spend(typeof data === 'string' ? sizeOf(data) : typeof rest[1] === 'number' ? rest[1] : sizeOf(data), 'write', `fd ${fd}`);
    return writeSync.call(this, fd, data, ...rest);
  };
  fs.writeFileSync = function (target, data, ...rest) {
    if (under(target)) spend(sizeOf(data), 'open', target);
    return writeFileSync.call(this, target, data, ...rest);
  };
  fs.mkdirSync = function (target, ...rest) {
    if (errno === 'EROFS' && under(target) && !fs.existsSync(target)) fail('mkdir', target);
    return mkdirSync.call(this, target, ...rest);
  };
  fs.statfsSync = function (target, ...rest) {
    const stats = statfsSync.call(this, target, ...rest);
    if (!under(target)) return stats;
    return Object.assign(Object.create(Object.getPrototypeOf(stats)), stats, { bavail: Math.floor(Math.max(0, budgetOf()) / stats.bsize), bfree: Math.floor(Math.max(0, budgetOf()) / stats.bsize) });
  };
}
