import * as Linking from 'expo-linking';

import type { AuthState } from './auth_state';
import type { BackendClient } from './backend_client';

// Android: the password-recovery mail returns to "ostra://reset-password#access_token=…&type=recovery".
// The tokens in that link become the client's session, and the login screen opens in reset mode.

function recoveryTokens(url: string | null): { access_token: string; refresh_token: string } | null {
  if (!url || !url.startsWith('ostra://reset-password')) return null;
  const fragment = url.includes('#') ? url.slice(url.indexOf('#') + 1) : (url.split('?')[1] ?? '');
  const params = new URLSearchParams(fragment);
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (params.get('type') !== 'recovery' || !access || !refresh) return null;
  return { access_token: access, refresh_token: refresh };
}

export async function recoveryLinkPending(): Promise<boolean> {
  return recoveryTokens(await Linking.getInitialURL()) != null;
}

async function openRecovery(client: BackendClient, auth: AuthState, url: string | null): Promise<void> {
  const tokens = recoveryTokens(url);
  if (!tokens) return;
  auth.beginRecovery();
  const { error } = await client.auth.setSession(tokens);
  if (error) {
    // An expired or used link: the reset form could never save, so the root follows the
    // session as usual again.
    auth.cancelRecovery();
    throw error;
  }
}

/** Applies a recovery link that opened the app, and any that arrives while it runs. */
export async function applyRecoveryLink(client: BackendClient, auth: AuthState): Promise<void> {
  Linking.addEventListener('url', ({ url }) => void openRecovery(client, auth, url).catch(() => undefined));
  await openRecovery(client, auth, await Linking.getInitialURL());
}

