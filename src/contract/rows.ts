// Row forms of the backend tables, as the app reads them; the types follow the Database type.
import type { Tables } from './database';

export type { Json } from './database';

export type ProfileRow = Tables<'profiles'>;
export type DailyLogRow = Tables<'daily_logs'>;
export type SquadRow = Tables<'squads'>;
export type SquadMemberRow = Tables<'squad_members'>;
export type SchoolRow = Tables<'banbeis_schools'>;

export const AVATARS_BUCKET = 'avatars';
