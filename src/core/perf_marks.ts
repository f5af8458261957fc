/** Names already on the timeline: the first of each is what the benchmarks read. */
const marked = new Set<string>();

/**
 * A named point on the performance timeline (User Timing), read by the benchmarks. Only the first
 * of each name is kept: screens mark on every reload, and the browser keeps every mark for the
 * life of the page, so marking each time would grow the timeline all day.
 */
export function markPerf(name: string): void {
  if (marked.has(name)) return;
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
    marked.add(name);
  } catch {
    // A timeline without marks: nothing to record.
  }
}
