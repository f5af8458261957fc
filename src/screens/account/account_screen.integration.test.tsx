// The Account tab through the real screen and the real client against the local stack.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clientFor, registerProfile, signUpStudent } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { type AppHolders, HoldersProvider } from '../../app_holders';
import { AuthState } from '../../contract/auth_state';
import type { BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys, setPreferences } from '../../contract/preferences';
import { ThemeProvider } from '../../core/theme/theme_provider';
import { AppDialogHost } from '../../core/widgets/app_dialog';
import { hideSnackBar, SnackBarHost } from '../../core/widgets/snack_bar';
import { EliteStatsProvider } from '../../providers/elite_stats_provider';
import { ProgressProvider } from '../../providers/progress_provider';
import type { AIService } from '../../services/ai_service';
import { ChatbotProvider } from '../chatbot/chatbot_provider';
import { USERNAME_HINT } from './account_rules';
import { SessionManager } from '../dashboard/widgets/timer/session_management';
import { fetchLifetimeSeconds, uploadAvatar, type UploadImage } from './account_data';
import { AccountView } from './account_screen';

jest.setTimeout(90_000);

// A 1×1 PNG, handed over as the web picker does: an address without an extension.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PNG_IMAGE: UploadImage = { uri: `data:image/png;base64,${PNG_BASE64}`, mimeType: 'image/png', fileName: null };

let stack: RunningStack;
let admin: BackendClient;
let store: PreferenceStore;

const newClient = (key = stack.anonKey): BackendClient => clientFor(stack, { key });

beforeAll(async () => {
  stack = await startLocalStack();
  admin = newClient(stack.serviceRoleKey);
});

afterAll(async () => {
  await stack?.stop();
});

let log: jest.SpyInstance;
beforeEach(() => {
  store = new PreferenceStore(new MemoryStorage());
  setPreferences(store);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => hideSnackBar());
  log?.mockRestore();
  setPreferences(null);
});

let counter = 0;

interface Student {
  client: BackendClient;
  userId: string;
  email: string;
  username: string;
}

/** A registered student, signed in on a client of their own. */
async function student(client: BackendClient = newClient(), patch: Parameters<typeof registerProfile>[2] = {}): Promise<Student> {
  counter += 1;
  const username = `acct${counter}_${Date.now().toString(36)}`;
  const { userId, email } = await signUpStudent(stack, { client, email: `${username}@example.com` });
  await registerProfile(client, userId, {
    username,
    full_name: 'Rafi Ahmed',
    school_name: 'DHAKA COLLEGE',
    academic_class: '10',
    academic_group: 'Commerce',
    syllabus_progress: { physics: { '0': { basic: true } } },
    ...patch,
  });
  const phone = await client.from('profile_private').upsert({ id: userId, phone: '01711111111' });
  if (phone.error) throw phone.error;
  return { client, userId, email, username };
}

async function addDays(s: Student, seconds: number[]): Promise<void> {
  const rows = seconds.map((study_seconds, i) => ({
    user_id: s.userId,
    date_str: `${String(i + 1).padStart(2, '0')}/01/2026`,
    study_seconds,
  }));
  const { error } = await s.client.from('daily_logs').insert(rows);
  if (error) throw error;
}

async function profileRow(userId: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('profiles').select('*').eq('id', userId).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

async function phoneOf(userId: string): Promise<string | null> {
  const { data, error } = await admin.from('profile_private').select('phone').eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as { phone: string | null } | null)?.phone ?? null;
}

function makeHolders(client: BackendClient): AppHolders {
  const ai = { generateResponse: async () => 'আবার চেষ্টা কর' } as unknown as AIService;
  return {
    theme: new ThemeProvider({ readStoredChoice: async () => null, writeChoice: async () => {} }),
    progress: new ProgressProvider({ client }),
    eliteStats: new EliteStatsProvider(),
    chatbot: new ChatbotProvider({ service: ai }),
    session: new SessionManager({ client, preferences: store }),
    auth: new AuthState(),
  };
}

