// The backend's tables as supabase-js types them, in the shape `supabase gen types typescript`
// emits. `npm test` compares this with the migrations' columns (scripts/check-database-type.ts):
// a migration that adds, drops or changes a column fails there until this type follows it.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // The local stack speaks PostgREST 12's grammar.
  __InternalSupabase: {
    PostgrestVersion: '12';
  };
  public: {
    Tables: {
      banbeis_schools: {
        Row: {
          created_at: string;
          district: string;
          division: string;
          id: number;
          school_name: string;
        };
        Insert: {
          created_at?: string;
          district: string;
          division: string;
          id?: number;
          school_name: string;
        };
        Update: {
          created_at?: string;
          district?: string;
          division?: string;
          id?: number;
          school_name?: string;
        };
        Relationships: [];
      };
      board_rank_buckets: {
        Row: {
          board: string;
          bucket: number;
          date_str: string;
          students: number;
        };
        Insert: {
          board: string;
          bucket: number;
          date_str: string;
          students: number;
        };
        Update: {
          board?: string;
          bucket?: number;
          date_str?: string;
          students?: number;
        };
        Relationships: [];
      };
      daily_logs: {
        Row: {
          class_seconds: number;
          created_at: string;
          date_str: string;
          meal: number;
          prayer: number;
          self_study_seconds: number;
          sleep: boolean;
          study_seconds: number;
          tasks_completed: number;
          todos: Json;
          user_id: string;
          water: number;
          workout: boolean;
        };
        Insert: {
          class_seconds?: number;
          created_at?: string;
          date_str: string;
          meal?: number;
          prayer?: number;
          self_study_seconds?: number;
          sleep?: boolean;
          study_seconds?: number;
          tasks_completed?: number;
          todos?: Json;
          user_id: string;
          water?: number;
          workout?: boolean;
        };
        Update: {
          class_seconds?: number;
          created_at?: string;
          date_str?: string;
          meal?: number;
          prayer?: number;
          self_study_seconds?: number;
          sleep?: boolean;
          study_seconds?: number;
          tasks_completed?: number;
          todos?: Json;
          user_id?: string;
          water?: number;
          workout?: boolean;
        };
        Relationships: [];
      };
      profile_private: {
        Row: {
          gender: string | null;
          id: string;
          phone: string | null;
        };
        Insert: {
          gender?: string | null;
          id: string;
          phone?: string | null;
        };
        Update: {
          gender?: string | null;
          id?: string;
          phone?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'profile_private_id_fkey';
            columns: ['id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          academic_class: string | null;
          academic_group: string | null;
          active_subject: string | null;
          active_task: string | null;
          avatar_seed: string | null;
          avatar_url: string | null;
          badges: Json;
          bio: string | null;
          created_at: string;
          district: string | null;
          division: string | null;
          full_name: string | null;
          id: string;
          routine: Json | null;
          school_name: string | null;
          school_status: string | null;
          syllabus_progress: Json | null;
          tags: Json;
          task_expires_at: string | null;
          username: string | null;
        };
        Insert: {
          academic_class?: string | null;
          academic_group?: string | null;
          active_subject?: string | null;
          active_task?: string | null;
          avatar_seed?: string | null;
          avatar_url?: string | null;
          badges?: Json;
          bio?: string | null;
          created_at?: string;
          district?: string | null;
          division?: string | null;
          full_name?: string | null;
          id: string;
          routine?: Json | null;
          school_name?: string | null;
          school_status?: string | null;
          syllabus_progress?: Json | null;
          tags?: Json;
          task_expires_at?: string | null;
          username?: string | null;
        };
        Update: {
          academic_class?: string | null;
          academic_group?: string | null;
          active_subject?: string | null;
          active_task?: string | null;
          avatar_seed?: string | null;
          avatar_url?: string | null;
          badges?: Json;
          bio?: string | null;
          created_at?: string;
          district?: string | null;
          division?: string | null;
          full_name?: string | null;
          id?: string;
          routine?: Json | null;
          school_name?: string | null;
          school_status?: string | null;
          syllabus_progress?: Json | null;
          tags?: Json;
          task_expires_at?: string | null;
          username?: string | null;
        };
        Relationships: [];
      };
      squad_members: {
        Row: {
          created_at: string;
          id: string;
          squad_id: string;
          status: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          squad_id: string;
          status?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          squad_id?: string;
          status?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'squad_members_squad_id_fkey';
            columns: ['squad_id'];
            isOneToOne: false;
            referencedRelation: 'squads';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'squad_members_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      squads: {
        Row: {
          admin_id: string;
          created_at: string;
          id: string;
          name: string;
        };
        Insert: {
          admin_id: string;
          created_at?: string;
          id?: string;
          name: string;
        };
        Update: {
          admin_id?: string;
          created_at?: string;
          id?: string;
          name?: string;
        };
        Relationships: [];
      };
      study_days: {
        Row: {
          class_seconds: number;
          created_at: string;
          date_str: string;
          self_study_seconds: number;
          study_seconds: number;
          user_id: string;
        };
        Insert: {
          class_seconds?: number;
          created_at?: string;
          date_str: string;
          self_study_seconds?: number;
          study_seconds?: number;
          user_id: string;
        };
        Update: {
          class_seconds?: number;
          created_at?: string;
          date_str?: string;
          self_study_seconds?: number;
          study_seconds?: number;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'study_days_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      study_totals: {
        Row: {
          class_secs: number;
          days: number;
          self_secs: number;
          total_secs: number;
          user_id: string;
        };
        Insert: {
          class_secs?: number;
          days?: number;
          self_secs?: number;
          total_secs?: number;
          user_id: string;
        };
        Update: {
          class_secs?: number;
          days?: number;
          self_secs?: number;
          total_secs?: number;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'study_totals_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      leaderboard_days: {
        Row: {
          avatar_seed: string | null;
          avatar_url: string | null;
          class_seconds: number | null;
          date_str: string | null;
          self_study_seconds: number | null;
          study_seconds: number | null;
          user_id: string | null;
          username: string | null;
        };
        Relationships: [];
      };
      leaderboard_totals: {
        Row: {
          avatar_seed: string | null;
          avatar_url: string | null;
          total_secs: number | null;
          user_id: string | null;
          username: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      /** The caller's own entry on a board with its exact rank; no row when not on it. */
      leaderboard_entry: {
        Args: { p_board: string; p_day_key?: string | null };
        Returns: Database['public']['CompositeTypes']['board_entry'][];
      };
      /** Entries p_start .. p_start + p_size - 1 of a board, then (p_with_mine) the caller's own entry when outside them. */
      leaderboard_page: {
        Args: { p_board: string; p_day_key?: string | null; p_start?: number; p_size?: number; p_with_mine?: boolean };
        Returns: Database['public']['CompositeTypes']['board_entry'][];
      };
      /** The caller's own syllabus progress and routine (readable by nobody else); no row without a profile. */
      own_progress_documents: {
        Args: Record<PropertyKey, never>;
        Returns: { syllabus_progress: Json | null; routine: Json | null }[];
      };
      /** Lowers one habit of the caller's own day to its value before a tap (the tap's UNDO). */
      take_back_habit: {
        Args: { p_date_str: string; p_habit: string; p_value: number };
        Returns: undefined;
      };
      /** Before sign-up: whether no student has the username yet (callable without a session). */
      username_available: {
        Args: { p_username: string | null };
        Returns: boolean;
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: {
      board_entry: {
        board_position: number | null;
        user_id: string | null;
        total_secs: number | null;
        self_secs: number | null;
        class_secs: number | null;
        lifetime_secs: number | null;
        username: string | null;
        avatar_seed: string | null;
        avatar_url: string | null;
      };
    };
  };
};

type PublicSchema = Database['public'];

/** A table's row as read. */
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
/** A table's row as inserted (columns with defaults may be left out). */
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
/** A table's partial row as updated. */
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
