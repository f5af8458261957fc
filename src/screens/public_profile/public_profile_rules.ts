// The public profile's figures and texts: focused hours, compact XP, join date, badge styles.

import type { ComponentProps } from 'react';
import type Ionicons from '../../core/widgets/app_icon';

import { studentPicture } from '../../core/avatar_address';
import { formatJoinDate } from '../../core/join_date';
import { calculateEliteStats, type RowEliteStats } from '../../providers/elite_stats_provider';

export { calculateEliteStats, type RowEliteStats };

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Lifetime hours with exactly one decimal: 5400 → "1.5h", 0 → "0.0h". */
export function focusedHours(seconds: number): string {
  return `${(seconds / 3600).toFixed(1)}h`;
}

function manualCompact(value: number): string {
  const units: [number, string][] = [
    [1e12, 'T'],
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ];
  for (const [size, suffix] of units) {
    if (Math.abs(value) >= size) {
      const scaled = Number((value / size).toPrecision(3));
      // 999,950 rounds to 1000K: carry into the next unit.
      if (Math.abs(scaled) >= 1000 && suffix !== 'T') return manualCompact(scaled * size);
      return `${scaled}${suffix}`;
    }
  }
  return String(Number(value.toPrecision(3)));
}

let compact: Intl.NumberFormat | null | undefined;

/** XP in the short compact form, three significant digits: 990, 1K, 24.8K, 1.2M. */
export function compactXp(xp: number): string {
  if (compact === undefined) {
    try {
      compact = new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short', maximumSignificantDigits: 3 });
      // Engines without compact notation ignore the option and write the whole number.
      if (compact.format(24750) !== '24.8K') compact = null;
    } catch {
      compact = null;
    }
  }
  return compact ? compact.format(xp) : manualCompact(xp);
}

export interface BadgeStyle {
  colour: string;
  icon: IconName;
}

/** A badge's colour and icon by its text, first match wins. */
export function badgeStyle(badge: string): BadgeStyle {
  const text = badge.toLowerCase();
  if (text.includes('math')) return { colour: '#2196F3', icon: 'calculator' };
  if (text.includes('night')) return { colour: '#3F51B5', icon: 'moon' };
  if (text.includes('fire') || text.includes('streak')) return { colour: '#FF5722', icon: 'flame' };
  return { colour: '#FF9800', icon: 'ribbon' };
}

/** A list column (`badges`, `tags`) as texts; null or anything but a list is empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => v != null).map((v) => String(v)) : [];
}

export interface PublicProfileRow {
  username?: string | null;
  full_name?: string | null;
  school_name?: string | null;
  academic_class?: string | null;
  academic_group?: string | null;
  bio?: string | null;
  badges?: unknown;
  tags?: unknown;
  avatar_seed?: string | null;
  avatar_url?: string | null;
  created_at?: string | null;
}

export interface PublicProfileView {
  fullName: string;
  handle: string;
  bio: string | null;
  avatarSeed: string;
  /** The uploaded photo, else the seed's avatar. */
  picture: string;
  level: number;
  rankName: string;
  xpText: string;
  focused: string;
  tags: string[];
  badges: string[];
  institution: string;
  className: string;
  group: string;
  joined: string;
}

const notSpecified = (value: string | null | undefined, show: (v: string) => string = (v) => v) =>
  value == null || value === '' ? 'Not specified' : show(value);

/** Everything the loaded profile shows, with its fallbacks. */
export function publicProfileView(profile: PublicProfileRow, lifetimeSeconds: number): PublicProfileView {
  const stats = calculateEliteStats(lifetimeSeconds);
  const bio = (profile.bio ?? '').trim();
  return {
    fullName: profile.full_name || 'Unknown Scholar',
    handle: `@${profile.username ?? 'user'}`,
    bio: bio === '' ? null : bio,
    avatarSeed: profile.avatar_seed || 'Felix',
    picture: studentPicture(profile.avatar_url, profile.avatar_seed || 'Felix'),
    level: stats.level,
    rankName: stats.rankName,
    xpText: compactXp(stats.finalXp),
    focused: focusedHours(lifetimeSeconds),
    tags: textList(profile.tags),
    badges: textList(profile.badges),
    institution: notSpecified(profile.school_name),
    className: profile.academic_class == null ? 'Not specified' : `Class ${profile.academic_class}`,
    group: notSpecified(profile.academic_group, (v) => v.toUpperCase()),
    joined: formatJoinDate(profile.created_at),
  };
}
