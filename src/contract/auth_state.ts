import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { ChangeNotifier } from '../core/change_notifier';
import type { BackendClient } from './backend_client';

/**
 * Follows the backend client's authentication events from start-up on, so that the app root
 * knows whether the first event has arrived, whether there is a session, and whether the
 * session came from a password-recovery link (the login screen must then stay up in its reset
 * mode until the new password is saved).
 */
export class AuthState extends ChangeNotifier {
  received = false;
  session: Session | null = null;
  lastEvent: AuthChangeEvent | null = null;
  recoveryPending = false;
  /** Set while the login screen is signing a student in or up: it leads on by itself. */
  loginHeld = false;
  private unsubscribe: (() => void) | null = null;

  attach(client: BackendClient): void {
    if (this.unsubscribe) return;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      this.received = true;
      this.session = session;
      this.lastEvent = event;
      if (event === 'PASSWORD_RECOVERY') this.recoveryPending = true;
      if (event === 'SIGNED_OUT') {
        this.recoveryPending = false;
        this.loginHeld = false;
      }
      this.notifyListeners();
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** Keeps the login screen up while its own sign-in or sign-up creates a session. */
  holdLogin(): void {
    this.loginHeld = true;
  }

  /** The new password is saved: the recovery session becomes an ordinary one. */
  finishRecovery(): void {
    if (!this.recoveryPending) return;
    this.recoveryPending = false;
    this.notifyListeners();
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
