import Ionicons from '../../../core/widgets/app_icon';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { interFace, type FontWeight } from '../../../core/theme/app_fonts';
import { withOpacity } from '../../../core/theme/app_theme';
import { bengaliLang } from '../../../core/widgets/bengali_text';
import { useFocusBackOnClose } from '../../../core/widgets/focus_on_open';
import { useEscapeLayer } from '../../../core/widgets/escape_layers';
import { arrowsMoveBetweenRadios, spaceActivates } from '../../../core/widgets/key_activation';
import { ModalBackdrop, modalLayerName } from '../../../core/widgets/modal_backdrop';
import { chosenState } from '../../../core/widgets/selection_state';

/** The planner's own dark palette; it does not follow the light theme. */
export const RoutinePalette = {
  background: '#000000',
  panel: '#141414',
  input: '#1E1E1E',
  border: '#3A3B3C',
  accent: '#10A37F',
  /** The accent where white words sit on it: a darker shade, so they keep 4.5:1. */
  accentFill: '#0D8669',
  text: '#F0F0F0',
  secondary: '#A0A0A0',
  white: '#FFFFFF',
} as const;

const P = RoutinePalette;
/**
 * Sets the font family and the weight together so the two cannot disagree: `face('700')` gives the
 * family of `interFace('700')` and the font weight '700'.
 */
export const face = (weight: FontWeight) => ({ fontFamily: interFace(weight), fontWeight: weight });

export interface DayChipProps {
  label: string;
  date: string;
  /**
   * Number of goals on that day. At 0 the badge is not drawn and the chip's spoken name leaves the
   * goals out.
   */
  count: number;
  selected: boolean;
  onPress: () => void;
}

