// Row forms of the backend tables, as the app reads and writes them.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface ProfileRow {
  id: string;
  username: string | null;
  full_name: string | null;
  division: string | null;
  district: string | null;
  school_name: string | null;
  school_status: string | null;
  academic_class: string | null;
  academic_group: string | null;
  bio: string | null;
  avatar_seed: string | null;
  avatar_url: string | null;
  created_at: string;
  badges: Json[];
  tags: Json[];
  syllabus_progress: { [key: string]: Json } | null;
  routine: { [key: string]: Json } | null;
  active_task: string | null;
  active_subject: string | null;
  task_expires_at: string | null;
}

/** The owner-only part of a profile: nobody but the student himself reads or writes it. */
export interface ProfilePrivateRow {
  id: string;
  phone: string | null;
  gender: 'Male' | 'Female' | 'Other' | null;
}

/** A student's own day; other students never read it (their study time is in `StudyDayRow`). */
export interface DailyLogRow {
  user_id: string;
  date_str: string;
  water: number;
  meal: number;
  prayer: number;
  sleep: boolean;
  workout: boolean;
  tasks_completed: number;
  todos: Json[];
  study_seconds: number;
  self_study_seconds: number;
  class_seconds: number;
  created_at: string;
}

/**
 * The public projection of a day's study time, kept in step with `daily_logs` by the backend and
 * readable by every signed-in student; the boards and public profiles read other students'
 * study time only from here. No client writes it.
 */
export interface StudyDayRow {
  user_id: string;
  date_str: string;
  study_seconds: number;
  self_study_seconds: number;
  class_seconds: number;
  created_at: string;
}

export interface SquadRow {
  id: string;
  name: string;
  admin_id: string;
  created_at?: string;
}

export interface SquadMemberRow {
  id: string;
  squad_id: string;
  user_id: string;
  status: 'pending' | 'accepted';
  created_at?: string;
}

export interface SchoolRow {
  division: string;
  district: string;
  school_name: string;
}

export const AVATARS_BUCKET = 'avatars';

/** Table and channel names the shared screens use for other students' study time. */
export const STUDY_DAYS_TABLE = 'study_days';
export const PROFILE_PRIVATE_TABLE = 'profile_private';
