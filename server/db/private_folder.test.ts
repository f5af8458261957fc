import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { makePrivateFolder } from './private_folder';

const root = mkdtempSync(path.join(os.tmpdir(), 'ostra-private-'));
after(() => rmSync(root, { recursive: true, force: true }));
const mode = (entry: string) => statSync(entry).mode & 0o777;

describe('a data folder is its owner\'s only', () => {
  test('a new folder (and its missing parents) is made 0700 and reported as never open', () => {
    const dir = path.join(root, 'parent', 'new');
    assert.deepEqual(makePrivateFolder(dir), { wasOpen: false, tightened: 0 });
    assert.equal(mode(dir), 0o700);
    assert.equal(mode(path.join(root, 'parent')), 0o700);
  });

  test('an open folder and everything in it lose group and other access; links are not followed', () => {
    const dir = path.join(root, 'open');
    const outside = path.join(root, 'outside.txt');
    mkdirSync(path.join(dir, 'base', '1'), { recursive: true });
    writeFileSync(path.join(dir, 'pg_hba.conf'), '');
    writeFileSync(path.join(dir, 'base', '1', '1259'), '');
    writeFileSync(path.join(dir, 'mine'), '');
    writeFileSync(outside, '');
    symlinkSync(outside, path.join(dir, 'link'));
    for (const [entry, m] of [[dir, 0o755], [path.join(dir, 'base'), 0o777], [path.join(dir, 'base', '1'), 0o755], [path.join(dir, 'pg_hba.conf'), 0o666], [path.join(dir, 'base', '1', '1259'), 0o644], [path.join(dir, 'mine'), 0o600], [outside, 0o644]] as const) {
      chmodSync(entry, m);
    }
    assert.deepEqual(makePrivateFolder(dir), { wasOpen: true, tightened: 5 });
    assert.deepEqual(
      [dir, path.join(dir, 'base'), path.join(dir, 'base', '1'), path.join(dir, 'pg_hba.conf'), path.join(dir, 'base', '1', '1259'), path.join(dir, 'mine'), outside].map(mode),
      [0o700, 0o700, 0o700, 0o600, 0o600, 0o600, 0o644],
    );
    // Once private, the next start finds nothing to say.
    chmodSync(path.join(dir, 'pg_hba.conf'), 0o666);
    assert.deepEqual(makePrivateFolder(dir), { wasOpen: false, tightened: 1 });
  });
});
