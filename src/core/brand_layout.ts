// Where an app bar's brand goes: centred over the whole bar while it clears the buttons on
// either side, else inline after the leading button (a narrow window, or very large text).

/** The brand's width at 22 px, the heaviest weight: "Ostra" is about 62 px. */
const BRAND_WIDTH = 62;

/**
 * Whether the brand can sit centred over a bar `width` wide whose wider side (two 48-px buttons
 * and the bar's padding) is `sideWidth`, when text is drawn at `fontScale`.
 */
export function brandFitsCentred(width: number, fontScale: number, sideWidth = 104): boolean {
  return width / 2 - sideWidth >= (BRAND_WIDTH * Math.max(1, fontScale)) / 2;
}
