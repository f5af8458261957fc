import { storeAcademicGroup } from '../../contract/academic_group_preference';
import type { BackendClient } from '../../contract/backend_client';
import type { TablesInsert } from '../../contract/database';
import { errorText, logError } from '../../core/log';
import { SELECT } from './locations';

/** Sentinel options of the school search; never shown as text and never saved. */
export const SELECT_DISTRICT_FIRST = '__SELECT_DISTRICT_FIRST__';
export const NOT_FOUND = '__NOT_FOUND__';

export interface LoginForm {
  isSignIn: boolean;
  email: string;
  password: string;
  fullName: string;
  username: string;
  phone: string;
  schoolName: string;
  customSchool: boolean;
  gender: string | null;
  division: string | null;
  district: string | null;
  academicClass: string | null;
  group: string | null;
}

export const emptyLoginForm: LoginForm = {
  isSignIn: true,
  email: '',
  password: '',
  fullName: '',
  username: '',
  phone: '',
  schoolName: '',
  customSchool: false,
  gender: null,
  division: null,
  district: null,
  academicClass: null,
  group: null,
};

function unchosen(value: string | null): boolean {
  return value == null || value === SELECT;
}

/** The checks of the main button, in order; the first failing one's message, or null. */
export function authActionError(form: LoginForm): string | null {
  if (form.email === '' || form.password === '') return 'Email and Password are required!';
  if (!form.isSignIn) {
    if (
      form.fullName === '' ||
      form.username === '' ||
      form.schoolName.trim() === '' ||
      form.phone === '' ||
      unchosen(form.division) ||
      unchosen(form.district) ||
      unchosen(form.academicClass) ||
      unchosen(form.group) ||
      unchosen(form.gender)
    ) {
      return 'All fields including Location, Class and Mobile are required!';
    }
    if (form.username.length < 3) return 'Username must be 3+ characters.';
  }
  return null;
}

/** Options the school search offers for the typed text. */
export function schoolOptions(text: string, district: string | null, schools: readonly string[]): string[] {
  if (unchosen(district)) return [SELECT_DISTRICT_FIRST];
  if (text === '') return [];
  const needle = text.toLowerCase();
  const hits = schools.filter((s) => s.toLowerCase().includes(needle));
  return hits.length > 0 ? hits : [NOT_FOUND];
}

/** Trimmed, non-empty school names in ascending text order. */
export function cleanSchoolList(rows: readonly { school_name?: unknown }[]): string[] {
  return rows
    .map((r) => (r.school_name == null ? '' : String(r.school_name).trim()))
    .filter((name) => name !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function fetchSchoolsByDistrict(client: BackendClient, district: string): Promise<string[]> {
  const { data, error } = await client.from('banbeis_schools').select('school_name').eq('district', district);
  if (error) throw error;
  return cleanSchoolList(data ?? []);
}

export interface RegistrationRows {
  /** The shared profile row (merged on `id`). */
  profile: TablesInsert<'profiles'>;
  /** The owner-only part: phone and gender, which no other student reads. */
  private: TablesInsert<'profile_private'>;
}

/** The eleven registration fields, split between the profile row and its owner-only part. */
export function registrationRows(userId: string, form: LoginForm): RegistrationRows {
  return {
    profile: {
      id: userId,
      full_name: form.fullName.trim(),
      username: form.username.trim(),
      school_name: form.schoolName.trim().toUpperCase(),
      academic_class: form.academicClass ?? '',
      academic_group: form.group ?? '',
      division: form.division ?? '',
      district: form.district ?? '',
      school_status: 'approved',
    },
    private: { id: userId, phone: form.phone.trim(), gender: form.gender ?? '' },
  };
}

/**
 * Writes the registration: the profile row, then its owner-only part (which refers to it). Both
 * are upserts on the student's id, so a retry after a failure of either writes each row once.
 */
export async function saveRegistration(client: BackendClient, userId: string, form: LoginForm): Promise<void> {
  const rows = registrationRows(userId, form);
  const { error: profileError } = await client.from('profiles').upsert(rows.profile, { onConflict: 'id' });
  if (profileError) throw profileError;
  const { error: privateError } = await client.from('profile_private').upsert(rows.private, { onConflict: 'id' });
  if (privateError) throw privateError;
}

export type AuthOutcome = { kind: 'signed-in' } | { kind: 'nothing' } | { kind: 'error'; message: string };

export function isAuthError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { __isAuthError?: boolean }).__isAuthError === true;
}

function failure(error: unknown): AuthOutcome {
  return isAuthError(error)
    ? { kind: 'error', message: errorText(error) }
    : { kind: 'error', message: `DB Error: ${errorText(error)}` };
}

/** Sign-in with the trimmed e-mail and the password as typed. */
export async function signIn(client: BackendClient, form: LoginForm): Promise<AuthOutcome> {
  try {
    const { data, error } = await client.auth.signInWithPassword({ email: form.email.trim(), password: form.password });
    if (error) throw error;
    return data.session ? { kind: 'signed-in' } : { kind: 'nothing' };
  } catch (error) {
    return failure(error);
  }
}

/** Sign-up, then the school directory entry (custom schools only) and the profile row. */
export async function signUp(client: BackendClient, form: LoginForm): Promise<AuthOutcome> {
  try {
    const { data, error } = await client.auth.signUp({ email: form.email.trim(), password: form.password });
    if (error) throw error;
    const user = data.user;
    if (!user) return { kind: 'nothing' };
    // The form's checks have required the division and district before sign-up.
    if (form.customSchool && form.schoolName !== '' && form.division != null && form.district != null) {
      const { error: schoolError } = await client.from('banbeis_schools').insert({
        division: form.division,
        district: form.district,
        school_name: form.schoolName.trim().toUpperCase(),
      });
      if (schoolError) logError('School already exists or error: ', schoolError);
    }
    await saveRegistration(client, user.id, form);
    await storeAcademicGroup(form.group).catch((error: unknown) => logError('Preference Error: ', error));
    return { kind: 'signed-in' };
  } catch (error) {
    return failure(error);
  }
}
