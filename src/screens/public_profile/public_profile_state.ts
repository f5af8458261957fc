import type { BackendClient } from '../../contract/backend_client';
import { ChangeNotifier } from '../../core/change_notifier';
import { logError } from '../../core/log';
import { parseStudySeconds } from '../../providers/elite_stats_provider';
import { fetchLifetimeSeconds } from '../leaderboard/leaderboard_data';
import type { PublicProfileRow } from './public_profile_rules';

export const PUBLIC_PROFILE_COLUMNS =
  'username, full_name, school_name, academic_class, academic_group, bio, badges, tags, avatar_seed, avatar_url, created_at';

export interface PublicProfileSource {
  profile: (userId: string) => Promise<PublicProfileRow | null>;
  /** All of the student's study seconds, summed by the backend over every day. */
  lifetimeSeconds: (userId: string) => Promise<unknown>;
}

export function backendPublicProfileSource(client: BackendClient): PublicProfileSource {
  return {
    profile: async (userId) => {
      const { data, error } = await client.from('profiles').select(PUBLIC_PROFILE_COLUMNS).eq('id', userId).maybeSingle();
      if (error) throw new Error(error.message);
      return (data as PublicProfileRow | null) ?? null;
    },
    lifetimeSeconds: (userId) => fetchLifetimeSeconds(client, userId),
  };
}

/** The public profile's one load (`fetchPublicProfile`): the profile, then the lifetime sum. */
export class PublicProfileState extends ChangeNotifier {
  loading = true;
  notFound = false;
  profile: PublicProfileRow | null = null;
  lifetimeSeconds = 0;
  private shown = false;

  constructor(
    private readonly source: PublicProfileSource,
    private readonly userId: string,
  ) {
    super();
  }

  start(): void {
    this.shown = true;
    void this.fetchPublicProfile();
  }

  dispose(): void {
    this.shown = false;
  }

  private async fetchPublicProfile(): Promise<void> {
    try {
      const profile = await this.source.profile(this.userId);
      if (!this.shown) return;
      if (!profile) {
        this.notFound = true;
        this.loading = false;
        this.notifyListeners();
        return;
      }
      const seconds = parseStudySeconds(await this.source.lifetimeSeconds(this.userId));
      if (!this.shown) return;
      this.profile = profile;
      this.lifetimeSeconds = seconds;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      logError('Public Profile Error: ', error);
      if (!this.shown) return;
      this.notFound = true;
      this.loading = false;
      this.notifyListeners();
    }
  }
}
