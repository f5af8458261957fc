/*
 * Pins both themes' colours and text styles, the radii, the shadow and withOpacity to literal
 * values, so a shade or size changed in the theme has to be changed here too. Nothing is rendered
 * and no context is involved: the checks read the exported objects and call the helper directly.
 */
import { AppRadius } from './app_radius';
import { AppShadows } from './app_shadows';
import { AppTheme, withOpacity } from './app_theme';

const { lightTheme: light, darkTheme: dark } = AppTheme;

// The values other screens take by name rather than writing colours of their own.
describe('themes', () => {
  // Each row is a name, then the light value and what it must be, then the same for dark; the
  // title uses the name alone. The "line", "fill" and "card" rows compare two theme fields instead
  // of a literal, because the theme writes those colours out twice and changing just one copy must
  // fail.
  it.each([
    ['page background', light.pageBackground, '#FFFFFF', dark.pageBackground, '#191919'],
    ['primary', light.colors.primary, '#3368B8', dark.colors.primary, '#6F99D7'],
    ['on primary', light.colors.onPrimary, '#FFFFFF', dark.colors.onPrimary, '#000000'],
    ['error', light.colors.error, '#BD4E47', dark.colors.error, '#CA736D'],
    ['surface', light.colors.surface, '#F7F7F5', dark.colors.surface, '#252525'],
    ['outline', light.colors.outline, '#E9E9E7', dark.colors.outline, '#303030'],
    ['background', light.colors.background, '#FFFFFF', dark.colors.background, '#121212'],
    ['muted', light.palette.muted, '#696966', dark.palette.muted, '#9B9B9B'],
    ['text', light.palette.text, '#000000', dark.palette.text, '#FFFFFF'],
    ['line is the outline', light.palette.line, light.colors.outline, dark.palette.line, dark.colors.outline],
    ['fill is the surface', light.palette.fill, light.colors.surface, dark.palette.fill, dark.colors.surface],
    ['card is the page', light.palette.card, light.pageBackground, dark.palette.card, dark.pageBackground],
    ['app bar', light.appBar.backgroundColor, '#FFFFFF', dark.appBar.backgroundColor, '#191919'],
    ['app bar icons', light.appBar.iconColor, '#000000', dark.appBar.iconColor, '#FFFFFF'],
    ['status bar icons', light.appBar.statusBarStyle, 'dark', dark.appBar.statusBarStyle, 'light'],
    ['bottom sheet', light.bottomSheet.backgroundColor, '#F7F7F5', dark.bottomSheet.backgroundColor, '#252525'],
  ])('%s', (_name, lightValue, lightWant, darkValue, darkWant) => {
    expect(lightValue).toBe(lightWant);
    expect(darkValue).toBe(darkWant);
  });

  it('shares the text styles and colours them per theme', () => {
    // toMatchObject checks the listed fields and ignores others, so fontFamily is not pinned here.
    expect(light.text.displayLarge).toMatchObject({ fontSize: 32, fontWeight: '900', letterSpacing: -1, color: '#000000' });
    expect(light.text.titleLarge).toMatchObject({ fontSize: 20, fontWeight: '700', letterSpacing: -0.5 });
    expect(light.text.bodyMedium).toMatchObject({ fontSize: 14, fontWeight: '500', lineHeight: 21 });
    expect(light.text.labelSmall).toMatchObject({ fontSize: 11, fontWeight: '600', letterSpacing: 0.2 });
    expect(light.appBar.titleStyle).toMatchObject({ fontSize: 18, fontWeight: '800', letterSpacing: -0.5 });
    for (const key of Object.keys(light.text) as (keyof typeof light.text)[]) {
      // Setting color to undefined on both sides takes it out of the comparison, so size, weight,
      // spacing, line height and family must agree between the themes.
      expect({ ...dark.text[key], color: undefined }).toEqual({ ...light.text[key], color: undefined });
      expect(dark.text[key].color).toBe('#FFFFFF');
    }
  });
});

describe('radii, shadow and opacity', () => {
  it('has the radii and the one light shadow', () => {
    expect([AppRadius.sm, AppRadius.md, AppRadius.lg, AppRadius.xl, AppRadius.pill]).toEqual([8, 12, 16, 24, 999]);
    expect(AppRadius.topLg).toEqual({ borderTopLeftRadius: 16, borderTopRightRadius: 16 });
    expect(AppShadows.lightSm.style).toEqual({ boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.04)' });
  });

  // The alpha byte is the percentage of 255, rounded: 10 % gives 25.5, then 26, written 1A; 50 %
  // gives 127.5, then 128, written 80. The %% in the title prints a plain percent sign.
  it.each([
    ['#447ACB', 10, '#447ACB1A'],
    ['#447ACB', 40, '#447ACB66'],
    ['#E9E9E7', 50, '#E9E9E780'],
    ['#000000', 100, '#000000FF'],
  ])('%s at %i %% is %s', (hex, percent, want) => {
    expect(withOpacity(hex, percent)).toBe(want);
  });
});
