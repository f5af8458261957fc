// The profile edit sheet. It edits the screen's state directly, so closing it keeps the edits
// for the next opening; saving is the screen's.
import Ionicons from '../../core/widgets/app_icon';
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Haptics } from '../../core/haptics';
import { interFace } from '../../core/theme/app_fonts';
import { AppRadius } from '../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppTextField } from '../../core/widgets/app_textfield';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { useEscapeLayer } from '../../core/widgets/escape_layers';
import {
  ACCOUNT_CLASSES,
  ACCOUNT_GROUPS,
  avatarPicture,
  DEFAULT_AVATAR_SEEDS,
  seedAvatarUrl,
  seedHasRing,
  USERNAME_HINT,
  type ProfileEdit,
} from './account_rules';
import { chosenState } from '../../core/widgets/selection_state';
import type { IconRenderer } from '../../core/widgets/app_button';

/** A field's leading icon, drawn at the size and colour the text field gives. */
function icon(name: React.ComponentProps<typeof Ionicons>['name']): IconRenderer {
  return function FieldIcon({ size, color }) {
    return <Ionicons name={name} size={size} color={color} />;
  };
}

const PRIMARY = AppColors.primary;

export interface EditProfileSheetProps {
  visible: boolean;
  edit: ProfileEdit;
  /** Address of the picture picked for upload, or null. */
  pickedUri: string | null;
  saving: boolean;
  onChange: (patch: Partial<ProfileEdit>) => void;
  onChooseSeed: (seed: string) => void;
  onPickImage: () => void;
  onSave: () => void;
  onClose: () => void;
}

export function EditProfileSheet(props: EditProfileSheetProps): React.JSX.Element {
  const { edit, pickedUri, onChange } = props;
  const theme = useAppTheme();
  const preview = pickedUri ?? avatarPicture(edit.avatarUrl, edit.avatarSeed);
  return (
    <BottomSheet visible={props.visible} onClose={props.onClose} heightFraction={0.9} riseWithKeyboard accessibilityLabel="Edit Profile">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={theme.text.titleLarge}>
          Edit Profile
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.onClose} hitSlop={8} style={styles.close}>
          <Ionicons name="close" size={24} color={theme.palette.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.previewWrap}>
          <Image
            accessibilityLabel="Avatar preview"
            source={{ uri: preview }}
            style={[styles.preview, { backgroundColor: theme.palette.card }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change picture"
            onPress={() => {
              void Haptics.light();
              props.onPickImage();
            }}
            style={[styles.camera, { borderColor: theme.bottomSheet.backgroundColor }]}
          >
            <Ionicons name="camera" size={18} color={AppColors.white} />
          </Pressable>
        </View>

        <Text style={[styles.label, { color: theme.palette.muted }]}>OR CHOOSE DEFAULT AVATAR</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.seeds}>
          {DEFAULT_AVATAR_SEEDS.map((seed) => {
            const ringed = seedHasRing(seed, edit, pickedUri != null);
            return (
              <Pressable
                key={seed}
                accessibilityRole="button"
                accessibilityLabel={seed}
                {...chosenState(ringed)}
                onPress={() => {
                  void Haptics.light();
                  props.onChooseSeed(seed);
                }}
                style={[styles.seedRing, { borderColor: ringed ? PRIMARY : 'transparent' }]}
              >
                <Image source={{ uri: seedAvatarUrl(seed) }} style={[styles.seed, { backgroundColor: theme.palette.card }]} />
              </Pressable>
            );
          })}
        </ScrollView>

        <Field label="FULL NAME">
          <AppTextField
            value={edit.fullName}
            hint="Enter full name"
            leadingIcon={icon('person-outline')}
            onChanged={(fullName) => onChange({ fullName })}
          />
        </Field>
        <Field label="USERNAME">
          <AppTextField
            value={edit.username}
            hint={USERNAME_HINT}
            leadingIcon={icon('at-outline')}
            autoCapitalize="none"
            onChanged={(username) => onChange({ username })}
          />
        </Field>
        <Field label="BIO">
          <AppTextField
            value={edit.bio}
            hint="Short bio (max 50 chars)"
            leadingIcon={icon('chatbubble-ellipses-outline')}
            onChanged={(bio) => onChange({ bio })}
          />
        </Field>
        <View style={styles.pair}>
          <View style={styles.half}>
            <Field label="CLASS">
              <EditDropdown
                label="CLASS"
                value={edit.academicClass}
                items={ACCOUNT_CLASSES}
                onChange={(academicClass) => onChange({ academicClass })}
              />
            </Field>
          </View>
          <View style={styles.half}>
            <Field label="GROUP">
              <EditDropdown
                label="GROUP"
                value={edit.academicGroup}
                items={ACCOUNT_GROUPS}
                onChange={(academicGroup) => onChange({ academicGroup })}
              />
            </Field>
          </View>
        </View>
        <Field label="SCHOOL / COLLEGE">
          <AppTextField
            value={edit.schoolName}
            hint="Institution name"
            leadingIcon={icon('school-outline')}
            onChanged={(schoolName) => onChange({ schoolName })}
          />
        </Field>
        <Field label="MOBILE NUMBER">
          <AppTextField
            value={edit.phone}
            hint="Phone number"
            leadingIcon={icon('call-outline')}
            keyboardType="phone-pad"
            onChanged={(phone) => onChange({ phone })}
          />
        </Field>

        <View style={styles.save}>
          <AppButton label="Save Changes" loading={props.saving} onPressed={props.onSave} />
        </View>
        {/* Room for the on-screen keyboard below the button. */}
        <View style={styles.keyboardSpace} />
      </ScrollView>
    </BottomSheet>
  );
}

