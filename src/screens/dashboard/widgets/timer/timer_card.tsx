import Ionicons from '../../../../core/widgets/app_icon';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Haptics } from '../../../../core/haptics';
import { motionReduced } from '../../../../core/reduced_motion';
import { useTapGuard } from '../../../../core/tap_guard';
import { interFace } from '../../../../core/theme/app_fonts';
import { AppRadius } from '../../../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity } from '../../../../core/theme/app_theme';
import { AppButton } from '../../../../core/widgets/app_button';
import { AppCard } from '../../../../core/widgets/app_card';
import { dismissSnackBar, showSnackBar } from '../../../../core/widgets/snack_bar';
import { spaceActivates } from '../../../../core/widgets/key_activation';
import type { StudyType } from '../../workspace_rules';

export interface TimerCardProps {
  subjectName?: string | null;
  chapterName?: string | null;
  availableActions: readonly string[];
  onSelectSubject: () => void;
  onSelectChapter: () => void;
  onCreateTask: (studyType: StudyType, actions: string[]) => void;
}

const FIRST_ROW = ['basic', 'cq', 'mcq'];
const SECOND_ROW = ['mastered', 'revise'];

/** The chip rows: basic / CQ / MCQ first, mastered / revise second, each in the offered order. */
export function chipRows(available: readonly string[]): string[][] {
  return [available.filter((a) => FIRST_ROW.includes(a)), available.filter((a) => SECOND_ROW.includes(a))].filter(
    (row) => row.length > 0,
  );
}

export const PLANNER_MESSAGES = {
  noChapter: 'Please select a subject and chapter first.',
  noAction: 'Please select at least one action (e.g. Basic).',
} as const;

/** The task planner: study type, subject, chapter, actions, then CREATE TASK. */
function TimerCardView(props: TimerCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const [studyType, setStudyType] = useState<StudyType>('self');
  const [selected, setSelected] = useState<string[]>([]);
  // The second tap of a double tap would find the chapter already cleared by the first.
  const createGuard = useTapGuard();

  // A hint about what is missing goes once the student changes the plan or creates the task.
  useEffect(() => {
    dismissSnackBar(PLANNER_MESSAGES.noAction);
    dismissSnackBar(PLANNER_MESSAGES.noChapter);
  }, [props.subjectName, props.chapterName, studyType, selected]);

  const toggle = (action: string) => {
    void Haptics.light();
    setSelected((current) => (current.includes(action) ? current.filter((a) => a !== action) : [...current, action]));
  };

  /** Answers whether a task was handed over. */
  const create = (): boolean => {
    if (!props.subjectName || !props.chapterName) {
      showSnackBar(PLANNER_MESSAGES.noChapter, 'error');
      return false;
    }
    if (selected.length === 0) {
      showSnackBar(PLANNER_MESSAGES.noAction, 'error');
      return false;
    }
    void Haptics.heavy();
    props.onCreateTask(studyType, [...selected]);
    setSelected([]);
    return true;
  };

  return (
    <AppCard padding={16} color={theme.palette.card}>
      <StudyTypeSwitch value={studyType} onChange={setStudyType} />
      <View style={styles.gap} />
      <Selector
        label="Subject"
        value={props.subjectName}
        placeholder="Select Subject"
        icon="library-outline"
        enabled
        onPress={props.onSelectSubject}
      />
      <View style={styles.smallGap} />
      <Selector
        label="Chapter"
        value={props.chapterName}
        placeholder="Select Chapter"
        icon="list-outline"
        enabled={!!props.subjectName}
        onPress={props.onSelectChapter}
      />
      <View style={styles.gap} />
      {chipRows(props.availableActions).map((row) => (
        <View key={row.join()} style={styles.chipRow}>
          {row.map((action) => (
            <ActionChip key={action} action={action} selected={selected.includes(action)} onPress={() => toggle(action)} />
          ))}
        </View>
      ))}
      <View style={styles.gap} />
      <AppButton
        label="CREATE TASK"
        icon={({ size, color }) => <Ionicons name="add-circle-outline" size={size} color={color} />}
        onPressed={() => createGuard.run(create)}
      />
    </AppCard>
  );
}

