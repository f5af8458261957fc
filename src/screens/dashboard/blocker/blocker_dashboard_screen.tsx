import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferences } from '../../../contract/preferences';
import { appClock } from '../../../core/clock';
import { Haptics } from '../../../core/haptics';
import { useAppTheme } from '../../../core/theme/app_theme';
import { useListenable } from '../../../core/use_listenable';
import { AppDialog } from '../../../core/widgets/app_dialog';
import { showSnackBar } from '../../../core/widgets/snack_bar';
import type { RootNavigation } from '../../../navigation/routes';
import { getInstalledApp } from '../../../services/installed_apps';
import { NativeBlockerChannel } from '../../../services/native_blocker_channel';
import { scheduleDevice } from '../../../services/shield_schedules';
import { appSelectionResults } from './app_selection_result';
import { StatusPanel, TargetList, TargetsHeader } from './blocker_dashboard_sections';
import { NEW_SCHEDULE, ScheduleEditorSheet } from './schedule_editor_sheet';
import { engageConfirmation, lockedAppNames } from './shield_confirmation';
import { ShieldLock } from './shield_lock';
import { ScheduleList } from './shield_schedule_sections';
import { ShieldSchedules, type ScheduleDraft } from './shield_schedules';
import { ShieldTitleBar } from './shield_title_bar';

export const SHIELD_MESSAGE_MS = 3000;

function createShieldLock(): ShieldLock {
  return new ShieldLock({
    store: preferences(),
    startBlocking: (packages, durationMs) => NativeBlockerChannel.startBlocking(packages, durationMs),
    getInstalledApp: (packageName) => getInstalledApp(packageName, true),
    showMessage: (text, isSuccess) =>
      showSnackBar(text, isSuccess ? 'success' : 'error', { durationMs: SHIELD_MESSAGE_MS, variant: 'minimal' }),
  });
}

function createSchedules(): ShieldSchedules {
  return new ShieldSchedules({
    store: preferences(),
    device: scheduleDevice,
    showMessage: (text, isSuccess) =>
      showSnackBar(text, isSuccess ? 'success' : 'error', { durationMs: SHIELD_MESSAGE_MS, variant: 'minimal' }),
  });
}

/**
 * The shield's control room: pick the targets and the hours, engage, then watch the countdown.
 * A running lock cannot be stopped from here; it ends by itself.
 */
export function BlockerDashboardScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [lock] = useState(createShieldLock);
  const [schedules] = useState(createSchedules);
  useListenable(lock);
  useListenable(schedules);
  const [editorOpen, setEditorOpen] = useState(false);
  const [draft, setDraft] = useState<ScheduleDraft>(NEW_SCHEDULE);

  useEffect(() => {
    void lock.open();
    void schedules.open();
    return () => {
      lock.close();
      schedules.close();
    };
  }, [lock, schedules]);

  // A second tap before the selection screen is up must not open another one.
  const selecting = useRef(false);
  const pickApps = async (initial: readonly string[]): Promise<string[] | null> => {
    if (selecting.current) return null;
    selecting.current = true;
    void Haptics.light();
    const { requestId, result } = appSelectionResults.request();
    navigation.push('AppSelection', { initialSelection: [...initial], requestId });
    const answer = await result;
    selecting.current = false;
    return answer ?? null;
  };
  const modify = async () => {
    const answer = await pickApps(lock.blockedPackages);
    if (answer) await lock.applySelection(answer);
  };
  const openEditor = (next: ScheduleDraft) => {
    setDraft(next);
    setEditorOpen(true);
  };
  const pickScheduleApps = async () => {
    // The selection screen is pushed under the sheet's modal: the sheet steps aside meanwhile.
    setEditorOpen(false);
    const answer = await pickApps(draft.packages);
    setDraft((d) => (answer ? { ...d, packages: answer } : d));
    setEditorOpen(true);
  };
  const saveSchedule = async () => {
    if (await schedules.save(draft)) setEditorOpen(false);
  };

  // Engaging cannot be undone, so the student first confirms the apps and the end time. With
  // no targets the lock itself says so.
  const confirmEngage = () => {
    if (lock.blockedPackages.length === 0) {
      void lock.startFocusMode();
      return;
    }
    const names = lockedAppNames(lock.blockedPackages, lock.targetApps);
    const { title, message, confirmLabel } = engageConfirmation(names, lock.selectedHours, appClock().now());
    void AppDialog.show({
      title,
      message,
      confirmLabel,
      onConfirm: (close) => {
        close();
        void lock.startFocusMode();
      },
    });
  };

  const locked = lock.strictActive;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <ShieldTitleBar title="OSTRA SHIELD" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}>
        <StatusPanel
          locked={locked}
          remainingMs={lock.remainingMs}
          unlockTime={lock.unlockTime}
          hours={lock.selectedHours}
          onFewer={() => lock.decreaseTime()}
          onMore={() => lock.increaseTime()}
          onEngage={confirmEngage}
        />
        <TargetsHeader locked={locked} onModify={() => void modify()} />
        <TargetList loading={lock.loading} apps={lock.targetApps} locked={locked} />
        <ScheduleList
          schedules={schedules.schedules}
          running={schedules.running}
          next={schedules.next}
          now={appClock().now()}
          onAdd={() => openEditor(NEW_SCHEDULE)}
          onToggle={(id, on) => void schedules.setEnabled(id, on)}
          onEdit={(s) => openEditor({ ...s })}
          onDelete={(s) => void schedules.remove(s.id)}
        />
      </ScrollView>
      <ScheduleEditorSheet
        visible={editorOpen}
        draft={draft}
        onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
        onPickApps={() => void pickScheduleApps()}
        onSave={() => void saveSchedule()}
        onClose={() => setEditorOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20 },
});