function Field({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.palette.muted }]}>{label}</Text>
      {children}
    </View>
  );
}

/** A filled field that unfolds its choices below it; every choice shows in upper case. */
function EditDropdown({
  label,
  value,
  items,
  onChange,
}: {
  label: string;
  value: string;
  items: readonly string[];
  onChange: (value: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  // Escape folds the list only, not the sheet; the focus goes back to the field, as it does
  // after a choice (the choice the focus was on is gone).
  const fold = () => {
    setOpen(false);
    field.current?.focus();
  };
  useEscapeLayer(open, fold);
  return (
    <View>
      <Pressable
        ref={field}
        accessibilityRole="button"
        // The chosen value in the name, as it is seen in the field (the web build drops a value text).
        accessibilityLabel={`${label}: ${value.toUpperCase()}`}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={[
          styles.dropdown,
          { backgroundColor: theme.palette.fill, borderColor: open ? PRIMARY : theme.colors.outline, borderWidth: open ? 1.5 : 1 },
        ]}
      >
        <Text style={[theme.text.bodyLarge, styles.dropdownValue]} numberOfLines={1}>
          {value.toUpperCase()}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={theme.palette.muted} />
      </Pressable>
      {open ? (
        <View style={[styles.menu, { backgroundColor: theme.palette.card, borderColor: theme.colors.outline }]}>
          {items.map((item) => (
            <Pressable
              key={item}
              accessibilityRole="button"
              accessibilityLabel={item.toUpperCase()}
              {...chosenState(item === value)}
              onPress={() => {
                fold();
                onChange(item);
              }}
              style={[styles.option, item === value && { backgroundColor: withOpacity(PRIMARY, 10) }]}
            >
              <Text style={[theme.text.bodyMedium, item === value && { color: theme.palette.primary, fontFamily: interFace('700'), fontWeight: '700' }]}>
                {item.toUpperCase()}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingBottom: 24 },
  previewWrap: { alignSelf: 'center', marginTop: 8, marginBottom: 20 },
  preview: { width: 100, height: 100, borderRadius: 50 },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 11, letterSpacing: 0.8, fontFamily: interFace('800'), fontWeight: '800', marginBottom: 8 },
  seeds: { gap: 8, paddingBottom: 8 },
  seedRing: { borderWidth: 2.5, borderRadius: 30, padding: 2 },
  seed: { width: 52, height: 52, borderRadius: 26 },
  field: { marginTop: 14 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  dropdown: {
    minHeight: 52,
    borderRadius: AppRadius.md,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dropdownValue: { flex: 1, lineHeight: undefined },
  menu: { marginTop: 6, borderWidth: 1, borderRadius: AppRadius.md, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
  save: { marginTop: 24 },
  keyboardSpace: { height: 24 },
});
