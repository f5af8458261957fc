import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../app_holders';
import { backend, currentSession } from '../contract/backend_client';
import { logError } from '../core/log';
import { useListenable } from '../core/use_listenable';
import { UnseenHeading } from '../core/widgets/headings';
import { useMounted } from '../core/use_mounted';
import { useWebBack } from '../navigation/use_web_back';
import { showSnackBar } from '../core/widgets/snack_bar';
import type { ChapterProgress } from '../providers/progress_provider';
import {
  calculateSubjectProgress,
  chapterChanged,
  chapterEntry,
  chipTapMessage,
  DEFAULT_GROUP,
  normaliseGroup,
  syllabusSubjects,
  type ChapterChip,
} from './syllabus/syllabus_rules';
import { ChapterTile, face, SubjectCard, SyllabusPalette as P } from './syllabus/syllabus_widgets';

/** Progress through every chapter of the student's group, with chips to record study by hand. */
export function SyllabusScreen(): React.JSX.Element {
  const { progress } = useHolders();
  useListenable(progress);
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const navigation = useNavigation();
  // No app bar: Android's system back leaves; on the web, the browser's back or Escape.
  useWebBack(() => {
    if (navigation.canGoBack()) navigation.goBack();
  });
  const [group, setGroup] = useState(DEFAULT_GROUP);
  const [academicClass, setAcademicClass] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});

  useEffect(() => {
    const fetchUserAcademicDetails = async () => {
      try {
        const client = backend();
        const session = await currentSession(client);
        if (session) {
          const { data, error } = await client
            .from('profiles')
            .select('academic_class, academic_group')
            .eq('id', session.user.id)
            .maybeSingle();
          if (error) throw error;
          if (data && mounted.current) {
            const row = data as { academic_class: string | null; academic_group: string | null };
            setGroup(normaliseGroup(row.academic_group));
            setAcademicClass(row.academic_class);
          }
        }
      } catch (error) {
        logError('Error fetching academic details: ', error);
      }
      if (mounted.current) setLoading(false);
    };
    void fetchUserAcademicDetails();
  }, [mounted]);

  const toggleSubject = useCallback((key: string) => {
    setExpanded((current) => ({ ...current, [key]: !current[key] }));
  }, []);

  // A chip records at once; a mis-tap is taken back with the snack bar's UNDO.
  const tapChip = useCallback(
    (key: string, index: number, chip: ChapterChip) => {
      if (!chip.action) return;
      const before = progress.chapterProgress(key, index);
      const snapshot = before === undefined ? undefined : (JSON.parse(JSON.stringify(before)) as ChapterProgress);
      const action = chip.action;
      // The chapter changes (and the holder notifies) before the write goes out: offer the UNDO
      // then, not once the backend has answered.
      const onRecorded = () => {
        progress.removeListener(onRecorded);
        if (!mounted.current || !chapterChanged(snapshot, progress.chapterProgress(key, index))) return;
        showSnackBar(chipTapMessage(chip, index), 'success', {
          action: { label: 'UNDO', onPress: () => void progress.restoreChapter(key, index, snapshot) },
        });
      };
      progress.addListener(onRecorded);
      const recorded = action === 'revise' ? progress.incrementRevise(key, index) : progress.manuallyUpdateSyllabus(key, index, action);
      void recorded.finally(() => progress.removeListener(onRecorded));
    },
    [progress, mounted],
  );

  const subjects = useMemo(() => syllabusSubjects(group, academicClass), [group, academicClass]);
  const map = progress.syllabusProgress;

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={P.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else if (subjects.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.none, face('700')]}>No syllabus found for your group.</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}>
        {subjects.map(([key, record]) => {
          const open = expanded[key] === true;
          return (
            <SubjectCard
              key={key}
              name={record.name}
              percent={calculateSubjectProgress(key, record.chapters, map)}
              expanded={open}
              onToggle={() => toggleSubject(key)}
            >
              {open
                ? record.chapters.map((name, index) => (
                    <ChapterTile
                      key={index}
                      subjectKey={key}
                      subjectName={record.name}
                      index={index}
                      name={name}
                      entry={chapterEntry(map, key, index)}
                      onChip={(chip) => tapChip(key, index, chip)}
                    />
                  ))
                : null}
            </SubjectCard>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {/* No app bar to title the screen: its heading is for screen readers. */}
      <UnseenHeading title="Syllabus" colour={P.text} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: P.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  none: { color: P.secondary, fontSize: 15, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
});
