// Sizes of the deep focus screen, from the space its column may use.

export interface DeepFocusSizes {
  compact: boolean;
  subjectSize: number;
  titleSize: number;
  buttonPadding: number;
  buttonIconSize: number;
  spaceAboveClock: number;
  spaceBelowClock: number;
  diameter: number;
  glowSpread: number;
  glowBlur: number;
  timeSize: number;
}

/** The smallest clock drawn, however little space there is. */
export const MIN_CLOCK_DIAMETER = 100;

export function deepFocusSizes(height: number, width: number): DeepFocusSizes {
  const compact = height < 500;
  const subjectSize = compact ? 20 : 28;
  const titleSize = compact ? 12 : 14;
  const diameter = Math.max(MIN_CLOCK_DIAMETER, Math.min(height - (subjectSize + titleSize + 120), width * 0.65));
  return {
    compact,
    subjectSize,
    titleSize,
    buttonPadding: compact ? 12 : 20,
    buttonIconSize: compact ? 24 : 32,
    spaceAboveClock: compact ? 20 : 80,
    spaceBelowClock: compact ? 20 : 60,
    diameter,
    glowSpread: diameter * 0.08,
    glowBlur: diameter * 0.3,
    timeSize: diameter * 0.32,
  };
}

/** Advance of one character of a monospace face, in ems (Android's and the browsers' monospace). */
export const MONO_ADVANCE_EM = 0.6;
/** Share of the diameter the clock text may take: what "59:59" takes at the full size. */
const CLOCK_TEXT_SHARE = 0.96;

/**
 * The clock text's size: the full D × 0.32, made smaller when a longer text ("01:00:19") would
 * be wider than the circle, so the digits stay inside it and on the screen.
 */
export function clockTextSize(diameter: number, text: string): number {
  const full = diameter * 0.32;
  const fitting = (diameter * CLOCK_TEXT_SHARE) / (Math.max(1, text.length) * MONO_ADVANCE_EM);
  return Math.min(full, fitting);
}
