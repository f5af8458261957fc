// Clock texts of the study timer.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function parts(seconds: number): { h: number; m: number; s: number } {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/** A task card's clock: "12:34" under an hour, "1h 02m 05s" from one hour on. */
export function formatTaskClock(seconds: number): string {
  const { h, m, s } = parts(seconds);
  return h < 1 ? `${two(m)}:${two(s)}` : `${h}h ${two(m)}m ${two(s)}s`;
}

/** The deep focus clock: "59:59" under an hour, "01:02:05" from one hour on. */
export function formatFocusClock(seconds: number): string {
  const { h, m, s } = parts(seconds);
  return h < 1 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}
