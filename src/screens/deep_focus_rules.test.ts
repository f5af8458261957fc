import { formatFocusClock, formatTaskClock } from './dashboard/widgets/timer/clock_format';
import { clockTextSize, deepFocusSizes, MONO_ADVANCE_EM } from './deep_focus_rules';

describe('deep focus sizes', () => {
  test('a window 480 high is compact', () => {
    const s = deepFocusSizes(480, 400);
    expect(s).toMatchObject({ compact: true, subjectSize: 20, titleSize: 12, buttonPadding: 12, buttonIconSize: 24 });
    expect(s.diameter).toBe(Math.max(100, Math.min(480 - 152, 0.65 * 400)));
    expect(s.timeSize).toBeCloseTo(s.diameter * 0.32);
  });

  test('a tall window uses the full sizes; a tiny one still gets a 100 clock', () => {
    const tall = deepFocusSizes(800, 412);
    expect(tall).toMatchObject({ compact: false, subjectSize: 28, spaceAboveClock: 80, spaceBelowClock: 60 });
    expect(tall.diameter).toBeCloseTo(412 * 0.65);
    expect(deepFocusSizes(150, 90).diameter).toBe(100);
  });
});

describe('clock text fitting a 412 px wide screen', () => {
  const { diameter } = deepFocusSizes(859, 412);
  test.each([
    [3599, '59:59'],
    [3600, '01:00:00'],
    [7200, '02:00:00'],
  ])('%i s (%s) stays inside the circle', (s, text) => {
    expect(formatFocusClock(s)).toBe(text);
    const size = clockTextSize(diameter, text);
    const width = text.length * MONO_ADVANCE_EM * size;
    expect(width).toBeLessThanOrEqual(diameter);
    // Even at the pulse's largest scale the digits stay on the screen.
    expect(width * 1.15).toBeLessThan(412);
  });

  test('under an hour the text keeps its full size', () => {
    expect(clockTextSize(diameter, '59:59')).toBeCloseTo(diameter * 0.32);
    expect(clockTextSize(diameter, '01:00:00')).toBeLessThan(diameter * 0.32);
  });
});

describe('clock texts', () => {
  test.each([
    [0, '00:00', '00:00'],
    [754, '12:34', '12:34'],
    [3599, '59:59', '59:59'],
    [3600, '1h 00m 00s', '01:00:00'],
    [3725, '1h 02m 05s', '01:02:05'],
    [-5, '00:00', '00:00'],
  ])('%i s: task card %s, deep focus %s', (s, task, focus) => {
    expect(formatTaskClock(s)).toBe(task);
    expect(formatFocusClock(s)).toBe(focus);
  });
});
