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
  /**
   * Counts the recovery links opened in this run. The root keys its login screen by it, so a
   * login screen that is already up when a link arrives is rebuilt in reset mode.
   */
  recoveries = 0;
  /**
   * A recovery link could not be used (expired, used or superseded): the sign-in screen says so
   * until the student signs in or another link opens the app. `expiredLinks` counts such links,
   * so that a login screen already up is rebuilt to show it.
   */
  expiredLinkNotice = false;
  expiredLinks = 0;
  /** The link that could not be used was opened where it was not asked for (it still works there). */
  linkOpenedElsewhere = false;
  /** Set while the login screen is signing a student in or up: it leads on by itself. */
  loginHeld = false;
  private unsubscribe: (() => void) | null = null;

  attach(client: BackendClient): void {
    if (this.unsubscribe) return;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      this.received = true;
      this.session = session;
      this.lastEvent = event;
      if (event === 'PASSWORD_RECOVERY' && !this.recoveryPending) {
        this.recoveryPending = true;
        this.recoveries += 1;
      }
      if (event === 'PASSWORD_RECOVERY' || event === 'SIGNED_IN') this.expiredLinkNotice = false;
      if (event === 'SIGNED_OUT') {
        this.recoveryPending = false;
        this.loginHeld = false;
      }
      this.notifyListeners();
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** A recovery link opened the app: the login screen must show its reset form. */
  beginRecovery(): void {
    this.expiredLinkNotice = false;
    if (this.recoveryPending) return;
    this.recoveryPending = true;
    this.recoveries += 1;
    this.notifyListeners();
  }

  /**
   * A recovery link arrived that cannot be used: the sign-in screen says so. `elsewhere` when it
   * was opened on another device or browser than the one that asked for it.
   */
  recoveryLinkExpired(elsewhere = false): void {
    this.recoveryPending = false;
    this.expiredLinkNotice = true;
    this.linkOpenedElsewhere = elsewhere;
    this.expiredLinks += 1;
    this.notifyListeners();
  }

  /** The recovery link could not be used: the root follows the session as usual again. */
  cancelRecovery(): void {
    if (!this.recoveryPending) return;
    this.recoveryPending = false;
    this.notifyListeners();
  }

  /** Keeps the login screen up while its own sign-in or sign-up creates a session. */
  holdLogin(): void {
    this.loginHeld = true;
  }

  /**
   * The login screen has led on by itself. Nobody is told: the route that showed it is being
   * replaced, and a redraw of the gate now would flash the permission check.
   */
  releaseLogin(): void {
    this.loginHeld = false;
  }

  /**
   * The new password is saved: the recovery session becomes an ordinary one. Silent for the
   * same reason as releaseLogin; the route is replaced by the main navigation right after.
   */
  finishRecovery(): void {
    this.recoveryPending = false;
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
