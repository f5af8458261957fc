// Limits the test runs set from the machine and the environment: how many Jest workers it can
// carry, and how long a test waits for a local stack to start.
//
// Workers: Each worker holds a React Native module graph, and
// each integration suite in it starts a local stack of its own: about 0.8 GB at the peak. Jest's
// default (one per core but one) asks 11 GB of a 15-core machine and fails suites on a smaller or
// busier one. So: one per core but one, and no more than the memory free now (never counting
// more than half the machine's, since other work may start beside the run) gives a budget for.
// Plain CommonJS: jest.config.js loads it before any transform exists.
const os = require('node:os');

/** Memory one worker may use at its peak. */
const WORKER_BUDGET_BYTES = 1024 ** 3;

/**
 * @param {{ cores: number, totalBytes: number, freeBytes: number }} machine
 * @returns {number} at least 1
 */
function jestWorkers({ cores, totalBytes, freeBytes }) {
  const byCores = Math.max(1, cores - 1);
  const byMemory = Math.floor(Math.min(freeBytes, totalBytes / 2) / WORKER_BUDGET_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

function thisMachine() {
  return { cores: os.availableParallelism(), totalBytes: os.totalmem(), freeBytes: os.freemem() };
}

/**
 * How long a test waits for a stack to print its keys: OSTRA_TEST_STACK_START_MS, else 60 s. A
 * machine short of memory or cores (many suites starting stacks at once) may need more.
 * @param {Record<string, string | undefined>} [env]
 * @returns {number}
 */
function stackStartTimeoutMs(env = process.env) {
  const setting = env.OSTRA_TEST_STACK_START_MS;
  if (setting === undefined || setting === '') return 60_000;
  const ms = Number(setting);
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`OSTRA_TEST_STACK_START_MS: not a number of milliseconds: ${setting}`);
  return ms;
}

module.exports = { jestWorkers, stackStartTimeoutMs, thisMachine, WORKER_BUDGET_BYTES };