function renderAccount(
  client: BackendClient,
  holders: AppHolders,
  options: { pickImage?: () => Promise<UploadImage | null>; onSignedOut?: () => void } = {},
) {
  const onSignedOut = options.onSignedOut ?? jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HoldersProvider holders={holders}>
        <AccountView client={client} store={store} pickImage={options.pickImage} onSignedOut={onSignedOut} />
        <SnackBarHost />
        <AppDialogHost />
      </HoldersProvider>
    </SafeAreaProvider>,
  );
  return { ...view, onSignedOut };
}

const press = (label: string) => fireEvent.press(screen.getAllByLabelText(label)[0]);
// A dialog's button, drawn over a sheet that may still be sliding away with a row of the same name.
const pressLast = (label: string) => fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
const type = (hint: string, text: string) => fireEvent.changeText(screen.getByLabelText(hint), text);
const snack = async (text: string) => expect(await screen.findByText(text, {}, { timeout: 20_000 })).toBeTruthy();
/** The edit sheet closes after a save, sliding away while a test reads the backend: wait it out. */
const sheetClosed = () => waitFor(() => expect(screen.queryByText('Save Changes')).toBeNull(), { timeout: 10_000 });

async function shown(text: string) {
  await screen.findByText(text, {}, { timeout: 20_000 });
}

