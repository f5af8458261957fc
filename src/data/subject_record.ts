export interface SubjectRecord {
  /** Display name in the pickers, subject cards, routine goals and task cards. */
  readonly name: string;
  readonly chapters: readonly string[];
  /** Academic groups (lower case) that take the subject. */
  readonly groups: readonly string[];
  /** Only on the two religion subjects; nothing filters on it. */
  readonly religion?: string;
}

/** The groups every student takes a compulsory subject in. */
export const ALL_GROUPS = ['science', 'arts', 'commerce'] as const;
