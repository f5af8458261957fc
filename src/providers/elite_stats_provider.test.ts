import {
  EliteStatsProvider,
  calculateEliteStats,
  parseStudySeconds,
  sumStudySeconds,
} from './elite_stats_provider';
import { RANK_TIERS, getNextRankProgress, rankBarFraction, rankProgressTexts, rankTierForXp } from './rank_tiers';

describe('level, XP and tier from lifetime seconds', () => {
  it.each([
    // seconds, level, XP, tier
    [0, 1, 0, 'Silver'],
    [3599, 1, 98, 'Silver'],
    [7199, 1, 197, 'Silver'],
    [7200, 2, 198, 'Silver'],
    [53999, 8, 1484, 'Silver'],
    [54000, 8, 1485, 'Platinum'],
    [143999, 20, 3959, 'Platinum'],
    [144000, 21, 3960, 'Elite'],
    [287999, 40, 7919, 'Elite'],
    [288000, 41, 7920, 'Prime'],
    [539999, 75, 14849, 'Prime'],
    [540000, 76, 14850, 'Emperor'],
    [899999, 125, 24749, 'Emperor'],
    [900000, 126, 24750, 'Legend'],
    [3600 * 1000, 501, 99000, 'Legend'],
    // Nonsense input counts as no study time rather than level 0 or NaN.
    [-7200, 1, 0, 'Silver'],
    [Number.NaN, 1, 0, 'Silver'],
  ])('%p s → level %p, %p XP, %s', (seconds, level, finalXp, rankName) => {
    expect(calculateEliteStats(seconds)).toEqual({ level, finalXp, rankName });
  });

  it('puts each tier threshold at 99 XP per hour of its lower hour bound', () => {
    const lowestFirst = [...RANK_TIERS].reverse();
    expect(lowestFirst.map((t) => [t.name, t.minXp])).toEqual([
      ['Silver', 0],
      ['Platinum', 15 * 99],
      ['Elite', 40 * 99],
      ['Prime', 80 * 99],
      ['Emperor', 150 * 99],
      ['Legend', 250 * 99],
    ]);
    for (const tier of RANK_TIERS) {
      expect(rankTierForXp(tier.minXp).name).toBe(tier.name);
      if (tier.minXp > 0) expect(rankTierForXp(tier.minXp - 1).name).not.toBe(tier.name);
    }
  });

  it('lists the tier overview, highest first, with its labels and colours', () => {
    expect(RANK_TIERS.map((t) => [t.name, t.hours, t.xp, t.color, t.bg, t.border])).toEqual([
      ['Legend', '250h+', '24,750+ XP', '#8E24AA', '#F3E5F5', '#CE93D8'],
      ['Emperor', '150 - 250h', '14,850 XP', '#E53935', '#FFEBEE', '#EF9A9A'],
      ['Prime', '80 - 150h', '7,920 XP', '#3949AB', '#E8EAF6', '#9FA8DA'],
      ['Elite', '40 - 80h', '3,960 XP', '#FB8C00', '#FFF3E0', '#FFCC80'],
      ['Platinum', '15 - 40h', '1,485 XP', '#039BE5', '#E1F5FE', '#81D4FA'],
      ['Silver', '0 - 15h', '0 XP', '#9E9E9E', '#FAFAFA', '#EEEEEE'],
    ]);
  });
});

describe('next-rank band and bar', () => {
  it.each([
    // XP, band, bar fraction
    [0, [0, 1485], 0],
    [1484, [0, 1485], 1484 / 1485],
    [1485, [1485, 3960], 0],
    [3959, [1485, 3960], 2474 / 2475],
    [3960, [3960, 7920], 0],
    [7919, [3960, 7920], 3959 / 3960],
    [7920, [7920, 14850], 0],
    [14849, [7920, 14850], 6929 / 6930],
    [14850, [14850, 24750], 0],
    [24749, [14850, 24750], 9899 / 9900],
    [24750, [24750, 50000], 0],
    [37375, [24750, 50000], 0.5],
    [50000, [24750, 50000], 1],
    [99000, [24750, 50000], 1],
  ])('%p XP → band %j, bar %p', (xp, [min, max], fraction) => {
    expect(getNextRankProgress(xp)).toEqual({ min, max });
    expect(rankBarFraction(xp)).toBeCloseTo(fraction, 12);
  });

  it('is full for a degenerate band and never outside 0..1', () => {
    expect(rankBarFraction(10, { min: 20, max: 20 })).toBe(1);
    expect(rankBarFraction(10, { min: 20, max: 30 })).toBe(0);
  });

  it.each([
    [1, 0, { title: 'Lvl 1 • Silver', xpLabel: '0 XP', footerLeft: 'PROGRESS', footerRight: '1,485 XP NEXT' }],
    [8, 1485, { title: 'Lvl 8 • Platinum', xpLabel: '1,485 XP', footerLeft: 'PROGRESS', footerRight: '3,960 XP NEXT' }],
    [76, 14850, { title: 'Lvl 76 • Emperor', xpLabel: '14,850 XP', footerLeft: 'PROGRESS', footerRight: '24,750 XP NEXT' }],
    [126, 24750, { title: 'Lvl 126 • Legend', xpLabel: '24,750 XP', footerLeft: 'MAX LEVEL', footerRight: null }],
    [1011, 1000000, { title: 'Lvl 1011 • Legend', xpLabel: '1,000,000 XP', footerLeft: 'MAX LEVEL', footerRight: null }],
  ])('level %p with %p XP reads %j', (level, xp, texts) => {
    expect(rankProgressTexts(level, xp)).toMatchObject(texts);
  });
});

describe('lifetime seconds from day rows', () => {
  it('reads each value as a whole number and counts anything else as 0', () => {
    const rows = [
      { study_seconds: 100 },
      { study_seconds: '200' },
      { study_seconds: ' 30 ' },
      { study_seconds: null },
      { study_seconds: 'abc' },
      { study_seconds: 12.5 },
      { study_seconds: '-40' },
      {},
      null,
    ];
    expect(sumStudySeconds(rows)).toBe(330);
    expect(sumStudySeconds([])).toBe(0);
    expect(parseStudySeconds(true)).toBe(0);
  });
});

describe('EliteStatsProvider', () => {
  it('starts at Silver level 1 with the holder’s own Silver colours', () => {
    expect(new EliteStatsProvider().stats).toEqual({
      level: 1,
      finalXp: 0,
      rank: { name: 'Silver', color: '#757575', bg: '#F5F5F5', border: '#EEEEEE' },
    });
  });

  it('recomputes from the stored seconds and notifies on every update, changed or not', () => {
    const holder = new EliteStatsProvider();
    const listener = jest.fn();
    holder.addListener(listener);
    const before = holder.stats;

    holder.updateLifetimeSeconds(900000);
    holder.updateLifetimeSeconds(900000);

    expect(listener).toHaveBeenCalledTimes(2);
    expect(holder.stats).toEqual({
      level: 126,
      finalXp: 24750,
      rank: { name: 'Legend', color: '#8E24AA', bg: '#F3E5F5', border: '#CE93D8' },
    });
    expect(before.rank.name).toBe('Silver');
    expect(holder.stats).not.toBe(holder.stats);
  });
});
