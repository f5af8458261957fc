import React, { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';

import { AppRadius } from '../theme/app_radius';
import { useAppTheme } from '../theme/app_theme';
import type { IconRenderer } from './app_button';

export interface AppTextFieldProps {
  /** Controlled text; leave out to let the field keep its own. */
  value?: string;
  defaultValue?: string;
  hint: string;
  leadingIcon?: IconRenderer;
  keyboardType?: KeyboardTypeOptions;
  onChanged?: (text: string) => void;
  /** Draws the error border. */
  hasError?: boolean;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One-line filled text field with a leading icon. */
export function AppTextField({
  value,
  defaultValue,
  hint,
  leadingIcon,
  keyboardType = 'default',
  onChanged,
  hasError = false,
  secureTextEntry,
  autoCapitalize,
  style,
  testID,
}: AppTextFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);

  const border = hasError
    ? { borderColor: theme.palette.danger, borderWidth: 1 }
    : focused
      ? { borderColor: theme.colors.primary, borderWidth: 1.5 }
      : { borderColor: theme.colors.outline, borderWidth: 1 };

  return (
    <View style={[styles.box, { backgroundColor: theme.palette.fill }, border, style]}>
      {leadingIcon ? (
        <View style={styles.icon}>{leadingIcon({ size: 20, color: theme.colors.primary })}</View>
      ) : null}
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        value={value}
        defaultValue={defaultValue}
        placeholder={hint}
        placeholderTextColor={theme.palette.muted}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        multiline={false}
        numberOfLines={1}
        onChangeText={onChanged}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, theme.text.bodyLarge, { lineHeight: undefined }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.md,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, paddingVertical: 12 },
});
