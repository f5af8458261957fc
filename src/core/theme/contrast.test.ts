// Words in the theme's colours keep 4.5:1 on the surfaces they are drawn on, in both themes.
import { RANK_TIERS } from '../../providers/rank_tiers';
import { RoutinePalette } from '../../screens/dashboard/routine/routine_widgets';
import { ProfilePalette } from '../../screens/public_profile/public_profile_palette';
import { AppColors, AppTheme, type AppThemeData } from './app_theme';
import { blend, contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1, in either order', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(want, 2);
  });

  it('blends a colour at an opacity over its background', () => {
    expect(blend('#000000', 50, '#FFFFFF')).toBe('#808080');
    expect(blend('#447ACB', 10, '#F7F7F5')).toBe('#E5EBF1');
  });
});

type Pair = [string, (t: AppThemeData) => string, (t: AppThemeData) => string];

// The words and the grounds they stand on across the screens.
const PAIRS: Pair[] = [
  ['text on the page', (t) => t.palette.text, (t) => t.pageBackground],
  ['muted on the page', (t) => t.palette.muted, (t) => t.pageBackground],
  ['muted on the surface', (t) => t.palette.muted, (t) => t.palette.fill],
  ['muted on primary\'s tint over the surface', (t) => t.palette.muted, (t) => blend(t.palette.primary, 10, t.palette.fill)],
  ['primary on the page', (t) => t.palette.primary, (t) => t.pageBackground],
  ['primary on the surface', (t) => t.palette.primary, (t) => t.palette.fill],
  ['primary on its tint over the surface', (t) => t.palette.primary, (t) => blend(t.palette.primary, 10, t.palette.fill)],
  ['danger on the surface', (t) => t.palette.danger, (t) => t.palette.fill],
  ['white on a filled button', () => AppColors.white, () => AppColors.primary],
  ['white on a success snack bar', () => AppColors.white, (t) => t.palette.success],
  ['white on an error snack bar', () => AppColors.white, () => AppColors.danger],
  ['on-primary on the primary', (t) => t.colors.onPrimary, (t) => t.colors.primary],
];

describe.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
])('the %s theme', (_name, theme) => {
  it.each(PAIRS)('%s reaches 4.5:1', (_what, fg, bg) => {
    expect(contrastRatio(fg(theme), bg(theme))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('rank tier words', () => {
  // Tiers are plain data beside the theme; their words sit on the tier's light row, or on the
  // dark page, and on the tier's tinted chip in both.
  it.each(RANK_TIERS.map((tier) => [tier.name, tier] as const))('%s reaches 4.5:1 in both themes', (_name, tier) => {
    expect(contrastRatio(tier.textOnLight, tier.bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tier.textOnLight, blend(tier.color, 12, tier.bg))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tier.textOnDark, AppTheme.darkTheme.pageBackground)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tier.textOnDark, blend(tier.color, 15, AppTheme.darkTheme.pageBackground))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('fixed palettes', () => {
  // The public profile's header: white words where its gradient has gone three quarters of the
  // way down, and the figures' labels (white at 90 %) on the darker strip there.
  const header = blend(ProfilePalette.accentDeep, 75, ProfilePalette.accent);
  const strip = blend('#000000', 15, header);
  it.each([
    ['the user name and bio on the profile header', '#FFFFFF', header],
    ['the figure labels on the profile strip', blend('#FFFFFF', 90, strip), strip],
    ['the goal count on the routine\'s chosen day', '#FFFFFF', blend('#000000', 12, RoutinePalette.accentFill)],
  ])('%s reaches 4.5:1', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
