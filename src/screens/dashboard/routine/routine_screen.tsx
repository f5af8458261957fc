import Ionicons from '../../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../../../app_holders';
import { preferences, PrefKeys } from '../../../contract/preferences';
import { appClock } from '../../../core/clock';
import { Haptics } from '../../../core/haptics';
import { useListenable } from '../../../core/use_listenable';
import { useMounted } from '../../../core/use_mounted';
import { InitialData } from '../../../data/initial_data';
import {
  addGoal,
  dayChipDate,
  dayChipLabel,
  dayKeyOf,
  DEFAULT_GROUP,
  deleteGoal,
  goalKey,
  goalsOf,
  goalTexts,
  normaliseGroup,
  rollingDays,
  routineSubjects,
} from './routine_rules';
import { NO_SUBJECTS_MESSAGE } from '../widgets/timer/subject_chapter_card';
import { DarkDropdown, DayChip, EmptyGoals, face, GoalTile, RoutinePalette as P, SectionHeading } from './routine_widgets';

/** Plans study goals (one chapter each) for today and the next six days. */
export function RoutineScreen(): React.JSX.Element {
  const { progress } = useHolders();
  useListenable(progress);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  // Fixed for the life of the screen, across midnight too.
  const [days] = useState(() => rollingDays(new Date(appClock().now())));
  const [selectedDateKey, setSelectedDateKey] = useState(() => dayKeyOf(days[0]));
  const [group, setGroup] = useState(DEFAULT_GROUP);
  const [academicClass, setAcademicClass] = useState<string | null>(null);
  const [subjectKey, setSubjectKey] = useState<string | null>(null);
  const [chapter, setChapter] = useState<string | null>(null);

  useEffect(() => {
    const loadGroup = async () => {
      try {
        const stored = await preferences().getString(PrefKeys.academicGroup);
        const storedClass = await preferences().getString(PrefKeys.academicClass);
        if (mounted.current) {
          setGroup(normaliseGroup(stored));
          setAcademicClass(storedClass);
        }
      } catch {
        // The default group stays.
      }
    };
    void loadGroup();
  }, [mounted]);

  const subjects = useMemo(() => routineSubjects(group, academicClass), [group, academicClass]);
  const subjectItems = useMemo(() => subjects.map(([key, record]) => ({ value: key, label: record.name })), [subjects]);
  const chapterItems = useMemo(() => {
    const record = InitialData.subject(subjectKey);
    return record ? record.chapters.map((name, i) => ({ value: String(i), label: `${i + 1}. ${name}` })) : [];
  }, [subjectKey]);

  const goals = goalsOf(progress.routine, selectedDateKey);

  const addRoutineTask = () => {
    if (subjectKey == null || chapter == null) return;
    void Haptics.light();
    const next = addGoal(goals, { subjectKey, chapter }, appClock().now());
    if (!next) return;
    void progress.updateRoutine(selectedDateKey, next);
    setChapter(null);
  };

  const deleteRoutineTask = (position: number) => {
    void Haptics.medium();
    const next = deleteGoal(goals, position);
    if (next) void progress.updateRoutine(selectedDateKey, next);
  };

  const back = () => {
    void Haptics.light();
    navigation.goBack();
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.back}>
          <Ionicons name="arrow-back" size={24} color={P.text} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, face('700')]}>
          Study Routine
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
          {days.map((day, index) => {
            const key = dayKeyOf(day);
            return (
              <DayChip
                key={key}
                label={dayChipLabel(day, index)}
                date={dayChipDate(day)}
                count={goalsOf(progress.routine, key).length}
                selected={key === selectedDateKey}
                onPress={() => {
                  void Haptics.selection();
                  setSelectedDateKey(key);
                }}
              />
            );
          })}
        </ScrollView>

        <SectionHeading title="ASSIGN STUDY GOAL" icon="flag-outline" />
        <View style={styles.panel}>
          <DarkDropdown
            hint="Select Subject"
            label="Subject"
            icon="book-outline"
            value={subjectKey}
            items={subjectItems}
            onChange={(value) => {
              setSubjectKey(value);
              setChapter(null);
            }}
          />
          {subjects.length === 0 ? <Text style={[styles.noSubjects, face('500')]}>{NO_SUBJECTS_MESSAGE}</Text> : null}
          <DarkDropdown hint="Select Chapter" label="Chapter" icon="list-outline" value={chapter} items={chapterItems} onChange={setChapter} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add Chapter"
            onPress={addRoutineTask}
            style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          >
            <Ionicons name="add-circle-outline" size={20} color={P.white} />
            <Text style={[styles.addText, face('700')]}>Add Chapter</Text>
          </Pressable>
        </View>

        <SectionHeading title="SCHEDULE TARGETS" icon="calendar-outline" />
        {goals.length === 0 ? (
          <EmptyGoals />
        ) : (
          <View style={styles.goals}>
            {goals.map((goal, position) => {
              const texts = goalTexts(goal);
              return (
                <GoalTile
                  key={goalKey(goal, position)}
                  chapter={texts.chapter}
                  subject={texts.subject}
                  onDelete={() => deleteRoutineTask(position)}
                />
              );
            })}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: P.background },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: P.background,
    borderBottomWidth: 1,
    borderBottomColor: P.border,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: P.text },
  body: { padding: 20 },
  // The strip reaches the screen's edges (the page's padding moves inside it), so a chip that
  // does not fit is cut at the edge, showing that the row scrolls.
  strip: { flexGrow: 0, height: 60, marginHorizontal: -20 },
  stripContent: { gap: 8, paddingHorizontal: 20 },
  panel: { backgroundColor: P.panel, borderRadius: 16, borderWidth: 1, borderColor: P.border, padding: 16, gap: 12 },
  add: {
    height: 52,
    borderRadius: 14,
    backgroundColor: P.accentFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  addText: { color: P.white, fontSize: 15 },
  goals: { gap: 12 },
  noSubjects: { color: P.secondary, fontSize: 13, textAlign: 'center' },
});