describe('the profile and its edit', () => {
  test('loads the profile, its phone and the lifetime seconds; a save writes exactly the nine values', async () => {
    const s = await student();
    await addDays(s, [3600, 1800]);
    const holders = makeHolders(s.client);
    const fetchProfile = jest.spyOn(holders.progress, 'fetchProfileData');
    renderAccount(s.client, holders);

    await shown('Rafi Ahmed');
    expect(screen.getByText(`@${s.username}`)).toBeTruthy();
    expect(holders.eliteStats.lifetimeSeconds).toBe(5400);
    expect(screen.getByText('Lvl 1 • Silver')).toBeTruthy();
    expect(screen.getByText('148 XP')).toBeTruthy();
    expect(screen.getByLabelText('Mobile: 01711111111')).toBeTruthy();
    expect(screen.getByLabelText('Group: COMMERCE')).toBeTruthy();
    expect(screen.getByLabelText(`Email: ${s.email}`)).toBeTruthy();

    const before = await profileRow(s.userId);
    press('Edit profile');
    await shown('Edit Profile');
    type('Enter full name', '  Nadia  Islam ');
    type(USERNAME_HINT, `${s.username}_x`);
    type('Short bio (max 50 chars)', ' Physics first, always. ');
    type('Phone number', ' 01899999999 ');
    press('CLASS: 10');
    press('ADMISSION');
    press('Mia');
    await act(async () => void press('Save Changes'));
    await snack('Profile updated successfully!');
    await sheetClosed();

    const after = await profileRow(s.userId);
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.sort()).toEqual(['academic_class', 'academic_group', 'avatar_seed', 'bio', 'full_name', 'username']);
    expect(after).toMatchObject({
      username: `${s.username}_x`,
      full_name: 'Nadia  Islam',
      bio: 'Physics first, always.',
      school_name: 'DHAKA COLLEGE',
      academic_class: 'Admission',
      academic_group: 'commerce', // registered as "Commerce": untouched, the student stays in commerce
      avatar_seed: 'Mia',
      avatar_url: null,
    });
    expect(await phoneOf(s.userId)).toBe('01899999999');
    expect(await store.getString(PrefKeys.academicGroup)).toBe('commerce');
    // The planners list the new class's level: an admission candidate's are the HSC papers.
    expect(await store.getString(PrefKeys.academicClass)).toBe('Admission');
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    // The card shows the saved values without reading the row again.
    expect(screen.getByText('Nadia  Islam')).toBeTruthy();
    expect(screen.getByLabelText('Mobile: 01899999999')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Edit Profile')).toBeNull(), { timeout: 10_000 }); // closed after the slide
  });

  test('a refused name sends nothing; a taken username gives the failure message and changes nothing', async () => {
    const taken = await student();
    const s = await student();
    const holders = makeHolders(s.client);
    renderAccount(s.client, holders);
    await shown('Rafi Ahmed');
    const before = await profileRow(s.userId);

    press('Edit profile');
    type('Enter full name', 'Rafi 2');
    await act(async () => void press('Save Changes'));
    await snack('Invalid Full Name!');
    expect(screen.getByText('Edit Profile')).toBeTruthy(); // the sheet stays for a correction

    type('Enter full name', 'Rafi Ahmed');
    type(USERNAME_HINT, taken.username);
    await act(async () => void press('Save Changes'));
    await snack('Failed to update profile. Username might be taken.');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Save Profile Error: '))).toBe(true);
    await sheetClosed();
    expect(await profileRow(s.userId)).toEqual(before);
  });

  test('a picked PNG lands under the own prefix with its type and becomes the picture; a big one is refused', async () => {
    const s = await student();
    const holders = makeHolders(s.client);
    let next: UploadImage = { ...PNG_IMAGE, fileSize: 6 * 1024 * 1024 };
    renderAccount(s.client, holders, { pickImage: async () => next });
    await shown('Rafi Ahmed');

    press('Edit profile');
    await act(async () => void press('Change picture'));
    await act(async () => void press('Save Changes'));
    await snack('Picture is too large. Choose one under 5 MB.');
    await sheetClosed();
    expect((await profileRow(s.userId)).avatar_url).toBeNull();

    // A text file handed over as a PNG is refused before upload, and the profile keeps its avatar.
    next = { uri: `data:image/png;base64,${Buffer.from('not a picture at all').toString('base64')}`, mimeType: 'image/png', fileName: 'notes.png' };
    press('Edit profile');
    await act(async () => void press('Change picture'));
    await act(async () => void press('Save Changes'));
    await snack('This file is not a picture.');
    await sheetClosed();
    expect((await profileRow(s.userId)).avatar_url).toBeNull();

    next = PNG_IMAGE;
    press('Edit profile');
    await act(async () => void press('Change picture'));
    expect(screen.getByLabelText('Avatar preview').props.source).toEqual({ uri: PNG_IMAGE.uri });
    expect(screen.getByLabelText('Mia')).not.toBeSelected(); // no seed ring while a picture is picked
    await act(async () => void press('Save Changes'));
    await snack('Profile updated successfully!');
    await sheetClosed();

    const url = String((await profileRow(s.userId)).avatar_url);
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${s.userId}-\\d{13}\\.png$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: url });
  });

  test("another student's prefix is refused", async () => {
    const owner = await student();
    const other = await student();
    await expect(uploadAvatar(other.client, owner.userId, PNG_IMAGE, Date.now())).rejects.toMatchObject({ statusCode: '403' });
  });
});

test('the lifetime sum reads past the backend\'s 1000-row answer cap', async () => {
  const s = await student();
  const day = (i: number) => {
    const d = new Date(Date.UTC(2023, 0, 1) + i * 86_400_000);
    return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
  };
  const rows = Array.from({ length: 1001 }, (_, i) => ({ user_id: s.userId, date_str: day(i), study_seconds: 2 }));
  // Imported with the service role: a student's own request adds only a few past days.
  const { error } = await admin.from('daily_logs').insert(rows);
  expect(error).toBeNull();
  const plain = await s.client.from('daily_logs').select('study_seconds').eq('user_id', s.userId);
  expect(plain.data).toHaveLength(1000); // one answer stops at the cap
  expect(await fetchLifetimeSeconds(s.client, s.userId)).toBe(2002);
});

