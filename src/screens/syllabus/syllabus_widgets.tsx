import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { interFace, type FontWeight } from '../../core/theme/app_fonts';
import { withOpacity } from '../../core/theme/app_theme';
import type { ChapterProgress } from '../../providers/progress_provider';
import { chapterTileState, chipAccessibleName, type ChapterChip } from './syllabus_rules';
import { chosenState } from '../../core/widgets/selection_state';
import { bengaliLang, bengaliNameLang } from '../../core/widgets/bengali_text';
import { focusRingInside } from '../../core/widgets/key_activation';

/** The syllabus screen's own dark palette; it does not follow the light theme. */
export const SyllabusPalette = {
  background: '#000000',
  card: '#141414',
  chip: '#1E1E1E',
  border: '#3A3B3C',
  divider: '#262626',
  accent: '#10A37F',
  purple: '#A855F7',
  text: '#F0F0F0',
  secondary: '#A0A0A0',
} as const;

const P = SyllabusPalette;
export const face = (weight: FontWeight) => ({ fontFamily: interFace(weight), fontWeight: weight });

export interface SubjectCardProps {
  name: string;
  percent: number;
  expanded: boolean;
  onToggle: () => void;
  children?: React.ReactNode;
}

export function SubjectCard({ name, percent, expanded, onToggle, children }: SubjectCardProps): React.JSX.Element {
  const complete = percent >= 100;
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        // The subject and its percentage, as the header shows them.
        accessibilityLabel={`${name}, ${percent}%`}
        {...bengaliNameLang(name)}
        {...focusRingInside()}
        aria-expanded={expanded}
        onPress={onToggle}
        style={[styles.header, expanded ? styles.headerOpen : styles.headerClosed]}
      >
        <View
          style={[
            styles.expandBadge,
            expanded ? { backgroundColor: withOpacity(P.accent, 12) } : { backgroundColor: P.background, borderWidth: 1, borderColor: P.border },
          ]}
        >
          <Ionicons name={expanded ? 'chevron-down' : 'chevron-forward'} size={16} color={expanded ? P.accent : P.secondary} />
        </View>
        <Text numberOfLines={1} style={[styles.subjectName, face('600')]}>
          {name}
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={`${name} progress`}
          {...bengaliNameLang(name)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <View style={[styles.bar, { width: `${Math.min(100, Math.max(0, percent))}%` }]} />
        </View>
        <View style={styles.percentChip}>
          <Text testID="subject-percent" style={[styles.percent, face('700'), { color: complete ? P.accent : P.secondary }]}>
            {percent}%
          </Text>
        </View>
      </Pressable>
      {expanded ? (
        <View>
          <View style={styles.divider} />
          <View style={styles.chapters}>{children}</View>
        </View>
      ) : null}
    </View>
  );
}

export interface ChapterTileProps {
  subjectKey: string;
  /** The subject's name, for the chips' spoken names. */
  subjectName: string;
  index: number;
  name: string;
  entry: Readonly<ChapterProgress>;
  onChip: (chip: ChapterChip) => void;
}

export function ChapterTile({ subjectKey, subjectName, index, name, entry, onChip }: ChapterTileProps): React.JSX.Element {
  const state = chapterTileState(subjectKey, entry);
  const titleColor = state.titleTone === 'green' ? P.accent : state.titleTone === 'faded' ? withOpacity(P.secondary, 76) : P.text;
  const title = `${index + 1}. ${name}`;
  return (
    <View style={styles.tile} accessibilityLabel={title} testID={`chapter-${subjectKey}-${index}`}>
      <Text numberOfLines={1} {...bengaliLang(name)} style={[styles.tileTitle, face('600'), { color: titleColor }]}>
        {title}
      </Text>
      <View style={styles.chipRow}>
        {state.chips.map((chip) => (
          <Chip
            key={chip.label}
            chip={chip}
            spokenName={chipAccessibleName(chip.label, subjectName, index)}
            doneRow={state.allCoreDone}
            onPress={chip.action ? () => onChip(chip) : undefined}
          />
        ))}
      </View>
    </View>
  );
}

const CHIP_ICONS: Record<string, React.ComponentProps<typeof Ionicons>['name']> = {
  DONE: 'checkmark-circle',
  MASTERED: 'star',
};

function Chip({ chip, spokenName, doneRow, onPress }: { chip: ChapterChip; spokenName: string; doneRow: boolean; onPress?: () => void }) {
  const colour = chip.tone === 'green' ? P.accent : chip.tone === 'purple' ? P.purple : P.secondary;
  const frame =
    chip.tone === 'plain'
      ? doneRow
        ? { backgroundColor: 'transparent', borderColor: P.border }
        : { backgroundColor: P.chip, borderColor: P.border }
      : { backgroundColor: withOpacity(colour, 12), borderColor: withOpacity(colour, 40) };
  const isRevise = chip.action === 'revise';
  const icon = isRevise ? 'refresh' : CHIP_ICONS[chip.label];
  const content = (
    <>
      {icon ? <Ionicons name={icon} size={isRevise ? 11 : 12} color={colour} /> : null}
      <Text numberOfLines={1} style={[styles.chipLabel, face('700'), { color: colour }, !doneRow && styles.coreLabel]}>
        {chip.label}
      </Text>
      {isRevise ? <Ionicons name="add" size={10} color={colour} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View accessibilityLabel={spokenName} style={[styles.chip, frame]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenName}
      {...chosenState(chip.tone !== 'plain')}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, frame, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: P.card, borderRadius: 24, borderWidth: 0.8, borderColor: P.border, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 16 },
  headerOpen: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  headerClosed: { borderRadius: 24 },
  expandBadge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  subjectName: { flex: 1, fontSize: 15, color: P.text },
  track: { width: 52, height: 5, borderRadius: 10, backgroundColor: P.background, overflow: 'hidden' },
  bar: { height: 5, borderRadius: 10, backgroundColor: P.accent },
  percentChip: { backgroundColor: P.chip, borderColor: P.border, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, minWidth: 46, alignItems: 'center' },
  percent: { fontSize: 11 },
  divider: { height: 1, backgroundColor: P.divider },
  chapters: { padding: 12, gap: 10 },
  tile: { backgroundColor: P.background, borderColor: P.border, borderWidth: 1, borderRadius: 16, padding: 12, gap: 10 },
  tileTitle: { fontSize: 13 },
  chipRow: { flexDirection: 'row', gap: 6 },
  chip: {
    flex: 1,
    height: 34,
    borderRadius: 20,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 6,
  },
  chipLabel: { fontSize: 11, flexShrink: 1 },
  coreLabel: { letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
});
