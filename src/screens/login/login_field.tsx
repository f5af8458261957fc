import Ionicons from '../../core/widgets/app_icon';
import React, { forwardRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { LoginColors } from './login_colors';
import { interFace } from '../../core/theme/app_fonts';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Keyboard kinds of the form's fields. */
export type InputType = 'text' | 'email' | 'phone';

/**
 * The shared look of every input on the login screen: a filled light field with a green
 * leading icon and no visible border until it is focused. The border is always 1.5 wide
 * (transparent when idle) so focusing does not shift the layout.
 */
export function inputStyle(focused: boolean): ViewStyle {
  return {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LoginColors.field,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: focused ? LoginColors.accent : 'transparent',
    minHeight: 52,
    paddingHorizontal: 14,
  };
}

export interface LoginTextFieldProps {
  /** The English label; also the field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: IconName;
  inputType?: InputType;
  secure?: boolean;
  /** Shown after the input (the eye button of the password fields). */
  trailing?: React.ReactNode;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  /** Overrides the capitalisation that follows from the keyboard kind. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Enter: submits the form (the last field) or moves on to the next field. */
  onSubmitEditing?: () => void;
  /** Enter moves on to another field: the keyboard shows "next" and keeps itself open. */
  next?: boolean;
  inputRef?: React.Ref<TextInput>;
}

const keyboards: Record<InputType, TextInputProps['keyboardType']> = {
  text: 'default',
  email: 'email-address',
  phone: 'phone-pad',
};

export const LoginTextField = forwardRef<TextInput, LoginTextFieldProps>(function LoginTextField(
  { label, value, onChangeText, hint, icon, inputType = 'text', secure, trailing, onFocus, onBlur, autoCapitalize, onSubmitEditing, next },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // Plain text capitalises each word; e-mail and phone are taken as typed. Password fields
  // pass 'none' themselves: `secure` drops while the password is shown.
  const capitalize = autoCapitalize ?? (inputType === 'text' && !secure ? 'words' : 'none');
  return (
    <View style={inputStyle(focused)}>
      <Ionicons name={icon} size={20} color={LoginColors.accent} style={styles.icon} />
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={LoginColors.hint}
        keyboardType={keyboards[inputType]}
        autoCapitalize={capitalize}
        autoCorrect={false}
        secureTextEntry={secure}
        returnKeyType={next ? 'next' : onSubmitEditing ? 'go' : undefined}
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        // The web build reads blurOnSubmit, native builds submitBehavior.
        blurOnSubmit={next ? false : undefined}
        submitBehavior={next ? 'submit' : undefined}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {trailing}
    </View>
  );
});

/** A one-line input of the given keyboard kind (plain text by default). */
export function buildTextField({ inputRef, ...props }: LoginTextFieldProps): React.JSX.Element {
  return <LoginTextField ref={inputRef} {...props} />;
}

// The focus border is the field's own; the browser's focus outline would draw a second one.
// Its "auto" style ignores a zero width, so the web build turns the style off (a value the
// native style types do not list).
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  icon: { marginRight: 10 },
  // minWidth 0: a browser's input is wide by default and would push the eye button out of the field.
  input: { flex: 1, minWidth: 0, fontFamily: interFace('400'), fontSize: 15, color: LoginColors.ink, paddingVertical: 14, outlineWidth: 0, ...noOutline },
});
