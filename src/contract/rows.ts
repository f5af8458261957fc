// Row forms of the backend tables, as the app reads them; the types follow the Database type.
import type { Tables } from './database';

export type { Json } from './database';

export type ProfileRow = Tables<'profiles'>;
/** The owner-only part of a profile: nobody but the student himself reads or writes it. */
export type ProfilePrivateRow = Tables<'profile_private'>;
/** A student's own day; other students never read it (their study time is in `StudyDayRow`). */
export type DailyLogRow = Tables<'daily_logs'>;
/**
 * The public projection of a day's study time, kept in step with `daily_logs` by the backend and
 * readable by every signed-in student; the boards and public profiles read other students'
 * study time only from here. No client writes it.
 */
export type StudyDayRow = Tables<'study_days'>;
export type StudyTotalsRow = Tables<'study_totals'>;
export type SquadRow = Tables<'squads'>;
export type SquadMemberRow = Tables<'squad_members'>;
export type SchoolRow = Tables<'banbeis_schools'>;

export const AVATARS_BUCKET = 'avatars';

/** Table and channel names the shared screens use for other students' study time. */
export const STUDY_DAYS_TABLE = 'study_days';
export const STUDY_TOTALS_TABLE = 'study_totals';
export const PROFILE_PRIVATE_TABLE = 'profile_private';
