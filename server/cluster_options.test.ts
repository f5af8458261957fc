import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseArgs, UsageError } from './cli_options';
import { restartDelay, workerExecArgv } from './cluster';
import { startStack, stackWorkers } from './stack';

const URL = 'postgres://ostra@127.0.0.1:5432/ostra';

describe('how many processes a stack runs', () => {
  const lines: [argv: string[], env: Record<string, string>, workers: number | undefined | 'refused'][] = [
    [['--workers', '4', '--database-url', URL], {}, 4],
    [['--workers=3'], { DATABASE_URL: URL }, 3],
    [['--workers', '1'], {}, 1],
    [[], {}, undefined],
    [['--workers', '2'], {}, 'refused'],
    [['--workers', '0', '--database-url', URL], {}, 'refused'],
    [['--workers', 'many', '--database-url', URL], {}, 'refused'],
    [['--workers', '1.5', '--database-url', URL], {}, 'refused'],
  ];
  for (const [argv, env, workers] of lines) {
    test(`${argv.join(' ') || '(nothing)'}${env.DATABASE_URL ? ' with DATABASE_URL' : ''}: ${workers ?? 'the default'}`, () => {
      if (workers === 'refused') assert.throws(() => parseArgs(argv, env, 'backend'), UsageError);
      else assert.equal(parseArgs(argv, env, 'backend').workers, workers);
    });
  }

  test('the default is one per core on a server and one on the embedded engine; several without a server are refused', async () => {
    assert.equal(stackWorkers({}), 1);
    assert.ok(stackWorkers({ databaseUrl: URL }) >= 1);
    assert.throws(() => stackWorkers({ workers: 3 }), /3 workers need a PostgreSQL server/);
    // Refused before anything is bound or opened.
    await assert.rejects(startStack({ workers: 2, port: 0, dataDir: null, webDir: null }), /the embedded database lives inside one process/);
  });
});

describe('the primary', () => {
  test('waits longer for each replacement that died young, up to 2 s (a worker is back within seconds of its cause ending)', () => {
    assert.deepEqual([0, 1, 2, 3, 10, 100].map(restartDelay), [250, 500, 1000, 2000, 2000, 2000]);
  });

  test("gives workers its own Node flags (tsx's loader) but never the test runner's", () => {
    assert.deepEqual(workerExecArgv(['--import', 'tsx', '--test', '--test-reporter=tap', '--enable-source-maps']), ['--import', 'tsx', '--enable-source-maps']);
  });
});
