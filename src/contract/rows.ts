// Row forms of the backend tables, as the app reads and writes them.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface ProfileRow {
  id: string;
  username: string | null;
  full_name: string | null;
  phone: string | null;
  gender: string | null;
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
