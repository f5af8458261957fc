// The student's syllabus progress and study routine, two JSON documents on their profile row.
// Changes apply in memory and notify at once; the whole changed document is then written back.
import { storeAcademicProfile } from '../contract/academic_group_preference';
import { backend, currentSession, type BackendClient } from '../contract/backend_client';
import type { Json, TablesUpdate } from '../contract/database';
import { ChangeNotifier } from '../core/change_notifier';
import { logError } from '../core/log';
import { allCoreActionsDone, isStudyAction, type StudyAction } from '../data/study_actions';

/** One chapter's progress. Stored entries may lack keys: a missing `revise` reads 0, others false. */
export interface ChapterProgress {
  basic?: boolean;
  cq?: boolean;
  mcq?: boolean;
  mastered?: boolean;
  revise?: number;
  isDone?: boolean;
  [key: string]: Json | undefined;
}

/** Chapter index as decimal text ("0", "1", …) → progress entry. */
export type SubjectProgress = Record<string, ChapterProgress>;

/** Subject key → that subject's chapters. */
export type SyllabusProgress = Record<string, SubjectProgress>;

/** One planned chapter of a day. Older goals carry `subject`/`chapter` instead of the names. */
export interface RoutineGoal {
  id?: number;
  subjectName?: string;
  subjectKey?: string;
  chapterName?: string;
  chapterIndex?: number;
  subject?: string;
  chapter?: string;
  [key: string]: Json | undefined;
}

/** One goal of a day: a chapter goal, or an older goal kept as plain text. */
export type RoutineEntry = RoutineGoal | string;

/** Day key ("dd/MM/yyyy") → that day's goals in order. */
export type RoutineMap = Record<string, RoutineEntry[]>;

