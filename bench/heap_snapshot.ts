// Takes a V8 heap snapshot of a page through the DevTools protocol and counts its objects by
// constructor (or kind, for strings, arrays, code and the like), so two snapshots of a long run
// show what grows between them.
import type { CDPSession } from 'playwright-core';

/** Objects of one constructor or kind: how many and their own bytes. */
export interface HeapGroup {
  count: number;
  bytes: number;
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The snapshot's text, as the protocol streams it. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/** Counts a snapshot's nodes by "kind name" ("object Map", "closure onMessage", "string"). */
export function groupHeap(text: string): Map<string, HeapGroup> {
  const raw = JSON.parse(text) as RawSnapshot;
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const groups = new Map<string, HeapGroup>();
  for (let i = 0; i < raw.nodes.length; i += width) {
    const type = types[raw.nodes[i + typeAt]];
    // Strings and numbers are told apart by kind only: their "names" are their values.
    const named = type === 'object' || type === 'closure' || type === 'native' || type === 'hidden';
    const key = named ? `${type} ${raw.strings[raw.nodes[i + nameAt]]}` : type;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += raw.nodes[i + sizeAt];
    groups.set(key, group);
  }
  return groups;
}

/** The groups that grew most from `before` to `after`, by bytes, one per line. */
export function heapGrowth(before: Map<string, HeapGroup>, after: Map<string, HeapGroup>, count = 25): string[] {
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((key) => {
    const a = before.get(key) ?? { count: 0, bytes: 0 };
    const b = after.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: b.count - a.count, bytes: b.bytes - a.bytes, now: b.count };
  });
  rows.sort((x, y) => y.bytes - x.bytes);
  return rows
    .slice(0, count)
    .map((r) => `${(r.bytes / 1024).toFixed(1).padStart(9)} KB ${String(r.count).padStart(7)} objects (now ${r.now})  ${r.key.slice(0, 90)}`);
}
