import { preferences, PrefKeys } from './preferences';

/**
 * Remembers the student's academic group for the planners (lower-cased, as the catalogue
 * names groups). An empty or missing group removes the stored one.
 */
export async function storeAcademicGroup(group: string | null | undefined): Promise<void> {
  const value = typeof group === 'string' ? group.trim().toLowerCase() : '';
  if (value === '') await preferences().remove(PrefKeys.academicGroup);
  else await preferences().setString(PrefKeys.academicGroup, value);
}

/**
 * Remembers the student's class for the planners, which list the subjects of its level. An
 * empty or missing class removes the stored one (the planners then show the SSC subjects).
 */
export async function storeAcademicClass(academicClass: string | null | undefined): Promise<void> {
  const value = typeof academicClass === 'string' ? academicClass.trim() : '';
  if (value === '') await preferences().remove(PrefKeys.academicClass);
  else await preferences().setString(PrefKeys.academicClass, value);
}

/** Both at once, as a profile row or a registration carries them. */
export async function storeAcademicProfile(academicGroup: string | null | undefined, academicClass: string | null | undefined): Promise<void> {
  await storeAcademicGroup(academicGroup);
  await storeAcademicClass(academicClass);
}

/** Forgets the stored group and class (on sign-out, so the next student on the phone starts clean). */
export async function clearAcademicGroup(): Promise<void> {
  await preferences().remove(PrefKeys.academicGroup);
  await preferences().remove(PrefKeys.academicClass);
}
