import { config } from '../../config';
import { storeAcademicProfile } from '../../contract/academic_group_preference';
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

/** Before sign-up, when the username belongs to another student already. */
export const USERNAME_TAKEN = 'Username is already taken.';
/** For a signed-in account that has no profile yet (a registration that stopped half-way). */
export const FINISH_REGISTRATION = 'Finish your registration: complete your profile below.';

export type AuthOutcome =
  | { kind: 'signed-in' }
  | { kind: 'nothing' }
  | { kind: 'error'; message: string }
  /** Signed in, but the account has no profile: the student must finish registering. */
  | { kind: 'unregistered' };

export function isAuthError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { __isAuthError?: boolean }).__isAuthError === true;
}

function isAlreadyRegistered(error: unknown): boolean {
  if (!isAuthError(error)) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'user_already_exists' || /already registered/i.test(String(message));
}

/** Statuses of a gateway or proxy whose server behind it did not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504, 520, 521, 522, 523, 524, 525, 526, 527, 528, 529, 530]);

/**
 * Whether an auth error means that no Ostra server answered: no connection at all, a gateway
 * without its server, or an answer that is not the server's JSON (another server at that
 * address, a web page's dev server for one). Its own text then says nothing useful
 * ("Failed to fetch", "Unexpected token '<'…").
 */
export function isUnreachable(error: unknown): boolean {
  if (!isAuthError(error)) return false;
  const { name, status, originalError } = error as { name?: string; status?: number; originalError?: { name?: string } };
  if (name === 'AuthRetryableFetchError') return status === 0 || status === undefined || GATEWAY_STATUSES.has(status);
  // Parsed in whichever realm fetch lives in: compared by name.
  return name === 'AuthUnknownError' && originalError?.name === 'SyntaxError';
}

export function unreachableMessage(backendUrl: string = config.supabaseUrl): string {
  return `Cannot reach the Ostra server at ${backendUrl}. Check the connection and try again.`;
}

/** The message box's text for an auth error: its own message, or that the server cannot be reached. */
export function authErrorText(error: unknown, backendUrl: string = config.supabaseUrl): string {
  return isUnreachable(error) ? unreachableMessage(backendUrl) : errorText(error);
}

function failure(error: unknown): AuthOutcome {
  return isAuthError(error)
    ? { kind: 'error', message: authErrorText(error) }
    : { kind: 'error', message: `DB Error: ${errorText(error)}` };
}

/** Whether the student has a profile row; null when that could not be read. */
export async function hasProfile(client: BackendClient, userId: string): Promise<boolean | null> {
  try {
    const { data, error } = await client.from('profiles').select('id').eq('id', userId).maybeSingle();
    if (error) {
      logError('Profile check failed: ', error);
      return null;
    }
    return data != null;
  } catch (error) {
    logError('Profile check failed: ', error);
    return null;
  }
}

/** Whether no student has the username yet; null when the backend could not say. */
export async function usernameAvailable(client: BackendClient, username: string): Promise<boolean | null> {
  try {
    const { data, error } = await client.rpc('username_available', { p_username: username });
    if (error) {
      logError('Username check failed: ', error);
      return null;
    }
    return typeof data === 'boolean' ? data : null;
  } catch (error) {
    logError('Username check failed: ', error);
    return null;
  }
}

/** Sign-in with the trimmed e-mail and the password as typed. */
export async function signIn(client: BackendClient, form: LoginForm): Promise<AuthOutcome> {
  try {
    const { data, error } = await client.auth.signInWithPassword({ email: form.email.trim(), password: form.password });
    if (error) throw error;
    if (!data.session) return { kind: 'nothing' };
    // An account whose registration stopped before its profile was written is led to finish it.
    return (await hasProfile(client, data.session.user.id)) === false ? { kind: 'unregistered' } : { kind: 'signed-in' };
  } catch (error) {
    return failure(error);
  }
}

/**
 * The account of an earlier registration that created it but not its profile, signed in with
 * the typed e-mail and password; null (and signed out again) for any other account.
 */
async function halfMadeAccount(client: BackendClient, form: LoginForm): Promise<{ id: string } | null> {
  const { data, error } = await client.auth.signInWithPassword({ email: form.email.trim(), password: form.password });
  if (error || !data.session) return null;
  if ((await hasProfile(client, data.session.user.id)) === false) return data.session.user;
  // A finished account stays as it is; this sign-up only reports that it exists.
  await client.auth.signOut({ scope: 'local' });
  return null;
}

/**
 * Sign-up, then the school directory entry (custom schools only) and the profile rows. A taken
 * username is refused before any account is made; a retry after a registration that stopped
 * half-way completes that same account instead of failing on it.
 */
export async function signUp(client: BackendClient, form: LoginForm): Promise<AuthOutcome> {
  try {
    if ((await usernameAvailable(client, form.username.trim())) === false) return { kind: 'error', message: USERNAME_TAKEN };
    const { data, error } = await client.auth.signUp({ email: form.email.trim(), password: form.password });
    let user: { id: string } | null = data?.user ?? null;
    if (error) {
      if (!isAlreadyRegistered(error)) throw error;
      user = await halfMadeAccount(client, form);
      if (!user) throw error;
    }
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
    await storeAcademicProfile(form.group, form.academicClass).catch((error: unknown) => logError('Preference Error: ', error));
    return { kind: 'signed-in' };
  } catch (error) {
    return failure(error);
  }
}
