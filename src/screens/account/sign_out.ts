// Signing out on a shared phone: the holders live for the whole run, so everything they hold
// for the student who leaves is dropped before the next one signs in.
import type { AppHolders } from '../../app_holders';
import { clearAcademicGroup } from '../../contract/academic_group_preference';
import type { BackendClient } from '../../contract/backend_client';
import { logError } from '../../core/log';

export type SignOutHolders = Pick<AppHolders, 'progress' | 'eliteStats' | 'chatbot' | 'session'>;

/**
 * Stops a running study session while the session still exists (so the live room and the
 * squad stop showing it, and its time is booked into the day), signs out, then forgets the student's state in every holder and the
 * stored academic group. Returns false, changing nothing more, when the sign-out failed.
 */
export async function signOutAndReset(client: BackendClient, holders: SignOutHolders): Promise<boolean> {
  try {
    // Through the dashboard's stop when it is open, so the running time is booked and saved.
    await holders.session.stopSessionWithBooking();
  } catch (error) {
    logError('Session Stop Error: ', error);
  }
  const { error } = await client.auth.signOut();
  if (error) {
    logError('Sign Out Error: ', error);
    return false;
  }
  resetStudentState(holders);
  try {
    await clearAcademicGroup();
  } catch (error) {
    logError('Sign Out Error: ', error);
  }
  return true;
}

/** Drops the signed-out student's progress, rank figures and tutor conversation. */
export function resetStudentState(holders: SignOutHolders): void {
  holders.progress.resetForSignOut();
  holders.eliteStats.resetForSignOut();
  holders.chatbot.resetForSignOut();
}
