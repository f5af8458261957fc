import type { AuthState } from './auth_state';
import type { BackendClient } from './backend_client';

// Web: the recovery mail returns to this app's own address with the recovery session in the
// address's fragment; the backend client reads it itself and raises its password-recovery event.

export async function recoveryLinkPending(): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  return params.get('type') === 'recovery' && !!params.get('access_token');
}

export async function applyRecoveryLink(_client: BackendClient, _auth: AuthState): Promise<void> {
  // Nothing to do: the client's URL detection handles the link.
}

