/*
 * Swaps the timeline's mark function for a recorder and checks that repeated marks of a name reach
 * it once.
 */
import { markPerf } from './perf_marks';

describe('markPerf', () => {
  it('puts each name on the timeline once, however often a screen marks it', () => {
    const perf = globalThis.performance as unknown as { mark?: (name: string) => unknown };
    const before = perf.mark;
    const names: string[] = [];
    perf.mark = (name: string) => names.push(name);
    try {
      for (let i = 0; i < 50; i++) {
        markPerf('board:reloaded');
        markPerf('board:drawn');
      }
    } finally {
      // Restored even when a call throws, since the performance object is shared by the whole
      // process.
      perf.mark = before;
    }
    expect(names).toEqual(['board:reloaded', 'board:drawn']);
  });
});
