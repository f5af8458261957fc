// The disk the same rows take on the embedded engine (a data folder, as `npm start` keeps one)
// and on PostgreSQL (a throw-away cluster's data folder): 50,000 students with 30 study days
// each by default, seeded the same way on both, then each left as it stops. Prints both sizes,
// the write-ahead log's part of each, and the ratios with and without it.
//   npm run bench:data-size [-- --students N] [--pg-port N]
import { mkdtempSync, readdirSync, rmSync, lstatSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../server/db/database';

import { numberOption, textOption } from './bench_options';
import { onExit } from './on_exit';
import { dates, seed } from './seed_students';
import { startThrowawayPostgres } from './throwaway_postgres';

const STUDENTS = numberOption('students', 50_000);
const PG_PORT = textOption('pg-port');
/** The goal: the embedded engine's folder at most this many times PostgreSQL's. */
const GOAL = 1.3;

/** Bytes a folder takes on disk (allocated blocks, as du counts them). */
function diskBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    const stat = lstatSync(file);
    total += stat.blocks * 512;
    if (entry.isDirectory()) total += diskBytes(file);
  }
  return total;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function seeded(db: Db, label: string): Promise<void> {
  const started = Date.now();
  await seed({ db }, 0, STUDENTS, dates(Date.now()));
  console.log(`${label}: seeded ${STUDENTS.toLocaleString('en')} students × 30 days in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

interface Size {
  total: number;
  wal: number;
}

const sizeOf = (dataDir: string): Size => ({ total: diskBytes(dataDir), wal: diskBytes(path.join(dataDir, 'pg_wal')) });

async function embedded(): Promise<Size> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ostra-bench-pglite-'));
  onExit(() => rmSync(dataDir, { recursive: true, force: true }));
  const db = await openDatabase({ dataDir });
  await seeded(db, 'PGlite');
  await db.close();
  return sizeOf(dataDir);
}

async function server(): Promise<Size & { version: string }> {
  const cluster = await startThrowawayPostgres(PG_PORT ? { port: Number(PG_PORT) } : {});
  try {
    const db = await openDatabase({ databaseUrl: cluster.url, poolSize: 2 });
    await seeded(db, cluster.version);
    // What a stop leaves: the shutdown checkpoint, which recycles the log as this one does.
    await db.exec('checkpoint');
    await db.close();
    return { ...sizeOf(cluster.dataDir), version: cluster.version };
  } finally {
    cluster.stop();
  }
}

async function main(): Promise<void> {
  const pglite = await embedded();
  const postgres = await server();
  const ratio = pglite.total / postgres.total;
  console.log('');
  console.log(`data folder, ${STUDENTS.toLocaleString('en')} students × 30 days`);
  console.log(`  PGlite:         ${mb(pglite.total)} (WAL ${mb(pglite.wal)})`);
  console.log(`  ${postgres.version}: ${mb(postgres.total)} (WAL ${mb(postgres.wal)})`);
  console.log(`  ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×); without the WAL ${((pglite.total - pglite.wal) / (postgres.total - postgres.wal)).toFixed(2)}×`);
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error);
    process.exit(1);
  },
);
