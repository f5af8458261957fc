// Which subjects a student sees: the catalogue of the level their class is at, filtered by
// their group. Every screen that lists subjects (the planner's picker, the routine, the
// syllabus) asks here, so a class change shows the same level everywhere.
import { InitialData, type AcademicLevel, type SubjectRecord } from './initial_data';

/** Classes that study for the HSC; admission candidates revise the HSC papers. */
const HSC_CLASSES = ['11', '12', 'admission'];

/**
 * The level of a stored class. Classes 9 and 10 are SSC; a missing or unknown class stays on
 * SSC, the catalogue every student saw before classes had their own.
 */
export function academicLevel(academicClass: string | null | undefined): AcademicLevel {
  const value = typeof academicClass === 'string' ? academicClass.trim().toLowerCase() : '';
  return HSC_CLASSES.includes(value) ? 'hsc' : 'ssc';
}

export interface SubjectsForOptions {
  /** Compare groups lower-cased (routine and syllabus); the dashboard compares as stored. */
  ignoreCase?: boolean;
}

/** The subjects of (group, class), in catalogue order. */
export function subjectsFor(
  group: string | null | undefined,
  academicClass: string | null | undefined,
  options: SubjectsForOptions = {},
): [string, SubjectRecord][] {
  return InitialData.subjectsOfGroup(group, { ignoreCase: options.ignoreCase, level: academicLevel(academicClass) });
}
