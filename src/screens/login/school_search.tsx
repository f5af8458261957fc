import Ionicons from '../../core/widgets/app_icon';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { LoginTextField } from './login_field';
import { LoginColors } from './login_colors';
import { NOT_FOUND, SELECT_DISTRICT_FIRST, schoolOptions } from './login_logic';
import { interFace } from '../../core/theme/app_fonts';

export interface SchoolSearchProps {
  /** The field's current text. */
  text: string;
  district: string | null;
  schools: readonly string[];
  onChangeText: (text: string) => void;
  onPickSchool: (name: string) => void;
  onAddCustom: () => void;
  /** Enter in the field: the form moves on to the next field. */
  onSubmitEditing?: () => void;
  fieldRef?: React.MutableRefObject<TextInput | null>;
}

// Blur comes before the tap that caused it (on the web always), so the options stay up a
// moment longer for that tap to land.
const CLOSE_AFTER_BLUR_MS = 200;

/** The school field with its option box: the district's schools matching the typed text. */
export function SchoolSearch({
  text,
  district,
  schools,
  onChangeText,
  onPickSchool,
  onAddCustom,
  onSubmitEditing,
  fieldRef,
}: SchoolSearchProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const inputRef = useRef<TextInput>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [open, setOpen] = useState(false);

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  useEffect(() => cancelClose, []);

  const close = () => {
    cancelClose();
    setOpen(false);
    inputRef.current?.blur();
  };

  const options = open ? schoolOptions(text, district, schools) : [];

  return (
    <View>
      <LoginTextField
        ref={(node) => {
          inputRef.current = node;
          if (fieldRef) fieldRef.current = node;
        }}
        label="SCHOOL / COLLEGE"
        value={text}
        hint="Search your school..."
        icon="school-outline"
        autoCapitalize="words"
        next={onSubmitEditing != null}
        onSubmitEditing={
          onSubmitEditing
            ? () => {
                cancelClose();
                setOpen(false);
                onSubmitEditing();
              }
            : undefined
        }
        onChangeText={(value) => {
          setOpen(true);
          onChangeText(value);
        }}
        onFocus={() => {
          cancelClose();
          setOpen(true);
        }}
        onBlur={() => {
          cancelClose();
          closeTimer.current = setTimeout(() => setOpen(false), CLOSE_AFTER_BLUR_MS);
        }}
      />
      {options.length > 0 ? (
        <View style={[styles.box, { width: width - 48 }]}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {options.map((option, index) => (
              <View key={option} style={index > 0 ? styles.separated : undefined}>
                {option === SELECT_DISTRICT_FIRST ? (
                  <Text style={[styles.row, styles.orange]}>Please select a District first.</Text>
                ) : option === NOT_FOUND ? (
                  <View style={styles.row}>
                    <Ionicons name="warning-outline" size={18} color={LoginColors.orange} />
                    <Text style={styles.notFound}>Not found</Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Add Custom"
                      style={styles.addCustom}
                      onPress={() => {
                        close();
                        onAddCustom();
                      }}
                    >
                      <Ionicons name="add" size={14} color={LoginColors.white} />
                      <Text style={styles.addCustomText}>Add Custom</Text>
                    </Pressable>
                  </View>
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={option}
                    style={styles.row}
                    onPress={() => {
                      close();
                      onPickSchool(option);
                    }}
                  >
                    <Ionicons name="school" size={16} color={LoginColors.accent} />
                    <Text style={styles.school}>{option}</Text>
                  </Pressable>
                )}
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '100%',
    maxHeight: 220,
    marginTop: 6,
    backgroundColor: LoginColors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: LoginColors.line,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
    overflow: 'hidden',
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LoginColors.line },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  orange: { color: LoginColors.orange, fontSize: 13, fontWeight: '600', fontFamily: interFace('600') },
  notFound: { flex: 1, color: LoginColors.muted, fontFamily: interFace('400'), fontSize: 13 },
  addCustom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: LoginColors.accent,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  addCustomText: { color: LoginColors.white, fontSize: 12, fontWeight: '700', fontFamily: interFace('700') },
  school: { flex: 1, color: LoginColors.ink, fontFamily: interFace('400'), fontSize: 14 },
});
