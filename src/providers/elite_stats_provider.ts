// Level, XP and rank tier from a student's lifetime study seconds. Nothing of this is stored:
// every screen recomputes it from the seconds with the same functions.
import { ChangeNotifier } from '../core/change_notifier';
import { rankTierForXp, type RankName } from './rank_tiers';

export {
  RANK_TIERS,
  getNextRankProgress,
  rankBarFraction,
  rankProgressTexts,
  rankTierForXp,
  type RankBand,
  type RankName,
  type RankTier,
} from './rank_tiers';

export interface RankColours {
  name: RankName;
  color: string;
  bg: string;
  border: string;
}

export interface EliteStats {
  level: number;
  finalXp: number;
  rank: RankColours;
}

export interface RowEliteStats {
  level: number;
  finalXp: number;
  rankName: RankName;
}

// The holder's Silver is a shade darker than the tier table's (grey 600 and 100 instead of 500 and 50).
const SILVER_HOLDER_COLOURS = { color: '#757575', bg: '#F5F5F5', border: '#EEEEEE' } as const;

/** Level and XP: one level per two full hours (from level 1), 99 XP per hour, truncated. */
export function levelAndXp(seconds: number): { level: number; finalXp: number } {
  // Negative or non-numeric input would give level 0 or NaN; it counts as no study time.
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const hours = s / 3600;
  return { level: Math.floor(hours / 2) + 1, finalXp: Math.floor(hours * 99) };
}

/** The leaderboard and public profile figures of one student. */
export function calculateEliteStats(seconds: number): RowEliteStats {
  const { level, finalXp } = levelAndXp(seconds);
  return { level, finalXp, rankName: rankTierForXp(finalXp).name };
}

/**
 * One stored `study_seconds` value read as text and parsed as a whole number; null, missing,
 * fractional or otherwise unreadable values count as 0.
 */
export function parseStudySeconds(value: unknown): number {
  if (value == null) return 0;
  const text = String(value).trim();
  return /^\+?\d+$/.test(text) ? Number(text) : 0;
}

/** Lifetime seconds: the sum of `study_seconds` over a student's day rows. */
export function sumStudySeconds(rows: readonly ({ study_seconds?: unknown } | null | undefined)[]): number {
  return rows.reduce((total, row) => total + parseStudySeconds(row?.study_seconds), 0);
}

/** The signed-in student's figures; the account screen's profile load sets the seconds. */
export class EliteStatsProvider extends ChangeNotifier {
  private seconds = 0;

  get lifetimeSeconds(): number {
    return this.seconds;
  }

  updateLifetimeSeconds(seconds: number): void {
    this.seconds = seconds;
    this.notifyListeners();
  }

  /** Back to no study time (on sign-out, so the next student never sees these figures). */
  resetForSignOut(): void {
    this.updateLifetimeSeconds(0);
  }

  /** A fresh record on every read. */
  get stats(): EliteStats {
    const { level, finalXp } = levelAndXp(this.seconds);
    const tier = rankTierForXp(finalXp);
    const colours = tier.name === 'Silver' ? SILVER_HOLDER_COLOURS : tier;
    return {
      level,
      finalXp,
      rank: { name: tier.name, color: colours.color, bg: colours.bg, border: colours.border },
    };
  }
}
