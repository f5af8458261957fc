import Ionicons from '../../../../core/widgets/app_icon';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SubjectRecord } from '../../../../data/initial_data';
import { ChangeNotifier } from '../../../../core/change_notifier';
import { Haptics } from '../../../../core/haptics';
import { interFace } from '../../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../../core/theme/app_theme';
import { BottomSheet, type SheetDrag } from '../../../../core/widgets/bottom_sheet';
import { chosenState } from '../../../../core/widgets/selection_state';
import { bengaliLang, bengaliNameLang } from '../../../../core/widgets/bengali_text';
import { useAfterFirstFrame } from '../../../../core/use_after_first_frame';
import { useListenable } from '../../../../core/use_listenable';

/** Shown where a group has no subjects in the catalogue yet. */
export const NO_SUBJECTS_MESSAGE = 'No subjects for your group yet.';

/** Opens at 85 % of the screen; the student can drag it between half and 95 %. */
export const PICKER_DRAG: SheetDrag = { initial: 0.85, min: 0.5, max: 0.95 };

interface PickerRow {
  /** What a tap reports: a subject key or a chapter index in decimal. */
  value: string;
  title: string;
  /** The chapter's number; subjects show an icon instead. */
  number?: number;
}

interface PickerSpec {
  title: 'SELECT SUBJECT' | 'SELECT CHAPTER';
  rows: PickerRow[];
  selected: string | null;
  onSelect: (value: string) => void;
}

/** Where a picker opens: the screen places one host and hands its place to the pickers. */
export interface PickerPlace {
  open(spec: PickerSpec): void;
}

/** The open picker and whether its sheet shows; a picker opening redraws the sheet alone. */
class PickerChannel extends ChangeNotifier implements PickerPlace {
  spec: PickerSpec | null = null;
  visible = false;

  open(next: PickerSpec): void {
    this.spec = next;
    this.visible = true;
    this.notifyListeners();
  }

  close(): void {
    if (!this.visible) return;
    this.visible = false;
    this.notifyListeners();
  }
}

/** A screen's sheet host: render `element` once; pass `place` to the pickers. */
export function usePickerHost(): { place: PickerPlace; element: React.JSX.Element } {
  const [channel] = useState(() => new PickerChannel());
  return { place: channel, element: <PickerSheet channel={channel} /> };
}

const PickerSheet = React.memo(function PickerSheet({ channel }: { channel: PickerChannel }): React.JSX.Element {
  useListenable(channel);
  const close = useCallback(() => channel.close(), [channel]);
  const theme = useAppTheme();
  const { spec, visible } = channel;
  return (
    <BottomSheet
      visible={visible}
      onClose={close}
      drag={PICKER_DRAG}
      backgroundColor={theme.pageBackground}
      accessibilityLabel={spec?.title}
    >
      {spec ? <PickerList spec={spec} onDone={close} /> : null}
    </BottomSheet>
  );
});

function showSubjectPicker(
  place: PickerPlace,
  subjects: readonly [string, SubjectRecord][],
  onSelect: (subjectKey: string) => void,
  selectedKey: string | null,
): void {
  place.open({
    title: 'SELECT SUBJECT',
    rows: subjects.map(([key, record]) => ({ value: key, title: record.name })),
    selected: selectedKey,
    onSelect,
  });
}

function showChapterPicker(
  chapters: readonly string[],
  place: PickerPlace,
  onSelect: (chapterIndex: string) => void,
  selectedChapter: string | null,
): void {
  place.open({
    title: 'SELECT CHAPTER',
    rows: chapters.map((name, index) => ({ value: String(index), title: name, number: index + 1 })),
    selected: selectedChapter,
    onSelect,
  });
}

export const SubjectChapterSheet = { showSubjectPicker, showChapterPicker } as const;

function PickerList({ spec, onDone }: { spec: PickerSpec; onDone: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  const divider = withOpacity(theme.colors.outline, 30);
  // The sheet and its title answer the tap on the next frame; the rows follow a frame later.
  // A plain scroll view: at most a subject's 63 chapters, and no row measures its own layout.
  const rowsShown = useAfterFirstFrame();
  return (
    <View style={styles.fill}>
      <Text accessibilityRole="header" style={[styles.title, { color: withOpacity(theme.palette.text, 55) }]}>
        {spec.title}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {rowsShown
          ? spec.rows.map((row, index) => (
              <React.Fragment key={row.value}>
                {index > 0 ? <View style={[styles.divider, { backgroundColor: divider }]} /> : null}
                <PickerRowView
                  row={row}
                  selected={row.value === spec.selected}
                  onPress={() => {
                    void Haptics.selection();
                    spec.onSelect(row.value);
                    onDone();
                  }}
                />
              </React.Fragment>
            ))
          : null}
        {rowsShown && spec.rows.length === 0 && spec.title === 'SELECT SUBJECT' ? (
          <Text style={[styles.empty, { color: theme.palette.muted }]}>{NO_SUBJECTS_MESSAGE}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

function PickerRowView({ row, selected, onPress }: { row: PickerRow; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const text = theme.palette.text;
  const chapter = row.number != null;
  const badge = selected
    ? {
        backgroundColor: theme.colors.primary,
        borderColor: theme.colors.primary,
        boxShadow: `0px 0px 8px ${withOpacity(theme.colors.primary, 30)}`,
      }
    : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline };
  const titleStyle = selected
    ? { color: text, fontFamily: interFace('700'), fontWeight: '700' as const, fontSize: 16 }
    : {
        color: withOpacity(text, 80),
        fontFamily: interFace(chapter ? '500' : '600'),
        fontWeight: chapter ? ('500' as const) : ('600' as const),
        fontSize: 15,
      };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.title}
      {...bengaliNameLang(row.title)}
      {...chosenState(selected)}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.badge, chapter ? styles.chapterBadge : styles.subjectBadge, badge]}>
        {chapter ? (
          <Text aria-hidden style={[styles.number, { color: selected ? AppColors.white : withOpacity(text, 70) }]}>{row.number}</Text>
        ) : (
          <Ionicons
            name={selected ? 'checkmark' : 'book-outline'}
            size={18}
            color={selected ? AppColors.white : withOpacity(text, 50)}
          />
        )}
      </View>
      <Text style={[styles.rowTitle, titleStyle]} numberOfLines={2} {...bengaliLang(row.title)}>
        {row.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: {
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 12,
    letterSpacing: 1.2,
    textAlign: 'center',
    paddingTop: 4,
    paddingBottom: 12,
  },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  badge: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  subjectBadge: { width: 36, height: 36, borderRadius: 18 },
  chapterBadge: { width: 40, height: 40, borderRadius: 20 },
  number: { fontFamily: interFace('800'), fontWeight: '800', fontSize: 14 },
  rowTitle: { flex: 1 },
  empty: { textAlign: 'center', fontFamily: interFace('500'), fontSize: 14, paddingVertical: 32 },
});
