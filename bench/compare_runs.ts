// Two runs of bench/backend.ts (`--json FILE`) side by side, row by row: req/s and p50 of each,
// and the later over the earlier. `npx tsx bench/compare_runs.ts BEFORE.json AFTER.json [LABEL LABEL]`.
import { readFileSync } from 'node:fs';

import type { Row } from './backend';

interface Run {
  cores: number;
  loadAfter: number[];
  rows: Row[];
}

/**
 * Labels fall back to before and after only when left off, while a missing file name prints the
 * usage and exits with status 2 before anything is read.
 */
const [beforeFile, afterFile, beforeLabel = 'before', afterLabel = 'after'] = process.argv.slice(2);
if (!beforeFile || !afterFile) {
  console.error('usage: compare_runs.ts BEFORE.json AFTER.json [BEFORE_LABEL AFTER_LABEL]');
  process.exit(2);
}
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Run;
const before = read(beforeFile);
const after = read(afterFile);

/**
 * Sets the minimum and maximum digits alike so columns keep a steady precision: 1234.6 prints as
 * 1,235 with no digits asked for, and 1.2 as 1.200 with three.
 */
const fixed = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
console.log(`\n| | request | clients | ${beforeLabel} req/s | ${afterLabel} req/s | ${afterLabel} ÷ ${beforeLabel} | ${beforeLabel} p50 ms | ${afterLabel} p50 ms |`);
console.log('|---|---|---|---|---|---|---|---|');
// The later run sets the order of the table. A row name found in just one of the two files is left
// out.
for (const row of after.rows) {
  const old = before.rows.find((r) => r.name === row.name);
  if (!old) continue;
  for (const kind of ['get', 'upsert'] as const) {
    // Figures pair up by position, and the client counts must also agree, so a ratio never
    // compares different loads.
    row.figures[kind].forEach((now, k) => {
      const then = old.figures[kind][k];
      if (!then || then.clients !== now.clients) return;
      console.log(
        `| ${row.name} | ${kind === 'get' ? 'GET' : 'upsert'} | ${now.clients} | ${fixed(then.perSecond)} | ${fixed(now.perSecond)} | ${fixed(now.perSecond / then.perSecond, 3)} | ${fixed(then.p50, 2)} | ${fixed(now.p50, 2)} |`,
      );
    });
  }
}
console.log(`\nload average after each: ${beforeLabel} ${before.loadAfter.map((l) => l.toFixed(2)).join(' / ')}, ${afterLabel} ${after.loadAfter.map((l) => l.toFixed(2)).join(' / ')}`);
