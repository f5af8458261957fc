import Ionicons from '../../core/widgets/app_icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View, type TextInput } from 'react-native';

import type { AuthState } from '../../contract/auth_state';
import { backend, type BackendClient } from '../../contract/backend_client';
import { leaveRecoveryAddress } from '../../contract/incoming_recovery_link';
import { preferences, PrefKeys, type PreferenceStore } from '../../contract/preferences';
import { Haptics } from '../../core/haptics';
import { buildBilingualLabel } from './bilingual_label';
import { LoginColors } from './login_colors';
import { buildTextField, LoginTextField } from './login_field';
import { Field, MainButton } from './login_parts';
import { authActionError, authErrorText, FINISH_REGISTRATION, isAuthError, signIn, signUp, type LoginForm } from './login_logic';
import { passwordResetReturnAddress } from './password_reset_return';
import { SignUpFields } from './sign_up_fields';
import { useSignUpForm } from './use_sign_up_form';
import { useDocumentTitle } from '../../navigation/document_title';
import { noteVisit, visitedBefore } from './first_visit';
import { prefetchSignedInScreens } from '../../navigation/lazy_screens';
import { useMessageReveal } from './use_message_reveal';
import { loginScreenStyles as styles } from './login_screen_styles';

/**
 * The bundler resolves the image from this literal path, so the path cannot be built at run time.
 */
const logo = require('../../../assets/ostra_logo.png') as number;

export interface LoginScreenProps {
  client?: BackendClient;
  authState: AuthState;
  /** After a sign-in or registration: the root replaces this route with the main navigation. */
  onSignedIn: () => void;
  /** After a saved new password: the root replaces the whole stack with the main navigation. */
  onPasswordSaved: () => void;
  /** Asks the progress holder to reload the profile (not awaited). */
  fetchProfileData: () => void;
  store?: PreferenceStore;
  /**
   * The e-mail of a signed-in account that has no profile yet: the screen opens in sign-up mode
   * with it filled in, so that the student finishes the registration.
   */
  unfinishedEmail?: string | null;
}

type MessageKind = 'error' | 'success';

const RECOVERY_MESSAGE = 'Set your new secure password below.';
const EXPIRED_LINK_MESSAGE = 'This reset link has expired. Request a new one.';
export const LINK_ELSEWHERE_MESSAGE = 'Open this link on the device where you asked for it, or ask for a new one here.';
/** How long "Password saved successfully!" stays before the app goes in. */
const PASSWORD_SAVED_DELAY_MS = 1000;

