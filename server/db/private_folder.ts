// The data folder holds the whole database (auth.users included) and the server's own settings
// files: only the stack's user may read or write it. The embedded engine creates its files
// readable and writable by everyone (0666, whatever the umask), so the folder itself is what
// keeps other users out; its files are tightened too, so that a folder later opened up (or
// copied with its modes) does not expose them.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface PrivateFolder {
  /** The folder existed and other users could reach it (and so write the files inside). */
  wasOpen: boolean;
  /** Entries (the folder included) whose group and other access was taken away. */
  tightened: number;
}

/**
 * Creates `dir` (and any missing parents) for its owner only, and takes group and other access
 * from it and from everything below it that has some. Symbolic links are left as they are and
 * never followed.
 */
export function makePrivateFolder(dir: string): PrivateFolder {
  const before = lstatSync(dir, { throwIfNoEntry: false });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let tightened = 0;
  const visit = (entry: string): void => {
    const stat = lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    if (stat.mode & 0o077) {
      chmodSync(entry, stat.mode & 0o700);
      tightened++;
    }
    if (stat.isDirectory()) for (const name of readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(dir);
  return { wasOpen: Boolean(before && before.mode & 0o077), tightened };
}
