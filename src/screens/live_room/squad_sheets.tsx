import Ionicons from '../../core/widgets/app_icon';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { studentPicture } from '../../core/avatar_address';
import { logError } from '../../core/log';
import { interFace } from '../../core/theme/app_fonts';
import { AppRadius } from '../../core/theme/app_radius';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppTextField } from '../../core/widgets/app_textfield';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import type { FoundStudent, SquadInvitation } from './squad_rules';

function SheetTitle({ children }: { children: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
      {children}
    </Text>
  );
}

/** `showCreateSquadModal`: a name and "Create"; a blank name does nothing. */
export function CreateSquadSheet({
  visible,
  onClose,
  onCreate,
}: {
  visible: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
}): React.JSX.Element {
  const [name, setName] = useState('');
  const create = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    onClose();
    onCreate(trimmed);
  };
  return (
    <BottomSheet visible={visible} onClose={onClose} riseWithKeyboard handle accessibilityLabel="Create Squad">
      <View style={styles.body}>
        <SheetTitle>Create Squad</SheetTitle>
        <AppTextField
          value={name}
          hint="Squad Name"
          leadingIcon={({ size, color }) => <Ionicons name="people" size={size} color={color} />}
          onChanged={setName}
          style={styles.field}
        />
        <AppButton label="Create" onPressed={create} />
      </View>
    </BottomSheet>
  );
}

/** `showInvitationsModal`: the pending invitations, each with "Accept". */
export function InvitationsSheet({
  visible,
  invitations,
  onClose,
  onAccept,
}: {
  visible: boolean;
  invitations: readonly SquadInvitation[];
  onClose: () => void;
  onAccept: (invitationId: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <BottomSheet visible={visible} onClose={onClose} handle accessibilityLabel="Pending Invitations">
      <View style={styles.body}>
        <SheetTitle>Pending Invitations</SheetTitle>
        {invitations.length === 0 ? (
          <Text style={[theme.text.bodyMedium, styles.none, { color: theme.palette.muted }]}>No pending invitations.</Text>
        ) : (
          <ScrollView style={styles.invitationList}>
            {invitations.map((invitation) => (
              <View key={invitation.id} style={styles.invitation}>
                <Ionicons name="people" size={24} color={AppColors.primary} />
                <Text numberOfLines={1} {...bengaliNameLang(invitation.squads?.name)} style={[styles.invitationName, { color: theme.palette.text }]}>
                  {invitation.squads?.name ?? ''}
                </Text>
                <View style={styles.acceptBox}>
                  <AppButton
                    label="Accept"
                    style={styles.accept}
                    onPressed={() => {
                      onClose();
                      onAccept(invitation.id);
                    }}
                  />
                </View>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </BottomSheet>
  );
}

/**
 * `showInviteMembersModal`: searches students by user name on every keystroke; "Invite" starts
 * the invitation and closes the sheet without waiting for it.
 */
export function InviteMembersSheet({
  visible,
  onClose,
  onSearch,
  onInvite,
}: {
  visible: boolean;
  onClose: () => void;
  /** Runs the user search; throws the backend's error. */
  onSearch: (typed: string) => Promise<FoundStudent[]>;
  onInvite: (studentId: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [results, setResults] = useState<FoundStudent[]>([]);
  const [searching, setSearching] = useState(false);
  // Searches run on every keystroke; only the latest one's answer is shown.
  const latest = useRef(0);

  const searchUsers = (typed: string) => {
    setText(typed);
    const ticket = ++latest.current;
    if (typed.trim() === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    onSearch(typed).then(
      (found) => {
        if (ticket !== latest.current) return;
        setResults(found);
        setSearching(false);
      },
      (error: unknown) => {
        if (ticket !== latest.current) return;
        logError('Search Error: ', error);
        setSearching(false);
      },
    );
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} heightFraction={0.7} riseWithKeyboard handle accessibilityLabel="Invite Members">
      <View style={[styles.body, styles.fill]}>
        <SheetTitle>Invite Members</SheetTitle>
        <AppTextField
          value={text}
          hint="Search username"
          autoCapitalize="none"
          leadingIcon={({ size, color }) => <Ionicons name="search" size={size} color={color} />}
          onChanged={searchUsers}
          style={styles.field}
        />
        {searching ? (
          <View style={styles.searching}>
            <ActivityIndicator color={AppColors.primary} accessibilityLabel="Searching" />
          </View>
        ) : (
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            {results.map((student) => (
              <View key={student.id} style={styles.result}>
                <Image source={{ uri: studentPicture(student.avatar_url, student.avatar_seed) }} style={styles.avatar} accessibilityIgnoresInvertColors />
                <View style={styles.resultTexts}>
                  <Text numberOfLines={1} style={[styles.resultName, { color: theme.palette.text }]}>
                    {student.username ?? ''}
                  </Text>
                  <Text numberOfLines={1} style={[styles.school, { color: theme.palette.muted }]}>
                    {student.school_name || 'School not specified'}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Invite"
                  onPress={() => {
                    onInvite(student.id);
                    onClose();
                  }}
                  style={({ pressed }) => [styles.invite, pressed ? styles.pressed : null]}
                >
                  <Text style={[styles.inviteText, { color: theme.palette.primary }]}>Invite</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24 },
  fill: { flex: 1 },
  title: { marginBottom: 16 },
  field: { marginBottom: 16 },
  none: { paddingVertical: 16 },
  invitationList: { maxHeight: 360 },
  invitation: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  invitationName: { flex: 1, marginHorizontal: 12, fontSize: 16, fontFamily: interFace('700'), fontWeight: '700' },
  acceptBox: { width: 100, height: 40 },
  accept: { height: 40 },
  searching: { paddingVertical: 24, alignItems: 'center' },
  result: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#F8FAFC' },
  resultTexts: { flex: 1, marginHorizontal: 12 },
  resultName: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  school: { fontSize: 12, marginTop: 2, fontFamily: interFace('500'), fontWeight: '500' },
  invite: {
    width: 80,
    height: 36,
    borderRadius: AppRadius.md,
    borderWidth: 1.5,
    borderColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  inviteText: { color: AppColors.primary, fontSize: 14, fontFamily: interFace('700'), fontWeight: '700' },
});
