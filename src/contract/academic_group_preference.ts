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

/** Forgets the stored group (on sign-out, so the next student on the phone starts clean). */
export async function clearAcademicGroup(): Promise<void> {
  await preferences().remove(PrefKeys.academicGroup);
}
