// The "Home" tab: the student's study day. The workspace model holds the day and its rules;
// this screen wires it to the cards, the session holder, the app's lifecycle and navigation.

import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHolders } from '../../app_holders';
import { backend } from '../../contract/backend_client';
import { preferences } from '../../contract/preferences';
import { holdStudyDay } from '../../contract/study_day_wipe';
import { afterNextPaint } from '../../core/after_next_paint';
import { appClock } from '../../core/clock';
import { Haptics } from '../../core/haptics';
import { interFace } from '../../core/theme/app_fonts';
import { useAppTheme } from '../../core/theme/app_theme';
import { useListenable, useListenableValue } from '../../core/use_listenable';
import { useMounted } from '../../core/use_mounted';
import { showSnackBar } from '../../core/widgets/snack_bar';
import { InitialData } from '../../data/initial_data';
import type { RootNavigation } from '../../navigation/routes';
import { useTabFocusedRef } from '../tab_focus';
import { useTabRefreshControl } from '../tab_refresh';
import { DashboardAppBar } from './dashboard_app_bar';
import { DashboardWorkspace } from './dashboard_workspace';
import { HABIT_UNDO_FAILED_MESSAGE, habitTapMessage } from './habit_taps';
import { HabitSection, PlannerSection, TaskList, UnsavedMark } from './dashboard_sections';
import { DashboardSkeleton } from './widgets/loading_skeleton';
import { RoutineCard } from './widgets/routine_card';
import { CAP_STOPPED_MESSAGE } from './widgets/timer/live_clock_display';
import { MilestoneSyncDialogs } from './widgets/timer/milestone_sync_dialogs';
import { SessionRecovery } from './widgets/timer/session_recovery';
import { lifecycleStateFromAppState } from './widgets/timer/session_management';
import { SubjectChapterSheet, usePickerHost } from './widgets/timer/subject_chapter_card';
import type { TaskCardCallbacks } from './widgets/timer/task_card';
import {
  dayKeyOf,
  goalsOfDay,
  subjectsForGroup,
  type HabitName,
  type StudyType,
  type TodoEntry,
} from './workspace_rules';

/** The jump into deep focus after a start waits this long, in case the student changes their mind. */
export const DEEP_FOCUS_DELAY_MS = 3000;
const MIDNIGHT_CHECK_MS = 5000;

export const NEW_DAY_MESSAGE = "Yesterday's study was saved. A new day has started.";
export const TODO_DELETED_MESSAGE = 'Task deleted.';

export const LOAD_FAILED_MESSAGE = "Today's workspace could not be loaded. Pull down to try again.";

