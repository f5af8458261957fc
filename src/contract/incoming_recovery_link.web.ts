import type { AuthState } from './auth_state';
import { AUTH_STORAGE_KEY, type BackendClient } from './backend_client';
import { readRecoveryAddress, withoutAuthParameters } from './recovery_link_address';
import { sessionStorage } from './session_storage';

// Web: the recovery mail returns to this app's own address with a one-time code in its query.
// The backend client exchanges it itself, with the verifier it kept in this browser when the
// mail was asked for, and raises its password-recovery event. Everything else an address may
// carry is taken out of it before the client is created: an expired link's error (the login
// screen says so instead) and tokens put there by someone else, which would swap the session.

/** "elsewhere": a code this browser cannot exchange, since another one asked for the mail. */
export type RecoveryLinkOutcome = 'pending' | 'expired' | 'elsewhere' | 'none';

/** The verifier the client keeps for its latest mail request, which only this browser has. */
async function verifierKept(): Promise<boolean> {
  try {
    return !!(await sessionStorage.getItem(`${AUTH_STORAGE_KEY}-code-verifier`));
  } catch {
    return false;
  }
}

function replaceAddress(address: string): void {
  if (address !== window.location.href) window.history.replaceState(window.history.state, '', address);
}

/** Reads the address the app was opened at, before the backend client sees it. */
export async function readRecoveryLink(): Promise<RecoveryLinkOutcome> {
  if (typeof window === 'undefined' || !window.location) return 'none';
  const link = readRecoveryAddress(window.location.href);
  if (link.kind === 'code' && (await verifierKept())) return 'pending';
  if (link.kind === 'none') return 'none';
  // A code this browser cannot exchange (the mail was asked for elsewhere; it is left unused, so
  // the link still works there), an error, or tokens.
  replaceAddress(withoutAuthParameters(window.location.href));
  if (link.kind === 'code') return 'elsewhere';
  return link.kind === 'foreign' ? 'none' : 'expired';
}

/**
 * The client's URL detection exchanges the code. A code it cannot use (already used, or
 * superseded by a newer mail) must not leave the login screen in a reset form that could never
 * save; the sign-in screen says the link has expired.
 */
export async function applyRecoveryLink(client: BackendClient, auth: AuthState): Promise<void> {
  if (!auth.recoveryPending) return;
  const { error } = await client.auth.initialize();
  if (error) {
    if (typeof window !== 'undefined' && window.location) replaceAddress(withoutAuthParameters(window.location.href));
    auth.recoveryLinkExpired();
    throw error;
  }
}

/** After the new password is saved: the address is the app's plain one, so Back and reload find no link. */
export function leaveRecoveryAddress(): void {
  if (typeof window === 'undefined' || !window.location) return;
  replaceAddress(`${window.location.origin}/`);
}
