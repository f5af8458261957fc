// The syllabus screen's rules, free of React: which subjects a group sees, a subject's
// percentage and the state of one chapter tile.
import { subjectsFor } from '../../data/academic_level';
import type { SubjectRecord } from '../../data/initial_data';
import { coreActions, type StudyAction } from '../../data/study_actions';
import type { ChapterProgress, SyllabusProgress } from '../../providers/progress_provider';

export const DEFAULT_GROUP = 'science';

/** The profile's group in lower case; "science" when it is null. */
export function normaliseGroup(group: string | null | undefined): string {
  return typeof group === 'string' ? group.toLowerCase() : DEFAULT_GROUP;
}

/** The subjects of the class's level whose groups (lower-cased) contain the group. */
export function syllabusSubjects(group: string, academicClass: string | null = null): [string, SubjectRecord][] {
  return subjectsFor(group, academicClass, { ignoreCase: true });
}

/** The core actions of a subject (an empty key gets "basic", "cq", "mcq"). */
export function getCoreActions(subjectKey: string): readonly StudyAction[] {
  return coreActions(subjectKey);
}

function own<T>(map: object | undefined, key: string): T | undefined {
  if (!map || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  return (map as Record<string, T>)[key];
}

/** The progress entry of one chapter; an empty entry when nothing was recorded. */
export function chapterEntry(progress: Readonly<SyllabusProgress>, subjectKey: string, index: number): Readonly<ChapterProgress> {
  const entry = own<ChapterProgress>(own<object>(progress, subjectKey), String(index));
  return entry && typeof entry === 'object' ? entry : {};
}

/** x rounded to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The share of chapters whose core actions are all true, as a whole percentage. `isDone`,
 * `mastered` and `revise` play no part.
 */
export function calculateSubjectProgress(
  subjectKey: string,
  chapters: readonly string[],
  progress: Readonly<SyllabusProgress>,
): number {
  const n = chapters.length;
  if (n === 0) return 0;
  const core = getCoreActions(subjectKey);
  let done = 0;
  for (let i = 0; i < n; i += 1) {
    const entry = chapterEntry(progress, subjectKey, i);
    if (core.every((action) => entry[action] === true)) done += 1;
  }
  return roundHalfAwayFromZero((done / n) * 100);
}

export type ChipTone = 'green' | 'plain' | 'purple';

export interface ChapterChip {
  /** The chip's label: BASIC, CQ, MCQ, DONE, MASTERED, REVISE or the revision count ("3X"). */
  label: string;
  tone: ChipTone;
  /** The action a tap records; none for DONE. */
  action: StudyAction | null;
}

export interface ChapterTileState {
  allCoreDone: boolean;
  mastered: boolean;
  revisions: number;
  titleTone: 'green' | 'faded' | 'normal';
  chips: ChapterChip[];
}

/** What one chapter tile shows: its title colour and its row of chips. */
export function chapterTileState(subjectKey: string, entry: Readonly<ChapterProgress>): ChapterTileState {
  const core = getCoreActions(subjectKey);
  const allCoreDone = core.every((action) => entry[action] === true);
  const mastered = entry.mastered === true;
  const revise = entry.revise;
  const revisions = typeof revise === 'number' && Number.isFinite(revise) && revise > 0 ? Math.floor(revise) : 0;
  const chips: ChapterChip[] = allCoreDone
    ? [
        { label: 'DONE', tone: 'green', action: null },
        { label: 'MASTERED', tone: mastered ? 'green' : 'plain', action: 'mastered' },
        { label: revisions > 0 ? `${revisions}X` : 'REVISE', tone: revisions > 0 ? 'purple' : 'plain', action: 'revise' },
      ]
    : core.map((action) => ({ label: action.toUpperCase(), tone: entry[action] === true ? 'green' : 'plain', action }));
  return {
    allCoreDone,
    mastered,
    revisions,
    titleTone: mastered ? 'green' : allCoreDone ? 'faded' : 'normal',
    chips,
  };
}

/** The snack bar text beside the UNDO of a chip tap: what it recorded, for which chapter. */
export function chipTapMessage(chip: Pick<ChapterChip, 'action'>, chapterIndex: number): string {
  const chapter = `chapter ${chapterIndex + 1}`;
  if (chip.action === 'revise') return `Revision counted for ${chapter}.`;
  if (chip.action === 'mastered') return `Marked ${chapter} as mastered.`;
  return `${(chip.action ?? '').toUpperCase()} recorded for ${chapter}.`;
}

/** Whether a chip tap changed the chapter (a green chip tapped again records nothing new). */
export function chapterChanged(before: Readonly<ChapterProgress> | undefined, after: Readonly<ChapterProgress> | undefined): boolean {
  return JSON.stringify(before ?? null) !== JSON.stringify(after ?? null);
}

/**
 * A chip's name for screen readers: its label, then the subject and chapter it records for,
 * so that the chips of different chapters can be told apart ("CQ Physics — Chapter 2").
 */
export function chipAccessibleName(label: string, subjectName: string, chapterIndex: number): string {
  return `${label} ${subjectName} — Chapter ${chapterIndex + 1}`;
}
