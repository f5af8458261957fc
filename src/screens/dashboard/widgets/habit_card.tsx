/*
 * Shows five daily habits as rows and reports a tap on an unfinished one. `habitRows` turns the
 * raw counts and flags into row descriptions, and the view draws those without knowing the rules
 * of the single habits. Nothing is counted here: a tap passes the habit's name to `onUpdate`, and
 * the row changes when the parent passes new props. The exported card is memoised, so changed
 * habits have to arrive as a new object, not as a mutated one.
 */
import Ionicons from '../../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Haptics } from '../../../core/haptics';
import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import { HABIT_LIMITS, type HabitName } from '../workspace_rules';

/**
 * Taken from the icon component's own props, so a name it does not accept fails the type check.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface HabitCardProps {
  /**
   * A missing key counts as 0, so a day without any record can be passed as an empty object.
   */
  habits: Partial<Record<'water' | 'meal' | 'prayer', number>>;
  sleep: boolean;
  workout: boolean;
  /**
   * Gets only the name, not a new value; the parent decides whether that means one more or a flag
   * being set.
   */
  onUpdate: (habit: HabitName) => void;
}

export interface HabitRowSpec {
  habit: HabitName;
  title: string;
  status: string;
  /**
   * Decides the mark of an unfinished row only: a plus for a counter, an empty circle for a flag.
   * A done row shows the check mark in either case.
   */
  kind: 'counter' | 'flag';
  /**
   * Controls the colours and the mark, and also whether the row can still be pressed.
   */
  done: boolean;
  icon: IconName;
}

/** The five rows, in order, as the card draws them. */
export function habitRows({ habits, sleep, workout }: Omit<HabitCardProps, 'onUpdate'>): HabitRowSpec[] {
  // `??` replaces only null and undefined, so a stored 0 passes through unchanged.
  const count = (key: 'water' | 'meal' | 'prayer') => habits[key] ?? 0;
  // The totals 12, 3 and 5 are written out in the texts, while `done` compares with
  // `HABIT_LIMITS`, so a changed limit needs its text changed too. The comparison is `>=`: a count
  // above the limit still makes the row done. With meal at 2 the row reads "2 / 3 Meals" and stays
  // open to taps.
  return [
    {
      habit: 'water',
      title: 'Hydration',
      status: `${count('water')} / 12 Glasses`,
      kind: 'counter',
      done: count('water') >= HABIT_LIMITS.water,
      icon: 'water-outline',
    },
    {
      habit: 'meal',
      title: 'Nutrition',
      status: `${count('meal')} / 3 Meals`,
      kind: 'counter',
      done: count('meal') >= HABIT_LIMITS.meal,
      icon: 'restaurant-outline',
    },
    {
      habit: 'sleep',
      title: 'Sleep Log',
      status: sleep ? 'Consistent' : 'Pending Log',
      kind: 'flag',
      done: sleep,
      icon: 'moon-outline',
    },
    {
      habit: 'prayer',
      title: 'Spiritual',
      status: `${count('prayer')} / 5 Daily`,
      kind: 'counter',
      done: count('prayer') >= HABIT_LIMITS.prayer,
      icon: 'sparkles-outline',
    },
    {
      habit: 'workout',
      title: 'Physical',
      status: workout ? 'Completed' : 'Pending Log',
      kind: 'flag',
      done: workout,
      icon: 'barbell-outline',
    },
  ];
}

/** The day's five habits; a done row no longer reacts to taps. */
function HabitCardView(props: HabitCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  // The circle and border shades are chosen here for dark and light, while the secondary text
  // follows the theme's palette.
  const colours = {
    text: dark ? AppColors.white : AppColors.black,
    secondary: theme.palette.muted,
    circle: dark ? '#191919' : AppColors.white,
    border: dark ? '#303030' : '#E9E9E7',
  };
  const rows = habitRows(props);
  return (
    <AppCard padding={0} color={theme.palette.card}>
      {rows.map((row, index) => (
        <View key={row.habit}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: colours.border }]} /> : null}
          <Pressable
            accessibilityRole="button"
            // The count is part of the name, as a sighted student reads it with the title.
            accessibilityLabel={`${row.title}, ${row.status}`}
            aria-disabled={row.done}
            disabled={row.done}
            onPress={() => {
              // Repeats the `disabled` check inside the handler, so neither the haptic nor the
              // update can run for a finished row.
              if (row.done) return;
              void Haptics.light();
              props.onUpdate(row.habit);
            }}
            style={styles.row}
          >
            <View
              style={[
                styles.circle,
                { backgroundColor: colours.circle, borderColor: row.done ? AppColors.primary : colours.border },
              ]}
            >
              <Ionicons name={row.icon} size={18} color={row.done ? AppColors.primary : colours.text} aria-hidden />
            </View>
            <View style={styles.middle}>
              <Text style={[styles.title, { color: row.done ? colours.secondary : colours.text }]}>{row.title}</Text>
              <Text style={[styles.status, { color: colours.secondary }]}>{row.status}</Text>
            </View>
            <View style={styles.mark} testID={`habit-mark-${row.habit}`}>
              {row.done ? (
                <Ionicons name="checkmark-circle" size={22} color={AppColors.primary} testID="mark-done" />
              ) : row.kind === 'counter' ? (
                <Ionicons
                  name="add-circle-outline"
                  size={22}
                  color={withOpacity(colours.secondary, 40)}
                  testID="mark-increment"
                />
              ) : (
                <Ionicons name="ellipse-outline" size={22} color={colours.border} testID="mark-pending" />
              )}
            </View>
          </Pressable>
        </View>
      ))}
    </AppCard>
  );
}

/**
 * The mark's box is as large as its 22-point icons, so the text does not shift when one mark
 * replaces another. The divider starts at 64, past the icon circle, which ends at 16 + 36 = 52,
 * and just before the titles at 52 + 14 = 66.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 64 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  circle: { width: 36, height: 36, borderRadius: 18, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 2 },
  title: { fontFamily: interFace('600'), fontWeight: '600', fontSize: 14 },
  status: { fontFamily: interFace('500'), fontWeight: '500', fontSize: 11 },
  mark: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
});

/** Redraws only when its props change (the dashboard passes stable handlers). */
export const HabitCard = React.memo(HabitCardView);