const DAY_KEY = /^\d{2}\/\d{2}\/\d{4}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Subject keys and stored day keys are data, not code: read and write them as own properties
// only, so that a key such as "__proto__" stays an ordinary entry of the map.
function ownValue(map: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

function setOwn<T>(map: Record<string, T>, key: string, value: T): T {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function newChapterEntry(): ChapterProgress {
  return { basic: false, cq: false, mcq: false, mastered: false, revise: 0, isDone: false };
}

function readSyllabus(value: unknown): SyllabusProgress {
  if (value == null) return {};
  if (!isPlainObject(value)) throw new Error('syllabus_progress is not an object');
  return copyJson(value) as SyllabusProgress;
}

function readRoutine(value: unknown): RoutineMap {
  if (!isPlainObject(value)) throw new Error('routine is not an object');
  const routine: RoutineMap = {};
  for (const [day, goals] of Object.entries(value)) {
    // Older routines hold goals as plain text; the dashboard's card shows those too.
    if (!Array.isArray(goals) || !goals.every((goal) => isPlainObject(goal) || typeof goal === 'string')) {
      throw new Error(`routine of ${day} is not a list of goals`);
    }
    setOwn(routine, day, copyJson(goals) as RoutineEntry[]);
  }
  return routine;
}

/**
 * Sends one document to the backend at a time. A change made while a write is in flight
 * queues its snapshot; later changes replace the queued snapshot, so the last write to land
 * always carries the newest document. (Unordered concurrent writes could let an older map
 * land last and silently drop progress.)
 */
class SerialWriter {
  private queued: { userId: string; doc: Json } | null = null;
  private waiters: (() => void)[] = [];
  private draining: Promise<void> | null = null;

  constructor(private readonly send: (userId: string, doc: Json) => Promise<void>) {}

  /** Resolves once a write carrying this snapshot (or a newer one) has finished. */
  write(userId: string, doc: Json): Promise<void> {
    this.queued = { userId, doc };
    const done = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (!this.draining) this.draining = this.drain();
    return done;
  }

  /** Resolves when nothing is queued or in flight. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.queued) {
      const { userId, doc } = this.queued;
      const waiters = this.waiters;
      this.queued = null;
      this.waiters = [];
      await this.send(userId, doc);
      for (const resolve of waiters) resolve();
    }
    this.draining = null;
  }
}

export interface ProgressProviderOptions {
  /** The backend client; the app's shared one by default. */
  client?: BackendClient;
}

export class ProgressProvider extends ChangeNotifier {
  private syllabus: SyllabusProgress = {};
  private routineMap: RoutineMap = {};
  // Bumped on every sign-out, so that a read still on its way for the previous student is dropped.
  private signIns = 0;
  private readonly syllabusWriter: SerialWriter;
  private readonly routineWriter: SerialWriter;

  private readonly client: BackendClient;

  constructor(options: ProgressProviderOptions = {}) {
    super();
    this.client = options.client ?? backend();
    this.syllabusWriter = new SerialWriter((userId, doc) =>
      this.updateProfile(userId, { syllabus_progress: doc }, 'Syllabus Update Error: '),
    );
    this.routineWriter = new SerialWriter((userId, doc) =>
      this.updateProfile(userId, { routine: doc }, 'Routine Update Error: '),
    );
  }

  /** Subject key → chapter key → progress entry. Read-only for screens. */
  get syllabusProgress(): Readonly<SyllabusProgress> {
    return this.syllabus;
  }

  /** Day key → goals. Read-only for screens. */
  get routine(): Readonly<RoutineMap> {
    return this.routineMap;
  }

  /** The progress entry of one chapter, or undefined when nothing was recorded for it. */
  chapterProgress(subjectKey: string, chapterIndex: number): Readonly<ChapterProgress> | undefined {
    const subject = ownValue(this.syllabus, subjectKey);
    const entry = isPlainObject(subject) ? ownValue(subject, String(chapterIndex)) : undefined;
    return isPlainObject(entry) ? (entry as ChapterProgress) : undefined;
  }

  async fetchProfileData(): Promise<void> {
    const session = await currentSession(this.client);
    if (!session) return;
    const signIn = this.signIns;
    try {
      // Let our own writes land first, or the read could bring back an older document.
      await Promise.all([this.syllabusWriter.idle(), this.routineWriter.idle()]);
      // The two documents are readable only by their owner, through their own call.
      const [profile, documents] = await Promise.all([
        this.client.from('profiles').select('academic_group, academic_class').eq('id', session.user.id).maybeSingle(),
        this.client.rpc('own_progress_documents').maybeSingle(),
      ]);
      if (profile.error) throw profile.error;
      if (documents.error) throw documents.error;
      const data = profile.data;
      // A student who signed out meanwhile: the answer is theirs, not the next student's.
      if (!data || !documents.data || signIn !== this.signIns) return;
      this.syllabus = readSyllabus(documents.data.syllabus_progress);
      if (documents.data.routine != null) this.routineMap = readRoutine(documents.data.routine);
      // The planners read the group and class from the device: keep them in step with the profile.
      await storeAcademicProfile(data.academic_group, data.academic_class).catch((error: unknown) => logError('Preference Error: ', error));
      this.notifyListeners();
    } catch (error) {
      logError('Provider Fetch Error: ', error);
    }
  }

  /** Records one study action for one chapter. */
  async manuallyUpdateSyllabus(subjectKey: string, chapterIndex: number, action: string): Promise<void> {
    const session = await currentSession(this.client);
    if (!session) return;
    const problem = checkSyllabusArgs(subjectKey, chapterIndex, action);
    if (problem) {
      logError('Syllabus Update Error: ', problem);
      return;
    }
    const studyAction = action as StudyAction;

    // A stored value that is not an object cannot be read by any screen; start it afresh.
    const stored = ownValue(this.syllabus, subjectKey);
    const subject = isPlainObject(stored) ? (stored as SubjectProgress) : setOwn(this.syllabus, subjectKey, {});
    const chapterKey = String(chapterIndex);
    const storedEntry = ownValue(subject, chapterKey);
    const entry = isPlainObject(storedEntry) ? (storedEntry as ChapterProgress) : setOwn(subject, chapterKey, newChapterEntry());

    if (studyAction === 'revise') {
      const current = typeof entry.revise === 'number' && Number.isFinite(entry.revise) ? entry.revise : 0;
      entry.revise = current + 1;
    } else {
      entry[studyAction] = true;
    }
    if (entry.isDone !== true && allCoreActionsDone(subjectKey, entry)) entry.isDone = true;

    this.notifyListeners();
    await this.syllabusWriter.write(session.user.id, copyJson(this.syllabus) as Json);
  }

  /**
   * Puts one chapter's entry back as it was (a chip tap's UNDO): `before` is the entry the
   * chapter had, or undefined when it had none.
   */
  async restoreChapter(subjectKey: string, chapterIndex: number, before: Readonly<ChapterProgress> | undefined): Promise<void> {
    const session = await currentSession(this.client);
    if (!session) return;
    const stored = ownValue(this.syllabus, subjectKey);
    if (!isPlainObject(stored)) return;
    const subject = stored as SubjectProgress;
    const chapterKey = String(chapterIndex);
    if (before === undefined) delete subject[chapterKey];
    else setOwn(subject, chapterKey, copyJson(before as unknown as Json) as unknown as ChapterProgress);
    this.notifyListeners();
    await this.syllabusWriter.write(session.user.id, copyJson(this.syllabus) as Json);
  }

  incrementRevise(subjectKey: string, chapterIndex: number): Promise<void> {
    return this.manuallyUpdateSyllabus(subjectKey, chapterIndex, 'revise');
  }

  /** Replaces one day's goal list. */
  async updateRoutine(dayKey: string, goals: readonly RoutineEntry[]): Promise<void> {
    const session = await currentSession(this.client);
    if (!session) return;
    if (typeof dayKey !== 'string' || !DAY_KEY.test(dayKey)) {
      logError('Routine Update Error: ', `invalid day key ${JSON.stringify(dayKey)}`);
      return;
    }
    if (!Array.isArray(goals) || !goals.every(isPlainObject)) {
      logError('Routine Update Error: ', 'goals must be a list of objects');
      return;
    }
    this.routineMap[dayKey] = copyJson([...goals]) as RoutineEntry[];
    this.notifyListeners();
    await this.routineWriter.write(session.user.id, copyJson(this.routineMap) as Json);
  }

  /**
   * Forgets the signed-in student's documents (on sign-out), so the next student on the phone
   * starts clean. Writes already queued carry their own user id and still land for that user.
   */
  resetForSignOut(): void {
    this.signIns += 1;
    this.syllabus = {};
    this.routineMap = {};
    this.notifyListeners();
  }

  private async updateProfile(userId: string, patch: TablesUpdate<'profiles'>, prefix: string): Promise<void> {
    try {
      const { error } = await this.client.from('profiles').update(patch).eq('id', userId);
      if (error) logError(prefix, error);
    } catch (error) {
      logError(prefix, error);
    }
  }
}

function checkSyllabusArgs(subjectKey: unknown, chapterIndex: unknown, action: unknown): string | null {
  if (typeof subjectKey !== 'string' || subjectKey === '') return 'a subject key is required';
  if (typeof chapterIndex !== 'number' || !Number.isInteger(chapterIndex) || chapterIndex < 0) {
    return `invalid chapter index ${String(chapterIndex)}`;
  }
  if (!isStudyAction(action)) return `unknown study action ${JSON.stringify(action)}`;
  return null;
}
