import * as Linking from 'expo-linking';

/** The app's own deep link for the password-reset form. */
export const RESET_PASSWORD_LINK = 'ostra://reset-password';

/**
 * Where the password-recovery mail leads back to: "ostra://reset-password" on Android, the web
 * app's own address on the web build.
 */
export function passwordResetReturnAddress(): string {
  try {
    return Linking.createURL('reset-password');
  } catch {
    // Without the app manifest expo-linking cannot name the scheme; the app's own is known.
    return RESET_PASSWORD_LINK;
  }
}
