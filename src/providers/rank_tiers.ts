// The six rank tiers and the XP bands between them. XP thresholds are 99 XP per hour at the
// hour bounds 15, 40, 80, 150 and 250; tiers are always chosen from truncated XP.

export type RankName = 'Silver' | 'Platinum' | 'Elite' | 'Prime' | 'Emperor' | 'Legend';

export interface RankTier {
  readonly name: RankName;
  /** Lowest XP that reaches the tier. */
  readonly minXp: number;
  /** Hours label of the tier overview. */
  readonly hours: string;
  /** XP label of the tier overview chip. */
  readonly xp: string;
  readonly color: string;
  /** Shades of the colour for the tier's words, at 4.5:1 on its light row and on the dark page. */
  readonly textOnLight: string;
  readonly textOnDark: string;
  readonly bg: string;
  readonly border: string;
}

/** Highest tier first: the order of the "Rank Tiers Overview" list and of the XP lookup. */
export const RANK_TIERS: readonly RankTier[] = Object.freeze([
  { name: 'Legend', minXp: 24750, hours: '250h+', xp: '24,750+ XP', color: '#8E24AA', textOnLight: '#8E24AA', textOnDark: '#C25CDC', bg: '#F3E5F5', border: '#CE93D8' },
  { name: 'Emperor', minXp: 14850, hours: '150 - 250h', xp: '14,850 XP', color: '#E53935', textOnLight: '#C21D19', textOnDark: '#EA5C59', bg: '#FFEBEE', border: '#EF9A9A' },
  { name: 'Prime', minXp: 7920, hours: '80 - 150h', xp: '7,920 XP', color: '#3949AB', textOnLight: '#3949AB', textOnDark: '#7582D1', bg: '#E8EAF6', border: '#9FA8DA' },
  { name: 'Elite', minXp: 3960, hours: '40 - 80h', xp: '3,960 XP', color: '#FB8C00', textOnLight: '#9E5800', textOnDark: '#FB8C00', bg: '#FFF3E0', border: '#FFCC80' },
  { name: 'Platinum', minXp: 1485, hours: '15 - 40h', xp: '1,485 XP', color: '#039BE5', textOnLight: '#026CA0', textOnDark: '#039BE5', bg: '#E1F5FE', border: '#81D4FA' },
  { name: 'Silver', minXp: 0, hours: '0 - 15h', xp: '0 XP', color: '#9E9E9E', textOnLight: '#6C6C6C', textOnDark: '#9E9E9E', bg: '#FAFAFA', border: '#EEEEEE' },
].map((tier) => Object.freeze(tier as RankTier)));

/** XP at which the Legend band's bar is full. */
export const LEGEND_BAR_MAX_XP = 50000;

export function rankTierForXp(xp: number): RankTier {
  return RANK_TIERS.find((tier) => xp >= tier.minXp) ?? RANK_TIERS[RANK_TIERS.length - 1];
}

export interface RankBand {
  min: number;
  max: number;
}

/** The XP band of the tier the given XP is in; the Legend band runs to 50000. */
export function getNextRankProgress(xp: number): RankBand {
  const tier = rankTierForXp(xp);
  const index = RANK_TIERS.indexOf(tier);
  const max = index === 0 ? LEGEND_BAR_MAX_XP : RANK_TIERS[index - 1].minXp;
  return { min: tier.minXp, max };
}

/** How full the next-rank bar is, 0 to 1. */
export function rankBarFraction(xp: number, band: RankBand = getNextRankProgress(xp)): number {
  const fraction = band.min < band.max && xp < band.max ? (xp - band.min) / (band.max - band.min) : 1;
  return Math.min(1, Math.max(0, fraction));
}

/** A whole number grouped by thousands with commas: 24750 → "24,750". */
export function groupThousands(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

export interface RankProgressTexts {
  fraction: number;
  /** "Lvl 8 • Platinum" */
  title: string;
  /** "1,485 XP" */
  xpLabel: string;
  /** "MAX LEVEL" for a Legend, else "PROGRESS". */
  footerLeft: string;
  /** "3,960 XP NEXT", or null for a Legend. */
  footerRight: string | null;
}

/** Everything the account screen's next-rank bar shows. */
export function rankProgressTexts(level: number, xp: number): RankProgressTexts {
  const tier = rankTierForXp(xp);
  const band = getNextRankProgress(xp);
  const legend = tier.name === 'Legend';
  return {
    fraction: rankBarFraction(xp, band),
    title: `Lvl ${level} • ${tier.name}`,
    xpLabel: `${groupThousands(xp)} XP`,
    footerLeft: legend ? 'MAX LEVEL' : 'PROGRESS',
    footerRight: legend ? null : `${groupThousands(band.max)} XP NEXT`,
  };
}
