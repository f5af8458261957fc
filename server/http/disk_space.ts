// Writes are refused, fast and whole, while the data folder's disk is nearly full: once the
// database engine itself runs out of space mid-write it cannot recover in place (a failed WAL
// write stops it), so the stack keeps a reserve and answers 507 before reaching it. Reads and
// stopping keep working, and so do the small writes a student needs to get out of it (signing
// in, deleting what he stored): those may use the reserve down to a quarter of it.
import { statfsSync } from 'node:fs';

import { json } from './json';

/** Free bytes the database keeps for itself (WAL segments, checkpoints). */
export const DEFAULT_DISK_RESERVE_BYTES = 32 * 1024 * 1024;

export const NO_SPACE_MESSAGE = 'no space left on device';

export class DiskSpace {
  private checkedAt = 0;
  private free = Number.POSITIVE_INFINITY;

  constructor(
    private readonly dataDir: string | null,
    private readonly reserveBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether there is a disk to watch (a data folder; not memory, not a server's). */
  get watches(): boolean {
    return this.dataDir !== null;
  }

  /**
   * Whether `bytes` more can be written while keeping the reserve (free space read at most every
   * 250 ms). A write that frees space or keeps the account usable (`essential`) keeps a quarter
   * of it only.
   */
  hasRoomFor(bytes: number, essential = false): boolean {
    if (!this.dataDir) return true;
    const now = this.now();
    if (now - this.checkedAt > 250) {
      this.checkedAt = now;
      try {
        const { bavail, bsize } = statfsSync(this.dataDir);
        this.free = bavail * bsize;
      } catch {
        this.free = Number.POSITIVE_INFINITY;
      }
    }
    return this.free - bytes >= (essential ? this.reserveBytes / 4 : this.reserveBytes);
  }
}

/** 507 in the shape of the API the write was for. */
export function noSpaceResponse(pathname: string): Response {
  if (pathname.startsWith('/storage/v1/')) {
    return json(507, { statusCode: '507', code: 'InsufficientStorage', error: 'Insufficient Storage', message: NO_SPACE_MESSAGE });
  }
  if (pathname.startsWith('/rest/v1')) return json(507, { code: '53100', details: null, hint: null, message: `could not write: ${NO_SPACE_MESSAGE}` });
  return json(507, { code: 507, error_code: 'insufficient_storage', msg: NO_SPACE_MESSAGE });
}
