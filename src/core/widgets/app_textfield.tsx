import React, { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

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
  // The hint is smaller than the text (body medium against body large), which a native
  // placeholder cannot draw; it is drawn behind the empty field instead. The placeholder stays,
  // in transparent ink, for screen readers, autofill and browser tests.
  const [ownText, setOwnText] = useState(defaultValue ?? '');
  const empty = (value ?? ownText) === '';

  const changed = (text: string) => {
    setOwnText(text);
    onChanged?.(text);
  };

  const border = hasError
    ? { borderColor: theme.palette.danger, borderWidth: 1 }
    : focused
      ? { borderColor: theme.colors.primary, borderWidth: 1.5 }
      : { borderColor: theme.colors.outline, borderWidth: 1 };

  return (
    <View testID={testID ? `${testID}-box` : undefined} style={[styles.box, { backgroundColor: theme.palette.fill }, border, style]}>
      {leadingIcon ? (
        <View style={styles.icon}>{leadingIcon({ size: 20, color: theme.colors.primary })}</View>
      ) : null}
      <View style={styles.inputArea}>
        {empty ? (
          <Text
            testID={testID ? `${testID}-hint` : undefined}
            numberOfLines={1}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            style={[styles.hint, theme.text.bodyMedium, { color: theme.palette.muted, lineHeight: undefined }]}
          >
            {hint}
          </Text>
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={hint}
          value={value}
          defaultValue={defaultValue}
          placeholder={hint}
          placeholderTextColor="transparent"
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          autoCapitalize={autoCapitalize}
          multiline={false}
          numberOfLines={1}
          onChangeText={changed}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, theme.text.bodyLarge, { lineHeight: undefined }, webNoOutline]}
        />
      </View>
    </View>
  );
}

// The box's border is the focus ring; on the web the browser would draw its own outline
// around the input inside it. (Android draws none; 'none' is a CSS value RN's types lack.)
const webNoOutline: TextStyle | null = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.md,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  icon: { marginRight: 10 },
  inputArea: { flex: 1, justifyContent: 'center' },
  hint: { position: 'absolute', left: 0, right: 0 },
  // Drawn under the hint, starting where the hint starts.
  input: { paddingVertical: 12, paddingHorizontal: 0 },
});
