import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoginColors } from './login_colors';
import type { IconName } from './login_field';
import { interFace } from '../../core/theme/app_fonts';

/** A field of the form under its label, with an optional accessory at the label's end. */
export function Field({
  label,
  accessory,
  children,
}: {
  label: React.ReactNode;
  accessory?: React.ReactNode;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        {label}
        {accessory}
      </View>
      {children}
    </View>
  );
}

/** The form's full-width green button; a spinner while it works. */
export function MainButton({
  label,
  icon,
  loading,
  onPress,
}: {
  label: string;
  icon: IconName;
  loading: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.mainButton, pressed && styles.mainButtonPressed]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={LoginColors.white} accessibilityLabel="Loading" />
      ) : (
        <>
          <Text style={styles.mainButtonText}>{label}</Text>
          <Ionicons name={icon} size={20} color={LoginColors.white} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, minHeight: 18 },
  mainButton: {
    height: 56,
    borderRadius: 14,
    backgroundColor: LoginColors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  mainButtonPressed: { opacity: 0.9 },
  mainButtonText: { color: LoginColors.white, fontSize: 16, fontWeight: '700', fontFamily: interFace('700') },
});
