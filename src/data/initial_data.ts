// The built-in academic catalogue: every subject a student can plan and track, with its
// chapters in book order, for the two levels of the curriculum. Todos, routine goals and the
// syllabus progress map refer to a chapter by subject key and zero-based position, so keys are
// unique across both levels: a student whose class changes keeps what was stored under the
// other level's keys, and it comes back when the class changes back.
import { HSC_BUSINESS_SUBJECTS } from './hsc_business_subjects';
import { HSC_COMPULSORY_SUBJECTS } from './hsc_compulsory_subjects';
import { HSC_HUMANITIES_SUBJECTS } from './hsc_humanities_subjects';
import { HSC_SCIENCE_SUBJECTS } from './hsc_science_subjects';
import { SSC_BUSINESS_SUBJECTS } from './ssc_business_subjects';
import { SSC_SUBJECTS } from './ssc_subjects';
import type { SubjectRecord } from './subject_record';

export type { SubjectRecord } from './subject_record';

/** SSC for classes 9 and 10, HSC for classes 11, 12 and admission candidates. */
export type AcademicLevel = 'ssc' | 'hsc';

export const ACADEMIC_LEVELS: readonly AcademicLevel[] = ['ssc', 'hsc'];

/** Each level's tables, in catalogue order: every list of subjects follows it. */
const LEVEL_TABLES: Record<AcademicLevel, readonly Readonly<Record<string, SubjectRecord>>[]> = {
  ssc: [SSC_SUBJECTS, SSC_BUSINESS_SUBJECTS],
  hsc: [HSC_COMPULSORY_SUBJECTS, HSC_SCIENCE_SUBJECTS, HSC_HUMANITIES_SUBJECTS, HSC_BUSINESS_SUBJECTS],
};

interface Catalogue {
  all: ReadonlyMap<string, SubjectRecord>;
  levels: Record<AcademicLevel, ReadonlyMap<string, SubjectRecord>>;
}

let catalogue: Catalogue | null = null;

/**
 * Copies a record and freezes both the copy and its two lists. Object.freeze is shallow, so
 * freezing the outer object alone would still let a caller push into `chapters` and change the
 * shared catalogue. `as const` on SUBJECTS gives no such protection, because it exists for the
 * compiler alone.
 */
function freezeRecord(record: SubjectRecord): SubjectRecord {
  // `chapters` and `groups` come after the spread so that the frozen copies replace the lists
  // taken over from `record`. The spread carries `religion` along where it is present and adds no
  // such key to the other subjects.
  return Object.freeze({
    ...record,
    chapters: Object.freeze([...record.chapters]),
    groups: Object.freeze([...record.groups]),
  });
}

function buildCatalogue(): Catalogue {
  const all = new Map<string, SubjectRecord>();
  const levels = {} as Record<AcademicLevel, ReadonlyMap<string, SubjectRecord>>;
  for (const level of ACADEMIC_LEVELS) {
    const map = new Map<string, SubjectRecord>();
    // Object literal keys keep insertion order (none of them is numeric).
    for (const table of LEVEL_TABLES[level]) {
      for (const [key, record] of Object.entries(table)) {
        // A key shared by two subjects would mix their stored progress: refuse to start.
        if (all.has(key)) throw new Error(`Subject key ${key} is in the catalogue twice`);
        const frozen = freezeRecord(record);
        all.set(key, frozen);
        map.set(key, frozen);
      }
    }
    levels[level] = map;
  }
  return { all, levels };
}

function built(): Catalogue {
  if (!catalogue) catalogue = buildCatalogue();
  return catalogue;
}

export interface GroupFilterOptions {
  /** Compare lower-cased values (routine and syllabus screens); the dashboard compares as stored. */
  ignoreCase?: boolean;
  /** The level whose subjects are filtered; SSC when not given. */
  level?: AcademicLevel;
}

export const InitialData = {
  /** Subject key → record for both levels (SSC first). Built on first use, kept for the run. */
  get academics(): ReadonlyMap<string, SubjectRecord> {
    return built().all;
  },

  /** The record for a subject key of either level, or undefined for a key the catalogue lacks. */
  subject(key: string | null | undefined): SubjectRecord | undefined {
    return key == null ? undefined : built().all.get(key);
  },

  /** One level's (key, record) pairs in catalogue order. */
  entries(level: AcademicLevel = 'ssc'): [string, SubjectRecord][] {
    return [...built().levels[level].entries()];
  },

  /** The level a subject key belongs to, or undefined for a key the catalogue lacks. */
  levelOf(key: string | null | undefined): AcademicLevel | undefined {
    if (key == null) return undefined;
    return ACADEMIC_LEVELS.find((level) => built().levels[level].has(key));
  },

  /**
   * The subjects a group takes at a level, in catalogue order. A group no subject lists
   * ("Science" without `ignoreCase`, an unknown value, an empty one) selects none.
   */
  subjectsOfGroup(group: string | null | undefined, options: GroupFilterOptions = {}): [string, SubjectRecord][] {
    if (group == null) return [];
    const wanted = options.ignoreCase ? group.toLowerCase() : group;
    return InitialData.entries(options.level ?? 'ssc').filter(([, record]) =>
      record.groups.some((g) => (options.ignoreCase ? g.toLowerCase() : g) === wanted),
    );
  },

  /** The chapter's name, or undefined when the subject or the position does not exist. */
  chapterName(key: string | null | undefined, index: number): string | undefined {
    const record = InitialData.subject(key);
    // The integer test turns away NaN, Infinity and fractions such as 1.5. No upper bound is
    // needed, because reading past the end of the array gives undefined anyway.
    if (!record || !Number.isInteger(index) || index < 0) return undefined;
    // For `ict`, with six chapters, index 5 gives 'প্রোগ্রামিং' and index 6 gives undefined.
    return record.chapters[index];
  },
} as const;