describe('settings', () => {
  test('hard reset wipes the day rows and the syllabus progress, and only active_task_id of the session keys', async () => {
    const s = await student();
    await addDays(s, [7200, 3600, 60]);
    await store.setInt(PrefKeys.activeTaskId, 17);
    await store.setString(PrefKeys.sessionStartTime, '2026-01-01T10:00:00.000');
    const holders = makeHolders(s.client);
    await holders.progress.fetchProfileData();
    expect(holders.progress.syllabusProgress).toEqual({ physics: { '0': { basic: true } } });
    renderAccount(s.client, holders);
    await shown('Rafi Ahmed');

    press('Settings');
    await act(async () => void press('Delete Syllabus Data'));
    await shown('WARNING');
    expect(screen.getByText('This will PERMANENTLY wipe your entire Syllabus progress and Daily logs!')).toBeTruthy();
    await act(async () => void pressLast('Delete Everything'));
    await snack('Data Deleted! 🚀');

    const days = await admin.from('daily_logs').select('date_str').eq('user_id', s.userId);
    expect(days.data).toEqual([]);
    const projected = await admin.from('study_days').select('date_str').eq('user_id', s.userId);
    expect(projected.data).toEqual([]); // the boards' projection follows
    expect((await profileRow(s.userId)).syllabus_progress).toEqual({});
    expect(await store.getInt(PrefKeys.activeTaskId)).toBeNull();
    expect(await store.getString(PrefKeys.sessionStartTime)).toBe('2026-01-01T10:00:00.000');
    await waitFor(() => expect(holders.progress.syllabusProgress).toEqual({}));
    expect(holders.eliteStats.lifetimeSeconds).toBe(0);
    expect(screen.getByText('Lvl 1 • Silver')).toBeTruthy();
    expect(screen.getAllByText('0 XP')).toHaveLength(2); // the rank box and the Silver tier's chip
  });

  test('the dark-mode switch turns the theme at once and stores the choice', async () => {
    const s = await student();
    const holders = makeHolders(s.client);
    const setDark = jest.spyOn(holders.theme, 'setDarkMode');
    renderAccount(s.client, holders);
    await shown('Rafi Ahmed');
    press('Settings');
    const toggle = screen.getByLabelText('Dark Mode', { exact: true });
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(setDark).toHaveBeenCalledWith(true);
    expect(holders.theme.themeMode).toBe('dark');
  });
});

describe('sign-out on a shared phone', () => {
  test("stops the running session, drops the first student's state, and the next student sees only their own", async () => {
    const device = newClient();
    const first = await student(device);
    await addDays(first, [36000]);
    const holders = makeHolders(device);
    await holders.progress.fetchProfileData();
    await holders.session.startSession(4242);
    await holders.chatbot.sendMessage('নিউটনের তৃতীয় সূত্র কী?');
    await store.setString(PrefKeys.academicGroup, 'commerce');
    expect((await profileRow(first.userId)).active_task).toBe('4242');

    const firstView = renderAccount(device, holders);
    await shown('Lvl 6 • Silver');
    press('Settings');
    await act(async () => void press('Sign Out'));
    await shown('Are you sure you want to log out of your account?');
    await act(async () => void pressLast('Sign Out'));
    await waitFor(() => expect(firstView.onSignedOut).toHaveBeenCalledTimes(1), { timeout: 20_000 });

    expect((await device.auth.getSession()).data.session).toBeNull();
    expect(await profileRow(first.userId)).toMatchObject({ active_task: null, task_expires_at: null });
    expect(holders.session.isActive).toBe(false);
    expect(await store.getInt(PrefKeys.activeTaskId)).toBeNull();
    expect(holders.progress.syllabusProgress).toEqual({});
    expect(holders.eliteStats.lifetimeSeconds).toBe(0);
    expect(holders.chatbot.messages).toEqual([]);
    expect(await store.getString(PrefKeys.academicGroup)).toBeNull();
    firstView.unmount();

    // The next student signs in on the same device and the same holders.
    const second = await student(device, { full_name: 'Tania Sultana', academic_group: 'Arts' });
    renderAccount(device, holders);
    await shown('Tania Sultana');
    expect(screen.getByText('Lvl 1 • Silver')).toBeTruthy();
    expect(screen.getAllByText('0 XP')).toHaveLength(2);
    expect(screen.getByText(`@${second.username}`)).toBeTruthy();
  });
});
