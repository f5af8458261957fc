// Reads V8 CPU profiles (the DevTools protocol's `Profiler.Profile`): where the main thread's
// time went, by function, so a bench can say what runs on a path and how long it takes. A
// sampling profile measures wall time on the thread, so it is far less sensitive to the
// machine's other load than a stopwatch is: a busy machine stretches every sample alike.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number; children?: number[] }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds by function, self (the function itself) and total (with what it called). */
export interface ProfileSummary {
  /** Sampled time that was not idle: scripts, garbage collection and the browser's own work (style, layout, paint show as "(program)"). */
  busyMs: number;
  self: Map<string, number>;
  total: Map<string, number>;
}

const IDLE = '(idle)';

function frameName(frame: CpuProfile['nodes'][number]['callFrame']): string {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return name;
  const file = frame.url.split('/').pop()?.split('?')[0] ?? frame.url;
  return `${name} ${file}:${frame.lineNumber + 1}`;
}

export function summariseProfile(profile: CpuProfile): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busyUs = 0;
  profile.samples.forEach((id, i) => {
    // A sample stands for the time until the next one.
    const us = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(id);
    if (!node) return;
    const name = frameName(node.callFrame);
    if (name === IDLE) return;
    busyUs += us;
    self.set(name, (self.get(name) ?? 0) + us / 1000);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at != null; at = parent.get(at)) {
      const caller = frameName(byId.get(at)!.callFrame);
      if (seen.has(caller) || caller === '(root)') continue;
      seen.add(caller);
      total.set(caller, (total.get(caller) ?? 0) + us / 1000);
    }
  });
  return { busyMs: busyUs / 1000, self, total };
}

/** Adds up several summaries (the rounds of one tap) into one, divided by their number. */
export function averageSummaries(summaries: ProfileSummary[]): ProfileSummary {
  const n = summaries.length || 1;
  const add = (into: Map<string, number>, from: Map<string, number>) => {
    for (const [name, ms] of from) into.set(name, (into.get(name) ?? 0) + ms / n);
  };
  const out: ProfileSummary = { busyMs: 0, self: new Map(), total: new Map() };
  for (const s of summaries) {
    out.busyMs += s.busyMs / n;
    add(out.self, s.self);
    add(out.total, s.total);
  }
  return out;
}

/** The `count` heaviest entries, one per line: "  12.3 ms  name". */
export function heaviest(map: Map<string, number>, count: number): string[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}
