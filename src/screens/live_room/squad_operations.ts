// The squad zone's backend operations. Each throws the backend's error; the zone turns it into
// its log line and message.
import type { BackendClient } from '../../contract/backend_client';
import { logError } from '../../core/log';
import {
  INVITATION_COLUMNS,
  MEMBER_COLUMNS,
  OWN_SQUAD_COLUMNS,
  SEARCH_COLUMNS,
  SEARCH_LIMIT,
  searchPattern,
  splitMembers,
  type FoundStudent,
  type SquadInfo,
  type SquadInvitation,
  type SquadMember,
  type SquadMemberChange,
} from './squad_rules';

export type SquadData =
  | { kind: 'none'; invitations: SquadInvitation[] }
  | { kind: 'member'; squadId: string; squad: SquadInfo | null; ownRowId: string };

/** The student's own squad, or else the pending invitations. Two accepted rows are an error. */
export async function loadOwnSquad(client: BackendClient, me: string): Promise<SquadData> {
  const own = await client
    .from('squad_members')
    .select(OWN_SQUAD_COLUMNS)
    .eq('user_id', me)
    .eq('status', 'accepted')
    .maybeSingle();
  if (own.error) throw own.error;
  const row = own.data as unknown as { id: string; squad_id: string; squads: SquadInfo | null } | null;
  if (row) return { kind: 'member', squadId: String(row.squad_id), squad: row.squads, ownRowId: String(row.id) };
  const pending = await client.from('squad_members').select(INVITATION_COLUMNS).eq('user_id', me).eq('status', 'pending');
  if (pending.error) throw pending.error;
  return { kind: 'none', invitations: (pending.data ?? []) as unknown as SquadInvitation[] };
}

export async function fetchSquadMembers(
  client: BackendClient,
  squadId: string,
): Promise<{ all: SquadMember[]; online: SquadMember[] }> {
  const { data, error } = await client.from('squad_members').select(MEMBER_COLUMNS).eq('squad_id', squadId).eq('status', 'accepted');
  if (error) throw error;
  return splitMembers((data ?? []) as unknown as SquadMember[]);
}

/**
 * Creates the squad and the creator's membership. If the membership is refused (the student
 * already belongs to a squad, say) the new squad is deleted again, so no squad is left that
 * nobody belongs to.
 */
export async function createSquad(client: BackendClient, me: string, name: string): Promise<SquadInfo> {
  const created = await client.from('squads').insert({ name, admin_id: me }).select().single();
  if (created.error) throw created.error;
  const squad = created.data as unknown as SquadInfo;
  const joined = await client.from('squad_members').insert({ squad_id: squad.id, user_id: me, status: 'accepted' });
  if (joined.error) {
    const undo = await client.from('squads').delete().eq('id', squad.id);
    if (undo.error) logError('Create Squad Error: ', undo.error);
    throw joined.error;
  }
  return squad;
}

/**
 * Accepts one invitation. The backend refuses it while the student is in another squad; an
 * invitation that no longer exists changes no row and is an error too, not a silent success.
 */
export async function acceptInvitation(client: BackendClient, invitationId: string): Promise<void> {
  const { data, error } = await client.from('squad_members').update({ status: 'accepted' }).eq('id', invitationId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('The invitation no longer exists.');
}

export async function sendInvite(client: BackendClient, squadId: string, studentId: string): Promise<void> {
  const { error } = await client.from('squad_members').insert({ squad_id: squadId, user_id: studentId, status: 'pending' });
  if (error) throw error;
}

/** Deletes one student's row of the squad; a delete the backend did not allow is an error. */
export async function removeFromSquad(client: BackendClient, squadId: string, userId: string): Promise<void> {
  const { data, error } = await client.from('squad_members').delete().eq('squad_id', squadId).eq('user_id', userId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('No member row was removed.');
}

export async function deleteSquad(client: BackendClient, squadId: string): Promise<void> {
  const { data, error } = await client.from('squads').delete().eq('id', squadId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('The squad was not deleted.');
}

/** Other students whose user name contains the typed text, ignoring case; at most 15. */
export async function searchUsers(client: BackendClient, me: string, typed: string): Promise<FoundStudent[]> {
  const { data, error } = await client
    .from('profiles')
    .select(SEARCH_COLUMNS)
    .neq('id', me)
    .ilike('username', searchPattern(typed))
    .limit(SEARCH_LIMIT);
  if (error) throw error;
  return (data ?? []) as unknown as FoundStudent[];
}

/**
 * Calls back on membership changes that may concern the student: his own rows, the rows of his
 * squad, and every delete (a delete names only the row's key; the caller matches it).
 */
// Each subscription gets a topic of its own: the client hands back a channel still leaving
// under the same topic, and that one would never join again.
let subscriptions = 0;

export function subscribeSquadChanges(
  client: BackendClient,
  me: string,
  squadId: string | null,
  onChange: (change: SquadMemberChange) => void,
): () => void {
  const table = { schema: 'public', table: 'squad_members' } as const;
  const pass = (payload: { eventType: string; new: unknown; old: unknown }) =>
    onChange({ eventType: payload.eventType, new: payload.new, old: payload.old } as SquadMemberChange);
  let channel = client
    .channel(`public:squad_members:${me}:${++subscriptions}`)
    .on('postgres_changes', { event: 'INSERT', ...table, filter: `user_id=eq.${me}` }, pass)
    .on('postgres_changes', { event: 'UPDATE', ...table, filter: `user_id=eq.${me}` }, pass)
    .on('postgres_changes', { event: 'DELETE', ...table }, pass);
  if (squadId) {
    channel = channel
      .on('postgres_changes', { event: 'INSERT', ...table, filter: `squad_id=eq.${squadId}` }, pass)
      .on('postgres_changes', { event: 'UPDATE', ...table, filter: `squad_id=eq.${squadId}` }, pass);
  }
  channel.subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}
