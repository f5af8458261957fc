import type { AuthState } from './auth_state';
import type { BackendClient } from './backend_client';

// Web: the recovery mail returns to this app's own address with the recovery session in the
// address's fragment; the backend client reads it itself and raises its password-recovery event.

export async function recoveryLinkPending(): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  return params.get('type') === 'recovery' && !!params.get('access_token');
}

/**
 * The client's URL detection takes the session from the link. A link it cannot use (expired,
 * or reopened from the browser's history) must not leave the login screen in a reset form
 * that could never save.
 */
export async function applyRecoveryLink(client: BackendClient, auth: AuthState): Promise<void> {
  if (!auth.recoveryPending) return;
  const { error } = await client.auth.initialize();
  if (error) {
    auth.cancelRecovery();
    throw error;
  }
}

