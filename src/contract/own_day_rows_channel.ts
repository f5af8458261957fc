import type { BackendClient } from './backend_client';

/**
 * Listens on a realtime channel of its own to every change of the student's own `daily_logs`
 * rows; the returned function closes the channel. Each screen names its own channel: the client
 * hands out one channel per name, so a shared name would let one screen close another's.
 */
export function subscribeToOwnDayRows(client: BackendClient, channelName: string, userId: string, onChange: () => void): () => void {
  const channel = client
    .channel(channelName)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs', filter: `user_id=eq.${userId}` }, () => onChange())
    .subscribe();
  return () => void client.removeChannel(channel);
}
