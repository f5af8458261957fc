// The study actions a todo can cover and a chapter's progress entry records, and the one rule
// that says which of them finish a chapter for a given subject. The dashboard (offered
// actions), the syllabus screen (core actions) and ProgressProvider (the done flag) all use
// this module so they can never disagree.

export const STUDY_ACTIONS = ['basic', 'cq', 'mcq', 'mastered', 'revise'] as const;

export type StudyAction = (typeof STUDY_ACTIONS)[number];

export function isStudyAction(value: unknown): value is StudyAction {
  return typeof value === 'string' && (STUDY_ACTIONS as readonly string[]).includes(value);
}

export interface SubjectActions {
  /** The actions that make a chapter done. */
  readonly core: readonly StudyAction[];
  /** The actions the planner offers for a task, in display order. */
  readonly offered: readonly StudyAction[];
}

const LANGUAGE_SKILL: SubjectActions = Object.freeze({
  core: Object.freeze(['basic'] as StudyAction[]),
  offered: Object.freeze(['basic', 'mastered', 'revise'] as StudyAction[]),
});

const BANGLA_GRAMMAR: SubjectActions = Object.freeze({
  core: Object.freeze(['basic', 'mcq'] as StudyAction[]),
  offered: Object.freeze(['basic', 'mcq', 'mastered', 'revise'] as StudyAction[]),
});

const STANDARD: SubjectActions = Object.freeze({
  core: Object.freeze(['basic', 'cq', 'mcq'] as StudyAction[]),
  offered: Object.freeze([...STUDY_ACTIONS]),
});

/**
 * The action rule of a subject, decided by substrings of the lower-cased key, first match
 * wins: English and ICT have no CQ/MCQ papers per chapter, Bangla 2nd Paper has no CQ.
 * No key (nothing selected yet) gets the full set.
 */
export function subjectActions(subjectKey: string | null | undefined): SubjectActions {
  const key = (subjectKey ?? '').toLowerCase();
  if (key.includes('english') || key.includes('ict')) return LANGUAGE_SKILL;
  if (key.includes('bangla_2nd') || key.includes('bangla2')) return BANGLA_GRAMMAR;
  return STANDARD;
}

export function coreActions(subjectKey: string | null | undefined): readonly StudyAction[] {
  return subjectActions(subjectKey).core;
}

export function offeredActions(subjectKey: string | null | undefined): readonly StudyAction[] {
  return subjectActions(subjectKey).offered;
}

/**
 * Whether every core action of the subject is true in a chapter's progress entry. Missing
 * keys read as false; `mastered`, `revise` and a stored `isDone` play no part.
 */
export function allCoreActionsDone(
  subjectKey: string | null | undefined,
  entry: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (!entry) return false;
  return coreActions(subjectKey).every((action) => entry[action] === true);
}
