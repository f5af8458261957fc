import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jestWorkers, stackStartTimeoutMs } from '../test-support/test_limits';

const GB = 1024 ** 3;

test('Jest workers: one per core but one, bounded by the memory free and by half the machine', () => {
  const cases: [string, { cores: number; totalBytes: number; freeBytes: number }, number][] = [
    ['an idle 8-core 24 GB machine: cores bound', { cores: 8, totalBytes: 24 * GB, freeBytes: 22 * GB }, 7],
    ['the same machine under other load: memory bounds', { cores: 8, totalBytes: 24 * GB, freeBytes: 4.5 * GB }, 4],
    ['a 15-core 23 GB machine with all free: half of it', { cores: 15, totalBytes: 23 * GB, freeBytes: 22 * GB }, 11],
    ['no memory to spare still runs', { cores: 8, totalBytes: 8 * GB, freeBytes: 0.3 * GB }, 1],
    ['one core', { cores: 1, totalBytes: 64 * GB, freeBytes: 60 * GB }, 1],
  ];
  for (const [name, machine, workers] of cases) assert.equal(jestWorkers(machine), workers, name);
});

test('the stack-start wait: 60 s unless OSTRA_TEST_STACK_START_MS says, and a wrong setting is named', () => {
  assert.equal(stackStartTimeoutMs({}), 60_000);
  assert.equal(stackStartTimeoutMs({ OSTRA_TEST_STACK_START_MS: '180000' }), 180_000);
  for (const wrong of ['soon', '0', '-5', '1.5']) {
    assert.throws(() => stackStartTimeoutMs({ OSTRA_TEST_STACK_START_MS: wrong }), new RegExp(`OSTRA_TEST_STACK_START_MS: not a number of milliseconds: ${wrong}`));
  }
});
