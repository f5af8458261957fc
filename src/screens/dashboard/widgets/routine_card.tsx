/*
 * Shows the day's goals as a card of rows, each with a tick-off circle and two lines of text.
 * Goals arrive in several shapes and are first reduced to a subject and a chapter. The card keeps
 * no ticks of its own: a press reports the row's index to the parent, and the row changes once new
 * completed indices come back as props. The only local state is the colour fade inside each
 * circle.
 */
import Ionicons from '../../../core/widgets/app_icon';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Haptics } from '../../../core/haptics';
import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import { spaceActivates } from '../../../core/widgets/key_activation';
import { bengaliLang } from '../../../core/widgets/bengali_text';

export interface RoutineCardProps {
  /** Today's goals: routine goal objects, or older plain-text goals. */
  goals: readonly unknown[];
  /**
   * Positions in `goals`, not ids, so reordering the goals without updating these moves the ticks
   * to other goals.
   */
  completedIndices: readonly number[];
  onToggle: (index: number) => void;
}

function text(value: unknown): string | undefined {
  // Giving undefined for an unusable value lets the `??` chains in goalLines move on: a numeric
  // `subjectName` beside `subject: 'Physics'` yields PHYSICS.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The two lines of a goal; older goals carry `subject`/`chapter`, the oldest are plain text. */
export function goalLines(goal: unknown): { subject: string; chapter: string } {
  // Arrays and null also have the type 'object' in JavaScript, so both are excluded by name. A
  // plain goal 'Motion' becomes the chapter under the fixed heading SUBJECT, and a null goal does
  // not show up as the word "null".
  if (typeof goal !== 'object' || goal === null || Array.isArray(goal)) {
    return { subject: 'SUBJECT', chapter: String(goal ?? '') };
  }
  // The cast checks nothing; each field is tested by `text` when it is read.
  const g = goal as Record<string, unknown>;
  return {
    subject: (text(g.subjectName) ?? text(g.subject) ?? 'Subject').toUpperCase(),
    chapter: text(g.chapterName) ?? text(g.chapter) ?? 'Chapter',
  };
}

/** Today's planned chapters with tick-off circles; nothing at all when there are none. */
function RoutineCardView({ goals, completedIndices, onToggle }: RoutineCardProps): React.JSX.Element | null {
  const theme = useAppTheme();
  // This return has to stay below the theme hook, because React needs the same hooks to run on
  // each render, even when the list goes from empty to filled.
  if (goals.length === 0) return null;
  const dark = theme.brightness === 'dark';
  const primaryText = dark ? AppColors.white : AppColors.black;
  const secondary = theme.palette.muted;
  const border = dark ? '#303030' : '#E9E9E7';
  return (
    <View>
      <Text style={[styles.section, { color: primaryText }]}>TODAY&apos;S TARGETS</Text>
      <AppCard padding={4} color={theme.palette.card}>
        {goals.map((goal, index) => {
          // Repeated or out-of-range indices do no harm, since the list is only asked whether it
          // contains this row.
          const ticked = completedIndices.includes(index);
          const lines = goalLines(goal);
          return (
            <View key={index} style={styles.row}>
              <GoalCircle
                ticked={ticked}
                border={border}
                label={`${lines.subject} ${lines.chapter}`}
                onPress={() => {
                  // The haptic is not awaited, so the toggle goes out without waiting for it.
                  void Haptics.light();
                  onToggle(index);
                }}
              />
              <View style={styles.lines}>
                <Text
                  style={[
                    styles.subject,
                    ticked
                      ? { color: withOpacity(secondary, 50), textDecorationLine: 'line-through' }
                      : { color: primaryText },
                  ]}
                >
                  {lines.subject}
                </Text>
                <Text
                  {...bengaliLang(lines.chapter)}
                  style={[
                    styles.chapter,
                    ticked ? { color: secondary, textDecorationLine: 'line-through' } : { color: theme.palette.primary },
                  ]}
                >
                  {lines.chapter}
                </Text>
              </View>
            </View>
          );
        })}
      </AppCard>
    </View>
  );
}

function GoalCircle(props: { ticked: boolean; border: string; label: string; onPress: () => void }) {
  // Created once per circle and set to the current state, so a goal that is already ticked appears
  // filled at once instead of fading in.
  const [on] = useState(() => new Animated.Value(props.ticked ? 1 : 0));
  useEffect(() => {
    // The value feeds background and border colours rather than a transform or opacity, so the
    // animation runs on the JavaScript driver.
    const animation = Animated.timing(on, { toValue: props.ticked ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    // Stops a fade still under way when the tick flips again or the row goes away; the next fade
    // continues from the colour reached so far.
    return () => animation.stop();
  }, [props.ticked, on]);
  // Starts fully transparent, so an open circle shows the card behind it.
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: ['#00000000', AppColors.primary] });
  const borderColor = on.interpolate({ inputRange: [0, 1], outputRange: [props.border, AppColors.primary] });
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      aria-checked={props.ticked}
      hitSlop={8}
      onPress={props.onPress}
      {...spaceActivates(props.onPress)}
    >
      <Animated.View style={[styles.circle, { backgroundColor, borderColor }]}>
        {props.ticked ? <Ionicons name="checkmark" size={14} color={AppColors.white} /> : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: {
    fontFamily: interFace('800'),
    fontWeight: '800',
    fontSize: 11,
    letterSpacing: 1.2,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 12, paddingVertical: 10 },
  circle: { width: 24, height: 24, borderRadius: 12, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 2 },
  subject: { fontFamily: interFace('800'), fontWeight: '800', fontSize: 11, letterSpacing: 0.8 },
  chapter: { fontFamily: interFace('600'), fontWeight: '600', fontSize: 14 },
});

/** Redraws only when its props change (the dashboard passes stable handlers). */
export const RoutineCard = React.memo(RoutineCardView);
