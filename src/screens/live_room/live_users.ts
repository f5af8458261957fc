// The global flow zone's backend side: the live list's query and its change channel.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '../../contract/backend_client';
import {
  LIVE_ROOM_CHANNEL,
  LIVE_USER_COLUMNS,
  LIVE_USER_LIMIT,
  liveCutoff,
  orderLiveUsers,
  type LiveUser,
} from './live_rules';

/**
 * The students studying now: a set task whose expiry has not passed, soonest expiry first,
 * at most 300, with the signed-in student's own row first. Throws the backend's error.
 */
export async function queryLiveUsers(client: BackendClient, me: string, nowMs: number): Promise<LiveUser[]> {
  const { data, error } = await client
    .from('profiles')
    .select(LIVE_USER_COLUMNS)
    .not('active_task', 'is', null)
    .gte('task_expires_at', liveCutoff(nowMs))
    .order('task_expires_at', { ascending: true, nullsFirst: false })
    .limit(LIVE_USER_LIMIT);
  if (error) throw error;
  return orderLiveUsers((data ?? []) as unknown as LiveUser[], me);
}

/** Opens the live room's channel: every change of any profile row calls `onChange`. */
export function subscribeLiveRoom(client: BackendClient, onChange: () => void): () => void {
  const channel: RealtimeChannel = client
    .channel(LIVE_ROOM_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, () => onChange())
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}

/**
 * Runs a reload at once when idle; while one is in flight, further requests fold into a single
 * follow-up run after it, so a burst of changes costs at most two fetches and the last change
 * is always answered by a fetch that started after it.
 */
export class ReloadCoalescer {
  private running = false;
  private queued = false;
  private stopped = false;
  /** How many runs were started; read by the benchmark. */
  runs = 0;

  constructor(private readonly reload: () => Promise<void>) {}

  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.queued = true;
      return;
    }
    void this.loop();
  }

  stop(): void {
    this.stopped = true;
    this.queued = false;
  }

  private async loop(): Promise<void> {
    this.running = true;
    try {
      do {
        this.queued = false;
        this.runs += 1;
        try {
          await this.reload();
        } catch {
          // The reload reports its own failures.
        }
      } while (this.queued && !this.stopped);
    } finally {
      this.running = false;
    }
  }
}
