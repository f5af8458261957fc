/** A named point on the performance timeline (User Timing), read by the benchmarks. */
export function markPerf(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
  } catch {
    // A timeline without marks: nothing to record.
  }
}
