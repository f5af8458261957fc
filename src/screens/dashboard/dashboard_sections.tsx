// The dashboard's parts that follow the day: each listens to its own slice of the workspace, so
// a tap redraws the part it changed and not the screen around it.

import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { markPerf } from '../../core/perf_marks';
import Ionicons from '../../core/widgets/app_icon';
import { interFace } from '../../core/theme/app_fonts';
import { useAppTheme } from '../../core/theme/app_theme';
import { useListenableValue } from '../../core/use_listenable';
import { InitialData } from '../../data/initial_data';
import type { DashboardWorkspace } from './dashboard_workspace';
import { HabitCard } from './widgets/habit_card';
import { TaskCard, type TaskCardCallbacks } from './widgets/timer/task_card';
import type { SessionManager } from './widgets/timer/session_management';
import { TimerCard } from './widgets/timer/timer_card';
import { getAvailableActions, type HabitName, type StudyType } from './workspace_rules';

export const EMPTY_WORKSPACE_MESSAGE = 'Workspace is empty. Add a task above.';
export const NOT_SAVED_MARK = 'not saved yet';

/** A small mark while a save of the day has not reached the backend; gone once one does. */
export function UnsavedMark(props: { workspace: DashboardWorkspace }): React.JSX.Element | null {
  const theme = useAppTheme();
  const unsaved = useListenableValue(props.workspace, (w) => w.unsaved);
  if (!unsaved) return null;
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel="Today's study is not saved yet; it is kept on this phone and sent again"
      style={styles.unsaved}
      testID="not-saved-mark"
    >
      <Ionicons name="cloud-offline-outline" size={13} color={theme.palette.muted} />
      <Text style={[styles.unsavedText, { color: theme.palette.muted }]}>{NOT_SAVED_MARK}</Text>
    </View>
  );
}

/** The task planner with the chosen subject and chapter. */
export function PlannerSection(props: {
  workspace: DashboardWorkspace;
  onSelectSubject: () => void;
  onSelectChapter: () => void;
  onCreateTask: (studyType: StudyType, actions: string[]) => void;
}): React.JSX.Element {
  const subjectKey = useListenableValue(props.workspace, (w) => w.selectedSubject);
  const chapter = useListenableValue(props.workspace, (w) => w.selectedChapter);
  const subject = InitialData.subject(subjectKey);
  const chapterName = subjectKey != null && chapter != null ? InitialData.chapterName(subjectKey, Number(chapter)) : undefined;
  return (
    <TimerCard
      subjectName={subject?.name}
      chapterName={chapterName}
      availableActions={getAvailableActions(subjectKey)}
      onSelectSubject={props.onSelectSubject}
      onSelectChapter={props.onSelectChapter}
      onCreateTask={props.onCreateTask}
    />
  );
}

/** One card per todo of the day, or the empty workspace's line. */
export function TaskList(props: {
  workspace: DashboardWorkspace;
  session: SessionManager;
  callbacks: TaskCardCallbacks;
}): React.JSX.Element {
  const theme = useAppTheme();
  const todos = useListenableValue(props.workspace, (w) => w.day.todos);
  const drawnTasks = useRef(false);
  useEffect(() => {
    if (todos.length > 0 && !drawnTasks.current) {
      drawnTasks.current = true;
      markPerf('ostra:task-cards-drawn');
    }
  }, [todos]);
  if (todos.length === 0) {
    return <Text style={[styles.empty, { color: theme.palette.muted }]}>{EMPTY_WORKSPACE_MESSAGE}</Text>;
  }
  return (
    <View style={styles.tasks}>
      {todos.map((todo) => (
        <TaskCard
          key={todo.id}
          todo={todo}
          isDone={todo.isDone === true}
          sessionManager={props.session}
          callbacks={props.callbacks}
        />
      ))}
    </View>
  );
}

/** The day's habits. */
export function HabitSection(props: { workspace: DashboardWorkspace; onUpdate: (habit: HabitName) => void }): React.JSX.Element {
  const day = useListenableValue(props.workspace, (w) => w.day);
  return <HabitCard habits={day.habits} sleep={day.sleep} workout={day.workout} onUpdate={props.onUpdate} />;
}

const styles = StyleSheet.create({
  unsaved: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  unsavedText: { fontSize: 11, fontFamily: interFace('600'), fontWeight: '600' },
  tasks: { gap: 10 },
  empty: { textAlign: 'center', fontSize: 12, fontFamily: interFace('500'), paddingVertical: 24 },
});
