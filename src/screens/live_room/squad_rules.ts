// Rules of the squad zone: row forms, who may do what, and the zone's messages.

export interface SquadInfo {
  id: string;
  name: string | null;
  admin_id: string;
  [column: string]: unknown;
}

export interface MemberProfile {
  username: string | null;
  avatar_seed: string | null;
  avatar_url?: string | null;
  active_task: string | null;
  active_subject: string | null;
}

export interface SquadMember {
  id: string;
  user_id: string;
  status: string;
  profiles: MemberProfile | null;
}

export interface SquadInvitation {
  id: string;
  squads: { name: string | null; admin_id: string } | null;
}

export interface FoundStudent {
  id: string;
  username: string | null;
  school_name: string | null;
  avatar_seed: string | null;
  avatar_url?: string | null;
}

export const OWN_SQUAD_COLUMNS = 'id, squad_id, squads(*)';
export const INVITATION_COLUMNS = 'id, squads(name, admin_id)';
export const MEMBER_COLUMNS = 'id, user_id, status, profiles(username, avatar_seed, avatar_url, active_task, active_subject)';
export const SEARCH_COLUMNS = 'id, username, school_name, avatar_seed, avatar_url';
export const SEARCH_LIMIT = 15;

/** The snack bar texts of the zone's actions. */
export const SquadMessages = {
  created: 'Squad created successfully.',
  createFailed: 'Failed to create squad.',
  joined: 'Joined squad successfully.',
  joinFailed: 'Error joining squad.',
  invited: 'Invitation sent.',
  inviteFailed: 'User is already invited or an error occurred.',
  left: 'You left the squad.',
  leaveFailed: 'Error leaving squad.',
  deleted: 'Squad deleted successfully.',
  deleteFailed: 'Error deleting squad.',
  removed: 'Member removed from squad.',
  removeFailed: 'Error removing member.',
} as const;

/** A member is online while a task is set; the expiry is not consulted here. */
export function isOnline(member: SquadMember): boolean {
  return member.profiles?.active_task != null;
}

export function splitMembers(rows: readonly SquadMember[]): { all: SquadMember[]; online: SquadMember[] } {
  return { all: [...rows], online: rows.filter(isOnline) };
}

export function isAdmin(squad: Pick<SquadInfo, 'admin_id'> | null, me: string | null): boolean {
  return squad != null && me != null && squad.admin_id === me;
}

/** What a member row offers the viewer. */
export interface MemberRowView {
  name: string;
  status: string;
  online: boolean;
  /** The admin's remove icon. */
  removable: boolean;
  /** The muted marker a plain member sees on everyone else's row. */
  mutedMarker: boolean;
  /** A tap opens the member's public profile. */
  opensProfile: boolean;
}

export function memberRowView(member: SquadMember, viewer: string | null, viewerIsAdmin: boolean): MemberRowView {
  const own = member.user_id === viewer;
  const online = isOnline(member);
  return {
    name: own ? 'You' : (member.profiles?.username ?? ''),
    status: online ? focusingText(member.profiles?.active_subject) : 'Offline',
    online,
    removable: viewerIsAdmin && !own,
    mutedMarker: !viewerIsAdmin && !own,
    opensProfile: !own,
  };
}

/** A member without a subject is still focusing; the line then ends after "Focusing". */
export function focusingText(subject: string | null | undefined): string {
  const trimmed = (subject ?? '').trim();
  return trimmed === '' ? 'Focusing' : `Focusing on ${subject}`;
}

export function invitationsButtonLabel(count: number): string {
  return count > 0 ? `View Invitations (${count})` : 'View Invitations ';
}

/**
 * The user search's pattern: the typed text between two "%" wildcards, with the student's own
 * "%", "_" and "\" matched literally. PostgREST reads every "*" as "%" and has no escape for it,
 * so a typed "*" stands for one character instead of everything.
 */
export function searchPattern(typed: string): string {
  const escaped = typed.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  return `%${escaped}%`;
}

export function removeMemberMessage(username: string | null): string {
  return `Are you sure you want to remove ${username ?? ''} from the squad?`;
}

/** A change of a `squad_members` row as realtime delivers it (a delete carries only the key). */
export interface SquadMemberChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: { id?: unknown; squad_id?: unknown; user_id?: unknown } | null;
  old: { id?: unknown } | null;
}

/** What the zone shows now, for telling whether a change concerns it. */
export interface SquadZoneView {
  me: string | null;
  squadId: string | null;
  /** The ids of the rows on screen: the own membership, the members, the invitations. */
  rowIds: ReadonlySet<string>;
}

/**
 * Whether a membership change alters what the zone shows: a row of the student's own (an
 * invitation, a membership) or of the shown squad, or the deletion of a row on screen.
 */
export function squadChangeConcerns(change: SquadMemberChange, view: SquadZoneView): boolean {
  if (change.eventType === 'DELETE') {
    const id = change.old?.id;
    return id != null && view.rowIds.has(String(id));
  }
  const row = change.new;
  if (!row) return false;
  if (view.me != null && row.user_id != null && String(row.user_id) === view.me) return true;
  return view.squadId != null && row.squad_id != null && String(row.squad_id) === view.squadId;
}
