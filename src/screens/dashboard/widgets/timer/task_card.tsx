import Ionicons from '../../../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenableValue } from '../../../../core/use_listenable';
import { interFace } from '../../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/widgets/app_card';
import type { TodoEntry } from '../../workspace_rules';
import { LiveClockDisplay } from './live_clock_display';
import type { SessionManager } from './session_management';
import { bengaliLang } from '../../../../core/widgets/bengali_text';

/** The five actions a task card hands back; each takes the todo's id. */
export interface TaskCardCallbacks {
  onStart: (id: number) => void;
  onStop: (id: number) => void;
  onDelete: (id: number) => void;
  onComplete: (id: number) => void;
  onFocus: (id: number) => void;
}

export interface TaskCardProps {
  todo: TodoEntry;
  isDone: boolean;
  sessionManager: SessionManager;
  callbacks: TaskCardCallbacks;
}

/** Which controls a card offers, from its todo and the session. */
export function taskCardControls(isDone: boolean, isActive: boolean, isRunning: boolean) {
  return {
    canComplete: !isDone && !isRunning,
    showDelete: !isActive && !isDone,
    showStartPause: !isDone,
    showFocus: isActive,
  };
}

/**
 * A card button's name for screen readers: what it does, then which task ("Start Physics —
 * Chapter 3"), so that the buttons of several cards can be told apart.
 */
export function taskButtonName(verb: string, todo: Pick<TodoEntry, 'title' | 'subjectName' | 'chapterIndex'>): string {
  if (todo.subjectName && typeof todo.chapterIndex === 'number') return `${verb} ${todo.subjectName} — Chapter ${todo.chapterIndex + 1}`;
  return `${verb} ${todo.title ?? 'Study Task'}`;
}

function TaskCardView({ todo, isDone, sessionManager, callbacks }: TaskCardProps): React.JSX.Element {
  // Only this card's own state redraws it: a start or a pause elsewhere leaves it alone.
  const state = useListenableValue(sessionManager, (s) =>
    s.activeTaskId !== todo.id ? 'idle' : `${s.isPaused ? 'paused' : 'running'}@${s.sessionStartTime}`,
  );
  const theme = useAppTheme();
  const p = theme.palette;
  const isActive = state !== 'idle';
  const isRunning = state.startsWith('running');
  const controls = taskCardControls(isDone, isActive, isRunning);

  const tags = [todo.studyType === 'class' ? 'CLASS' : 'SELF'];
  if (todo.subjectName) tags.push(todo.subjectName);
  for (const action of todo.actions ?? []) tags.push(String(action).toUpperCase());

  return (
    <AppCard padding={14} color={p.card} testID="task-card">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={taskButtonName('Complete', todo)}
          aria-disabled={!controls.canComplete}
          // Announced as unavailable while it does nothing; a 44 × 44 target round the 26 circle.
          hitSlop={9}
          onPress={() => controls.canComplete && callbacks.onComplete(todo.id)}
          style={[
            styles.doneCircle,
            isDone
              ? { backgroundColor: AppColors.primary, borderColor: AppColors.primary }
              : { backgroundColor: p.card, borderColor: p.line },
          ]}
        >
          {isDone ? <Ionicons name="checkmark" size={16} color={AppColors.white} /> : null}
        </Pressable>

        <View style={styles.text}>
          <Text
            numberOfLines={2}
            {...bengaliLang(todo.title)}
            style={[
              styles.title,
              isDone
                ? // The muted colour at 91 % (light) and 80 % (dark), not 50 %: the least that keeps 4.5:1.
                  { color: withOpacity(p.muted, theme.brightness === 'dark' ? 80 : 91), textDecorationLine: 'line-through' }
                : { color: p.text },
            ]}
          >
            {todo.title ?? 'Study Task'}
          </Text>
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <Text
                key={`${tag}-${index}`}
                style={[
                  styles.tag,
                  isRunning
                    ? { borderColor: withOpacity(AppColors.primary, 50), color: p.primary }
                    : { borderColor: p.line, color: p.muted },
                ]}
              >
                {tag}
              </Text>
            ))}
          </View>
        </View>

        <View style={styles.right}>
          <LiveClockDisplay
            trackedSeconds={typeof todo.trackedSeconds === 'number' ? todo.trackedSeconds : 0}
            isActive={isActive}
            isRunning={isRunning}
            sessionManager={sessionManager}
            activeColor={p.primary}
            inactiveColor={p.muted}
          />
          <View style={styles.buttons}>
            {controls.showDelete ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={taskButtonName('Delete', todo)}
                hitSlop={8}
                onPress={() => callbacks.onDelete(todo.id)}
                style={styles.iconButton}
              >
                <Ionicons name="trash-outline" size={20} color={AppColors.danger} />
              </Pressable>
            ) : null}
            {controls.showStartPause ? (
              isRunning ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={taskButtonName('Pause', todo)}
                  hitSlop={4}
                  onPress={() => callbacks.onStop(todo.id)}
                  style={[styles.round, { backgroundColor: withOpacity(AppColors.primary, 15) }]}
                >
                  <Ionicons name="pause" size={18} color={p.primary} />
                </Pressable>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={taskButtonName('Start', todo)}
                  hitSlop={4}
                  onPress={() => callbacks.onStart(todo.id)}
                  style={[styles.round, styles.bordered, { backgroundColor: p.fill, borderColor: p.line }]}
                >
                  <Ionicons name="play" size={18} color={p.text} />
                </Pressable>
              )
            ) : null}
            {controls.showFocus ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={taskButtonName('Focus', todo)}
                hitSlop={4}
                onPress={() => callbacks.onFocus(todo.id)}
                style={[styles.round, styles.bordered, { backgroundColor: p.fill, borderColor: p.line }]}
              >
                <Ionicons name="scan-outline" size={18} color={p.text} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/** One todo of the day. Redraws on session changes; the dashboard's other redraws pass it by. */
export const TaskCard = React.memo(TaskCardView);

const styles = StyleSheet.create({
  // When the card is too narrow for the title beside the clock (large text), the clock and its
  // buttons wrap onto a line of their own instead of squeezing the title to a letter a line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  doneCircle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 96, gap: 6 },
  title: { fontFamily: interFace('700'), fontWeight: '700', fontSize: 15, lineHeight: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: {
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 0.5,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  right: { alignItems: 'flex-end', gap: 8, marginLeft: 'auto' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { padding: 4 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  bordered: { borderWidth: 1 },
});
