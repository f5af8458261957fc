import * as Linking from 'expo-linking';

import type { AuthState } from './auth_state';
import type { BackendClient } from './backend_client';
import { readRecoveryAddress } from './recovery_link_address';

// Android: the password-recovery mail returns to "ostra://reset-password?code=…". The code is
// exchanged, with the verifier the client kept when it asked for the mail, for the recovery
// session, and the login screen opens in reset mode. A link the backend could not use says so
// on the login screen; a link carrying tokens is ignored (the app never asks for one).

function recoveryAddress(url: string | null) {
  if (!url || !url.startsWith('ostra://reset-password')) return { kind: 'none' } as const;
  return readRecoveryAddress(url);
}

/** "elsewhere": a code this device cannot exchange, since another one asked for the mail. */
export type RecoveryLinkOutcome = 'pending' | 'expired' | 'elsewhere' | 'none';

/** What the link that opened the app asks for. */
export async function readRecoveryLink(): Promise<RecoveryLinkOutcome> {
  const link = recoveryAddress(await Linking.getInitialURL());
  return link.kind === 'code' ? 'pending' : link.kind === 'expired' ? 'expired' : 'none';
}

async function openRecovery(client: BackendClient, auth: AuthState, url: string | null): Promise<void> {
  const link = recoveryAddress(url);
  if (link.kind === 'expired') {
    auth.recoveryLinkExpired();
    return;
  }
  if (link.kind !== 'code') return;
  auth.beginRecovery();
  const { error } = await client.auth.exchangeCodeForSession(link.code);
  if (error) {
    // A used, superseded or expired code, or one asked for on another device (the client holds
    // no verifier for it and sends nothing): the reset form could never save, so the root
    // follows the session as usual again, and the login screen says why.
    auth.recoveryLinkExpired((error as { code?: string }).code === 'pkce_code_verifier_not_found');
    throw error;
  }
}

/** Applies a recovery link that opened the app, and any that arrives while it runs. */
export async function applyRecoveryLink(client: BackendClient, auth: AuthState): Promise<void> {
  Linking.addEventListener('url', ({ url }) => void openRecovery(client, auth, url).catch(() => undefined));
  await openRecovery(client, auth, await Linking.getInitialURL());
}

/** The reset form has saved: nothing of the link stays (Android has no address bar). */
export function leaveRecoveryAddress(): void {}