function StudyTypeSwitch({ value, onChange }: { value: StudyType; onChange: (v: StudyType) => void }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(value === 'class' ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: value === 'class' ? 1 : 0,
      // With reduced motion the thumb jumps to the choice instead of sliding.
      duration: motionReduced() ? 0 : 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [value, position]);
  const half = Math.max(0, (width - 8) / 2);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, half] });
  const choose = (next: StudyType) => {
    void Haptics.selection();
    onChange(next);
  };
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Study type"
      style={[styles.track, { backgroundColor: theme.palette.fill }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.thumb, { width: half, transform: [{ translateX }] }]} />
      {(['self', 'class'] as const).map((option) => {
        const on = option === value;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            aria-checked={on}
            accessibilityLabel={option === 'self' ? 'Self Study' : 'Online Class'}
            onPress={() => choose(option)}
            {...spaceActivates(() => choose(option))}
            style={styles.segment}
          >
            <Text
              style={[
                styles.segmentText,
                on
                  ? { color: AppColors.white, fontFamily: interFace('700'), fontWeight: '700' }
                  : { color: theme.palette.muted },
              ]}
            >
              {option === 'self' ? 'Self Study' : 'Online Class'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function Selector(props: {
  label: string;
  value?: string | null;
  placeholder: string;
  icon: IconName;
  enabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const chosen = !!props.value;
  const press = () => {
    if (!props.enabled) return;
    void Haptics.light();
    props.onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.value ? `${props.label}: ${props.value}` : props.placeholder}
      aria-disabled={!props.enabled}
      disabled={!props.enabled}
      onPress={press}
      style={[
        styles.selector,
        props.enabled
          ? { backgroundColor: p.fill, borderColor: p.line }
          : { backgroundColor: 'transparent', borderColor: withOpacity(p.line, 50) },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.selectorText,
          { color: chosen ? p.text : p.muted },
          chosen && { fontFamily: interFace('600'), fontWeight: '600' },
          !props.enabled && { opacity: 0.5 },
        ]}
      >
        {props.value || props.placeholder}
      </Text>
      <Ionicons name={props.icon} size={16} color={props.enabled ? p.muted : withOpacity(p.muted, 50)} />
    </Pressable>
  );
}

function ActionChip({ action, selected, onPress }: { action: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [on] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(on, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [selected, on]);
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [p.fill, AppColors.primary] });
  const borderColor = on.interpolate({ inputRange: [0, 1], outputRange: [p.line, AppColors.primary] });
  const label = action.toUpperCase();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      {...spaceActivates(onPress)}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        {selected ? <Ionicons name="checkmark" size={14} color={AppColors.white} /> : null}
        <Text
          style={[
            styles.chipText,
            selected
              ? { color: AppColors.white, fontFamily: interFace('800'), fontWeight: '800' }
              : { color: p.text },
          ]}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  smallGap: { height: 10 },
  track: { height: 44, borderRadius: AppRadius.md, flexDirection: 'row', padding: 4 },
  thumb: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    left: 4,
    borderRadius: AppRadius.sm,
    backgroundColor: AppColors.primary,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentText: { fontFamily: interFace('500'), fontWeight: '500', fontSize: 13 },
  selector: {
    height: 50,
    borderRadius: AppRadius.md,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  selectorText: { flex: 1, fontFamily: interFace('500'), fontWeight: '500', fontSize: 14 },
  chipRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: AppRadius.pill,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipText: { fontFamily: interFace('600'), fontWeight: '600', fontSize: 12, letterSpacing: 0.5 },
});

/** Redraws only when its props change (the dashboard passes stable handlers). */
export const TimerCard = React.memo(TimerCardView);