export function DashboardScreen(): React.JSX.Element {
  const { session, progress } = useHolders();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const mounted = useMounted();
  // The jump into deep focus waits 3 s; by then the student may be on another tab.
  const homeShown = useTabFocusedRef('Home');
  const picker = usePickerHost();
  const [workspace] = useState(
    () =>
      new DashboardWorkspace({
        client: backend(),
        session,
        progress,
        preferences: preferences(),
        clock: appClock(),
        onLoadFailed: () => showSnackBar(LOAD_FAILED_MESSAGE, 'error'),
        onNewDay: () => showSnackBar(NEW_DAY_MESSAGE, 'success'),
        untilPainted: afterNextPaint,
      }),
  );
  // The screen itself follows only the load and the progress holder (the routine card); the
  // planner, the task list and the habits follow their own parts of the day.
  const loading = useListenableValue(workspace, (w) => w.loading);
  const completedGoals = useListenableValue(workspace, (w) => w.completedGoals);
  useListenable(progress);

  // Start: the day, the midnight checker, the lifecycle hand-off, and recovery after the first frame.
  useEffect(() => {
    void workspace.initWorkspace();
    const midnight = setInterval(() => void workspace.checkMidnight(), MIDNIGHT_CHECK_MS);
    const lifecycle = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateFromAppState(status);
      if (!state) return;
      void session.handleAppLifecycleState(state);
      if (state === 'paused') void workspace.syncWorkspaceToSupabase();
    });
    const frame = requestAnimationFrame(() => void SessionRecovery.attemptRecovery(session));
    // A stop from elsewhere (sign-out) books the running time through this day.
    const unregisterBooking = session.setStopBooking(() => workspace.stopActiveAndSave());
    const unregisterTitles = session.setTaskTitleLookup((id) => workspace.todo(id)?.title);
    // The account's hard reset empties this day before the stored days are deleted.
    const unregisterDay = holdStudyDay(workspace);
    const unregisterCap = session.onCapReached(() => showSnackBar(CAP_STOPPED_MESSAGE, 'success'));
    return () => {
      unregisterCap();
      unregisterDay();
      unregisterBooking();
      unregisterTitles();
      clearInterval(midnight);
      lifecycle.remove();
      cancelAnimationFrame(frame);
      workspace.dispose();
    };
  }, [workspace, session]);

  // A profile load may have brought the student's group.
  const progressVersion = progress.changeVersion;
  useEffect(() => {
    if (progressVersion > 0) void workspace.refreshGroup();
  }, [workspace, progressVersion]);

  // Every session change while it runs is a sign of life. The dashboard itself does not redraw
  // for session changes: each task card follows its own part of the session.
  useEffect(() => {
    const onSessionChange = () => {
      if (session.isRunning) void session.pingHeartbeat();
    };
    session.addListener(onSessionChange);
    return () => session.removeListener(onSessionChange);
  }, [session]);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
  }, []);

  const openFocus = useCallback(
    (todo: TodoEntry | undefined) => {
      navigation.navigate('DeepFocus', {
        subjectName: todo?.subjectName ?? 'Academic Task',
        title: todo?.title ?? 'Focus Session',
        trackedSeconds: typeof todo?.trackedSeconds === 'number' ? todo.trackedSeconds : 0,
      });
    },
    [navigation],
  );

  const callbacks = useMemo<TaskCardCallbacks>(
    () => ({
      onStart: (id) => {
        void Haptics.light();
        void workspace.startTodo(id).then(() => {
          if (focusTimer.current) clearTimeout(focusTimer.current);
          focusTimer.current = setTimeout(() => {
            focusTimer.current = null;
            if (mounted.current && homeShown.current && session.activeTaskId === id) openFocus(workspace.todo(id));
          }, DEEP_FOCUS_DELAY_MS);
        });
      },
      onStop: (id) => {
        void Haptics.medium();
        workspace.stopTodo(id);
      },
      onDelete: (id) => {
        void Haptics.medium();
        void workspace.deleteTodo(id).then((deleted) => {
          // A mis-tapped trash icon (or studied time going with the todo) can be taken back.
          if (!deleted || !mounted.current) return;
          showSnackBar(TODO_DELETED_MESSAGE, 'success', {
            action: { label: 'UNDO', onPress: () => void workspace.undoDelete(deleted) },
          });
        });
      },
      onComplete: (id) => {
        const todo = workspace.todo(id);
        if (!todo) return;
        void Haptics.medium();
        MilestoneSyncDialogs.showSyncDialog(
          (close) => close(),
          (close) => {
            void workspace.processTodoStatus(id);
            close();
          },
          todo,
        );
      },
      onFocus: (id) => openFocus(workspace.todo(id)),
    }),
    [workspace, session, mounted, homeShown, openFocus],
  );

  // Stable handlers, so the cards around the task list redraw only when their own data changes.
  const sections = useMemo(
    () => ({
      openRoutine: () => navigation.navigate('Routine'),
      openShield: () => navigation.navigate('BlockerDashboard'),
      openNotifications: () => navigation.navigate('Notifications'),
      toggleGoal: (index: number) => {
        void Haptics.light();
        workspace.toggleGoalDopamine(index);
      },
      selectSubject: () =>
        SubjectChapterSheet.showSubjectPicker(
          picker.place,
          subjectsForGroup(workspace.academicGroup, workspace.academicClass),
          (key) => workspace.selectSubject(key),
          workspace.selectedSubject,
        ),
      selectChapter: () => {
        const record = InitialData.subject(workspace.selectedSubject);
        if (!record) return;
        SubjectChapterSheet.showChapterPicker(
          record.chapters,
          picker.place,
          (chapter) => workspace.selectChapter(chapter),
          workspace.selectedChapter,
        );
      },
      createTask: (studyType: StudyType, actions: string[]) => workspace.addTodo(studyType, actions),
      updateHabit: (habit: HabitName) => {
        void Haptics.light();
        const tap = workspace.updateHabit(habit);
        if (!tap) return;
        showSnackBar(habitTapMessage(habit), 'success', {
          action: {
            label: 'UNDO',
            onPress: () =>
              void workspace.undoHabit(tap).then((undone) => {
                if (!undone && mounted.current && workspace.day.dayKey === tap.dayKey) showSnackBar(HABIT_UNDO_FAILED_MESSAGE, 'error');
              }),
          },
        });
      },
    }),
    [navigation, workspace, picker.place, mounted],
  );

  const retryLoad = useCallback(() => workspace.retryLoad(), [workspace]);
  const refreshControl = useTabRefreshControl(retryLoad);

  if (loading) return <DashboardSkeleton />;

  const goals = goalsOfDay(progress.routine, dayKeyOf(appClock().now()));

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <DashboardAppBar
        onOpenRoutine={sections.openRoutine}
        onOpenShield={sections.openShield}
        onOpenNotifications={sections.openNotifications}
      />
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="dashboard-list">
        {goals.length > 0 ? (
          <View style={styles.routine}>
            <RoutineCard
              goals={goals}
              completedIndices={completedGoals}
              onToggle={sections.toggleGoal}
            />
          </View>
        ) : null}
        <SectionTitle text="STUDY TABLE" />
        <PlannerSection
          workspace={workspace}
          onSelectSubject={sections.selectSubject}
          onSelectChapter={sections.selectChapter}
          onCreateTask={sections.createTask}
        />
        <View style={styles.titleRow}>
          <SectionTitle text="TASKS" />
          <UnsavedMark workspace={workspace} />
        </View>
        <TaskList workspace={workspace} session={session} callbacks={callbacks} />
        <View style={styles.habitGap} />
        <HabitSection workspace={workspace} onUpdate={sections.updateHabit} />
      </ScrollView>
      {picker.element}
    </View>
  );
}

function SectionTitle({ text }: { text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return <Text style={[styles.section, { color: theme.palette.text }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20, paddingBottom: 40 },
  routine: { marginBottom: 12 },
  section: {
    fontFamily: interFace('800'),
    fontWeight: '800',
    fontSize: 11,
    letterSpacing: 1.2,
    marginTop: 12,
    marginBottom: 10,
  },
  habitGap: { height: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
