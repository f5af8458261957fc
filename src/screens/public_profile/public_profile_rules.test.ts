/*
 * Pins the texts and figures that the profile rules derive from lifetime seconds, badge names and
 * incomplete rows. The cases sit mostly on rounding edges, match order and missing values.
 */
import { badgeStyle, compactXp, focusedHours, publicProfileView } from './public_profile_rules';

describe('public profile figures', () => {
  it.each([
    [0, 'Silver', 1, '0', '0.0h'],
    [5400, 'Silver', 1, '148', '1.5h'],
    [54000, 'Platinum', 8, '1.49K', '15.0h'],
    [900000, 'Legend', 126, '24.8K', '250.0h'],
  ])('%p seconds: %p, level %p, XP %p, %p focused', (secs, rank, level, xp, hours) => {
    // An empty row leaves the seconds as the only input behind all four figures.
    const view = publicProfileView({}, secs);
    expect([view.rankName, view.level, view.xpText, view.focused]).toEqual([rank, level, xp, hours]);
  });

  // Holds for both the Intl formatter and the manual fallback. 24750 rounds to 24.8K at three
  // digits, and 999,999 must carry to 1M, not stop at 1000K.
  it.each([
    [990, '990'],
    [1000, '1K'],
    [1234, '1.23K'],
    [24750, '24.8K'],
    [999_999, '1M'],
    [1_250_000, '1.25M'],
  ])('compactXp(%p) is %p', (xp, text) => expect(compactXp(xp)).toBe(text));

  // 3599 / 3600 is 0.9997, which rounds up to 1.0.
  it('writes one decimal of hours', () => expect(focusedHours(3599)).toBe('1.0h'));
});

describe('badgeStyle', () => {
  // Math Wizard Fire contains two keywords and shows that math is tested before fire; Early Bird
  // matches none and gets the default.
  it.each([
    ['Night Owl', '#3F51B5', 'moon'],
    ['Math Wizard Fire', '#2196F3', 'calculator'],
    ['On FIRE', '#FF5722', 'flame'],
    ['30 day streak', '#FF5722', 'flame'],
    ['Early Bird', '#FF9800', 'ribbon'],
  ])('%p is %p with %p', (badge, colour, icon) => expect(badgeStyle(badge)).toEqual({ colour, icon }));
});

describe('publicProfileView fallbacks', () => {
  it('fills missing fields and treats a blank bio as none', () => {
    const view = publicProfileView({ bio: '   ', badges: null, tags: null, academic_group: 'science', academic_class: '10' }, 0);
    expect(view).toMatchObject({
      fullName: 'Unknown Scholar',
      handle: '@user',
      bio: null,
      avatarSeed: 'Felix',
      tags: [],
      badges: [],
      institution: 'Not specified',
      className: 'Class 10',
      group: 'SCIENCE',
      joined: 'Unknown',
    });
    // A null class must not turn into the text "Class null".
    expect(publicProfileView({ academic_class: null }, 0).className).toBe('Not specified');
  });
});