export function LoginScreen({
  client: givenClient,
  authState,
  onSignedIn,
  onPasswordSaved,
  fetchProfileData,
  store: givenStore,
  unfinishedEmail,
}: LoginScreenProps): React.JSX.Element {
  const client = givenClient ?? backend();
  const store = givenStore ?? preferences();

  const finishing = !authState.recoveryPending && unfinishedEmail != null;
  const expiredLink = !authState.recoveryPending && !finishing && authState.expiredLinkNotice;
  // Start-up has read whether this device has been here: the first frame is in its mode.
  const [isSignIn, setIsSignIn] = useState(() => !finishing && (visitedBefore(store) !== false || expiredLink));
  // The recovery event may have fired before this screen was built; the root remembers it.
  const [isReset, setIsReset] = useState(authState.recoveryPending);
  const [loading, setLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const linkMessage = authState.linkOpenedElsewhere ? LINK_ELSEWHERE_MESSAGE : EXPIRED_LINK_MESSAGE;
  const initialMessage = authState.recoveryPending ? RECOVERY_MESSAGE : finishing ? FINISH_REGISTRATION : expiredLink ? linkMessage : '';
  const [messageKind, setMessageKind] = useState<MessageKind | ''>(expiredLink ? 'error' : initialMessage ? 'success' : '');
  const [message, setMessage] = useState(initialMessage);
  const [messageCount, setMessageCount] = useState(0);

  const [email, setEmail] = useState(finishing ? (unfinishedEmail ?? '') : '');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const signUpForm = useSignUpForm(client);

  // Someone typing here is about to go in: fetch the signed-in screens now.
  const typed = email !== '' || password !== '';
  useEffect(() => {
    if (typed) prefetchSignedInScreens();
  }, [typed]);

  const mounted = useRef(true);
  const busy = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Enter moves through the text fields in this order; in the password fields it submits.
  const emailRef = useRef<TextInput | null>(null);
  const passwordRef = useRef<TextInput | null>(null);

  const {
    scrollRef,
    boxRef: messageRef,
    request: requestReveal,
    forget: forgetReveal,
    onScroll,
    onScrollViewLayout,
    onCardLayout,
    onBoxLayout,
  } = useMessageReveal(messageCount);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const show = useCallback((kind: MessageKind, text: string) => {
    setMessageKind(kind);
    setMessage(text);
    requestReveal();
    setMessageCount((n) => n + 1);
  }, [requestReveal]);
  const clearMessage = () => {
    setMessageKind('');
    setMessage('');
    forgetReveal();
  };

  // First visit on this device opens in sign-up mode; every later one in sign-in mode.
  useEffect(() => {
    let cancelled = false;
    const checkFirstVisit = async () => {
      let visited: boolean | null = null;
      try {
        visited = await store.getBool(PrefKeys.hasVisitedOstra);
        if (visited !== true) await store.setBool(PrefKeys.hasVisitedOstra, true);
        noteVisit(store);
      } catch {
        // An unreadable store only costs the first-visit hint.
      }
      // Someone back from an expired reset link has an account: the sign-in form says why.
      if (!cancelled && visited !== true && !expiredLink) setIsSignIn(false);
    };
    // Finishing a registration stays in sign-up mode; the visit is still remembered.
    if (finishing) {
      void store.setBool(PrefKeys.hasVisitedOstra, true).then(() => noteVisit(store), () => undefined);
      return;
    }
    void checkFirstVisit();
    return () => {
      cancelled = true;
    };
  }, [store, finishing, expiredLink]);

  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event !== 'PASSWORD_RECOVERY' || !mounted.current) return;
      setIsReset(true);
      show('success', RECOVERY_MESSAGE);
    });
    return () => data.subscription.unsubscribe();
  }, [client, show]);

  const currentForm = (): LoginForm => ({ isSignIn, email, password, ...signUpForm.values });

  const handleAuthAction = async () => {
    if (busy.current) return;
    const form = currentForm();
    const problem = authActionError(form);
    if (problem) {
      show('error', problem);
      return;
    }
    busy.current = true;
    setLoading(true);
    clearMessage();
    void Haptics.medium();
    // The session this creates must not take the screen down before it has led on itself.
    authState.holdLogin();
    const outcome = form.isSignIn ? await signIn(client, form) : await signUp(client, form);
    busy.current = false;
    if (!mounted.current) return;
    if (outcome.kind === 'error') show('error', outcome.message);
    if (outcome.kind === 'unregistered') {
      // Signed in, but the registration never wrote the profile: the sign-up form finishes it.
      setIsSignIn(false);
      show('success', FINISH_REGISTRATION);
    }
    setLoading(false);
    if (outcome.kind === 'signed-in') {
      fetchProfileData();
      onSignedIn();
    }
  };

  const handleForgotPassword = async () => {
    const address = email.trim();
    if (address === '') {
      show('error', 'Please enter your email first to reset password.');
      return;
    }
    setLoading(true);
    let sent = false;
    try {
      const { error } = await client.auth.resetPasswordForEmail(address, { redirectTo: passwordResetReturnAddress() });
      sent = !error;
    } catch {
      sent = false;
    }
    if (!mounted.current) return;
    if (sent) show('success', 'Password reset link sent! Check your inbox.');
    else show('error', 'Error sending reset link. Please try again.');
    setLoading(false);
  };

  const handleUpdatePassword = async () => {
    // A saved password is on its way in; a second press must not save it again.
    if (busy.current || savedTimer.current) return;
    const chosen = newPassword.trim();
    if (chosen.length <= 5) {
      show('error', 'Password must be at least 6 characters.');
      return;
    }
    busy.current = true;
    setLoading(true);
    clearMessage();
    let failure: unknown = null;
    try {
      const { error } = await client.auth.updateUser({ password: chosen });
      if (error) failure = error;
    } catch (error) {
      failure = error ?? new Error('update failed');
    }
    busy.current = false;
    if (!mounted.current) return;
    if (failure) {
      show('error', isAuthError(failure) ? authErrorText(failure) : 'Something went wrong! Try again.');
    } else {
      show('success', 'Password saved successfully! Logging in...');
      // Back and reload must not find the link's address again.
      leaveRecoveryAddress();
      savedTimer.current = setTimeout(() => {
        if (!mounted.current) return;
        fetchProfileData();
        authState.finishRecovery();
        onPasswordSaved();
      }, PASSWORD_SAVED_DELAY_MS);
    }
    setLoading(false);
  };

  const switchMode = () => {
    setIsSignIn((value) => !value);
    clearMessage();
  };

  const eyeButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
      hitSlop={8}
      onPress={() => setShowPassword((value) => !value)}
      style={styles.eyeButton}
    >
      <Ionicons name={showPassword ? 'eye-off-outline' : 'eye-outline'} size={20} color={LoginColors.muted} />
    </Pressable>
  );

  // The two password fields share one look; each gets its own Enter action at its place.
  const passwordProps = (label: string, value: string, onChange: (text: string) => void) => ({
    label,
    value,
    onChangeText: onChange,
    hint: '••••••••',
    icon: 'lock-closed-outline' as const,
    secure: !showPassword,
    // Taken exactly as typed, also while shown.
    autoCapitalize: 'none' as const,
    trailing: eyeButton,
  });

  const { title, subtitle } = isReset
    ? { title: 'Reset Password', subtitle: 'Create a new strong password for your account.' }
    : isSignIn
      ? { title: 'Welcome back', subtitle: 'Continue your elite focus journey.' }
      : { title: 'Create Account', subtitle: 'Setup your professional ostra profile.' };
  useDocumentTitle(isReset ? title : isSignIn ? 'Sign In' : title);

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onScrollViewLayout}
      >
        <View style={styles.card} onLayout={onCardLayout}>
          <View style={styles.brandRow}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <Text style={styles.brand}>Ostra</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>

          {/* The live region stays in place between messages, so each new one is read; the box
              is drawn anew for every message, so the same words shown again are read again. */}
          <View accessibilityLiveRegion="polite">
            {message !== '' ? (
              <View
                key={messageCount}
                testID="login-message"
                ref={messageRef}
                onLayout={onBoxLayout}
                style={[styles.messageBox, messageKind === 'error' ? styles.errorBox : styles.successBox]}
              >
                <Text style={[styles.messageText, messageKind === 'error' ? styles.errorText : styles.successText]}>
                  {message}
                </Text>
              </View>
            ) : null}
          </View>

          {isReset ? (
            <>
              <Field label={buildBilingualLabel('NEW PASSWORD', 'নতুন পাসওয়ার্ড')}>
                <LoginTextField
                  {...passwordProps('NEW PASSWORD', newPassword, setNewPassword)}
                  onSubmitEditing={() => void handleUpdatePassword()}
                />
              </Field>
              <MainButton label="Save Password" icon="checkmark-done" loading={loading} onPress={handleUpdatePassword} />
            </>
          ) : (
            <>
              {!isSignIn ? (
                <>
                  <SignUpFields {...signUpForm.fieldProps} onDone={() => emailRef.current?.focus()} />
                  <View style={styles.divider} />
                </>
              ) : null}

              <Field label={buildBilingualLabel('EMAIL', 'ইমেইল')}>
                {buildTextField({
                  label: 'EMAIL',
                  value: email,
                  onChangeText: setEmail,
                  hint: 'student@example.com',
                  icon: 'mail-outline',
                  inputType: 'email',
                  inputRef: emailRef,
                  next: true,
                  onSubmitEditing: () => passwordRef.current?.focus(),
                })}
              </Field>
              <Field
                label={buildBilingualLabel('PASSWORD', 'পাসওয়ার্ড')}
                accessory={
                  isSignIn ? (
                    <Pressable accessibilityRole="button" accessibilityLabel="Forgot Password?" onPress={handleForgotPassword}>
                      <Text style={styles.link}>Forgot Password?</Text>
                    </Pressable>
                  ) : null
                }
              >
                <LoginTextField
                  ref={passwordRef}
                  {...passwordProps('PASSWORD', password, setPassword)}
                  onSubmitEditing={() => void handleAuthAction()}
                />
              </Field>

              <MainButton
                label={isSignIn ? 'Secure Login' : 'Create Profile'}
                icon={isSignIn ? 'log-in-outline' : 'person-add-outline'}
                loading={loading}
                onPress={handleAuthAction}
              />

              <View style={styles.footer}>
                <Text style={styles.footerText}>{isSignIn ? "Don't have an account?" : 'Already have an account?'}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel={isSignIn ? 'Sign up' : 'Log in'} onPress={switchMode}>
                  <Text style={styles.footerLink}>{isSignIn ? 'Sign up' : 'Log in'}</Text>
                </Pressable>
              </View>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}