/** One day of the strip; the selection change fades over 200 ms. */
export function DayChip({ label, date, count, selected, onPress }: DayChipProps): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, progress]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [P.panel, P.accentFill] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [P.border, P.accentFill] });
  const textColor = selected ? P.white : P.secondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${date}${count > 0 ? `, ${count} goals` : ''}`}
      {...chosenState(selected)}
      onPress={onPress}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <View style={styles.chipTop}>
          <Text style={[styles.chipLabel, face('800'), { color: textColor }]}>{label}</Text>
          {count > 0 ? (
            <View
              testID="day-badge"
              // The count is read as "N goals" at the end of the chip's name.
              aria-hidden
              style={[
                styles.badge,
                // On the chosen chip a dark tint, not white at 20 %, under the white count: 5.6:1, not 3.3:1.
                selected ? { backgroundColor: withOpacity('#000000', 12) } : { backgroundColor: P.background, borderColor: P.border, borderWidth: 1 },
              ]}
            >
              <Text style={[styles.badgeText, face('800'), { color: selected ? P.white : P.accent }]}>{count}</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.chipDate, face('600'), { color: textColor }]}>{date}</Text>
      </Animated.View>
    </Pressable>
  );
}

export interface DropdownItem {
  /**
   * Must be unique within a list, because it is the React key of the option and the way the chosen
   * item is found.
   */
  value: string;
  label: string;
}

export interface DarkDropdownProps {
  hint: string;
  /** What the field picks ("Subject"); with the chosen value it names the field. */
  label: string;
  /**
   * Null means nothing is chosen. A value that matches no item is shown the same way, with the
   * hint in the field.
   */
  value: string | null;
  items: readonly DropdownItem[];
  /**
   * Runs on a pick, also when the item was already the chosen one; closing the list without a pick
   * does not call it.
   */
  onChange: (value: string) => void;
  icon: React.ComponentProps<typeof Ionicons>['name'];
}

/**
 * A field that opens its list of choices; with no items it is disabled. The list is a radio
 * group that takes the focus when it opens (on the chosen item, else the first) and gives it
 * back to the field when it closes.
 */
export function DarkDropdown({ hint, label, value, items, onChange, icon }: DarkDropdownProps): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const fieldRef = useRef<View>(null);
  const startRef = useRef<View>(null);
  const disabled = items.length === 0;
  const chosen = items.find((item) => item.value === value);
  const startIndex = Math.max(0, items.findIndex((item) => item.value === value));
  useFocusBackOnClose(open, fieldRef);
  const close = () => setOpen(false);
  useEscapeLayer(open, close);
  const choose = (item: DropdownItem) => {
    close();
    onChange(item.value);
  };
  return (
    <>
      <Pressable
        ref={fieldRef}
        accessibilityRole="button"
        // The chosen value is read with the field's name, as it is seen in the field.
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : hint}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, disabled && styles.disabled]}
      >
        <Ionicons name={icon} size={18} color={P.accent} />
        <Text
          numberOfLines={1}
          {...bengaliLang(chosen?.label)}
          style={[styles.fieldText, face(chosen ? '600' : '500'), { color: chosen ? P.text : P.secondary }]}
        >
          {chosen ? chosen.label : hint}
        </Text>
        <Ionicons name="chevron-down" size={18} color={P.secondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close} {...modalLayerName(label)} onShow={() => startRef.current?.focus?.()}>
        <View style={styles.backdrop}>
          <ModalBackdrop onPress={close} />
          <View style={styles.menu} role="radiogroup" aria-label={label} {...arrowsMoveBetweenRadios()}>
            <Text style={[styles.menuTitle, face('800')]}>{hint}</Text>
            <ScrollView>
              {items.map((item, index) => (
                <Pressable
                  key={item.value}
                  ref={index === startIndex ? startRef : undefined}
                  role="radio"
                  accessibilityLabel={item.label}
                  aria-checked={item.value === value}
                  onPress={() => choose(item)}
                  {...spaceActivates(() => choose(item))}
                  style={({ pressed }) => [styles.option, pressed && { backgroundColor: P.input }]}
                >
                  <Text
                    {...bengaliLang(item.label)}
                    style={[styles.optionText, face(item.value === value ? '700' : '500'), { color: item.value === value ? P.accent : P.text }]}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

export function SectionHeading({ title, icon }: { title: string; icon: React.ComponentProps<typeof Ionicons>['name'] }) {
  return (
    <View style={styles.heading}>
      <Ionicons name={icon} size={14} color={P.secondary} />
      <Text style={[styles.headingText, face('700')]}>{title}</Text>
    </View>
  );
}

/**
 * Knows nothing of the goal's position; the caller binds that into `onDelete`. The chapter is cut
 * with an ellipsis after two lines, and the text column takes the spare width, so the delete
 * button keeps its place. That button is 40 wide and high with a hit slop of 6 on each side, which
 * makes a touch area of 52.
 */
export function GoalTile({ chapter, subject, onDelete }: { chapter: string; subject: string; onDelete: () => void }) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileText}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.tileChapter, face('700')]}>
          {chapter}
        </Text>
        <View style={styles.tag}>
          <Text style={[styles.tagText, face('800')]}>{subject}</Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Delete goal" onPress={onDelete} hitSlop={6} style={styles.delete}>
        <Ionicons name="trash-outline" size={20} color={P.secondary} />
      </Pressable>
    </View>
  );
}

/**
 * Takes the place of the goal list when the selected day has no goals, so the section under its
 * heading is not left blank.
 */
export function EmptyGoals() {
  return (
    <View style={styles.empty}>
      <Ionicons name="calendar-clear-outline" size={40} color={withOpacity(P.secondary, 40)} />
      <Text style={[styles.emptyText, face('600')]}>No study goals assigned.</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The chip's height of 60 equals the height the routine screen
 * gives its strip, so a taller chip would be cut off there. The badge is 18 high with a radius of
 * 9: a circle for one digit, a pill once its padding makes it wider. The menu stops at 75% of the
 * backdrop's inner height, and longer lists scroll inside it.
 */
const styles = StyleSheet.create({
  chip: { height: 60, minWidth: 64, paddingHorizontal: 14, borderRadius: 14, borderWidth: 1, justifyContent: 'center', alignItems: 'center' },
  chipTop: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  chipLabel: { fontSize: 12, letterSpacing: 0.5 },
  chipDate: { fontSize: 11, marginTop: 4 },
  badge: { minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11 },
  field: {
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: P.border,
    backgroundColor: P.input,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  disabled: { opacity: 0.5 },
  fieldText: { flex: 1, fontSize: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  menu: { maxHeight: '75%', backgroundColor: P.panel, borderRadius: 16, borderWidth: 1, borderColor: P.border, paddingVertical: 8 },
  menuTitle: { color: P.secondary, fontSize: 12, letterSpacing: 1, paddingHorizontal: 16, paddingVertical: 10 },
  option: { paddingHorizontal: 16, paddingVertical: 13 },
  optionText: { fontSize: 15 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 24, marginBottom: 12 },
  headingText: { color: P.secondary, fontSize: 12, letterSpacing: 1 },
  tile: {
    backgroundColor: P.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: P.border,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  tileText: { flex: 1, gap: 8 },
  tileChapter: { color: P.text, fontSize: 15 },
  tag: { alignSelf: 'flex-start', backgroundColor: P.background, borderColor: P.border, borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { color: P.secondary, fontSize: 11 },
  delete: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  empty: {
    backgroundColor: P.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: P.border,
    paddingVertical: 32,
    alignItems: 'center',
    gap: 10,
  },
  emptyText: { color: P.secondary, fontSize: 13 },
});
