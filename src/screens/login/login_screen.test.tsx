import { AuthApiError, type AuthChangeEvent } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { AuthState } from '../../contract/auth_state';
import type { BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../contract/preferences';
import { readVisit } from './first_visit';
import { LoginScreen } from './login_screen';

const ALL_FIELDS = 'All fields including Location, Class and Mobile are required!';

type Answer = { data?: unknown; error: unknown };

/**
 * The backend as the login screen sees it: auth calls and the two tables, recording what
 * was sent. Each call's answer can be replaced per test.
 */
function fakeBackend() {
  let listener: ((event: AuthChangeEvent, session: null) => void) | null = null;
  const session = { user: { id: 'user-1' } };
  const sent = {
    inserts: [] as { table: string; row: unknown }[],
    upserts: [] as { table: string; row: unknown; options: unknown }[],
    schoolQueries: [] as string[],
    rpcs: [] as { fn: string; args: unknown }[],
  };
  const schoolsByDistrict: Record<string, unknown[]> = {
    Gazipur: [{ school_name: ' GAZIPUR CANTONMENT COLLEGE ' }, { school_name: 'BHAWAL BADRE ALAM COLLEGE' }, { school_name: '' }],
    Dhaka: [{ school_name: 'DHAKA COLLEGE' }],
  };
  const answers = {
    signIn: jest.fn(async (_credentials: unknown): Promise<Answer> => ({ data: { session, user: session.user }, error: null })),
    signUp: jest.fn(async (_credentials: unknown): Promise<Answer> => ({ data: { session, user: session.user }, error: null })),
    reset: jest.fn(async (_email: string, _options: unknown): Promise<Answer> => ({ data: {}, error: null })),
    updateUser: jest.fn(async (_attributes: unknown): Promise<Answer> => ({ data: { user: session.user }, error: null })),
    insert: jest.fn(async (): Promise<Answer> => ({ error: null })),
    upsert: jest.fn(async (): Promise<Answer> => ({ error: null })),
    schools: jest.fn(async (district: string): Promise<Answer> => ({ data: schoolsByDistrict[district] ?? [], error: null })),
    /** The own profile row read after a sign-in: found unless a test says otherwise. */
    profile: jest.fn(async (id: string): Promise<Answer> => ({ data: { id }, error: null })),
    usernameAvailable: jest.fn(async (): Promise<Answer> => ({ data: true, error: null })),
    signOut: jest.fn(async (): Promise<Answer> => ({ error: null })),
  };
  const client = {
    auth: {
      onAuthStateChange: (callback: typeof listener) => {
        listener = callback;
        return { data: { subscription: { unsubscribe: () => (listener = null) } } };
      },
      signInWithPassword: answers.signIn,
      signUp: answers.signUp,
      resetPasswordForEmail: answers.reset,
      updateUser: answers.updateUser,
      signOut: answers.signOut,
    },
    rpc: (fn: string, args: unknown) => {
      sent.rpcs.push({ fn, args });
      return answers.usernameAvailable();
    },
    from: (table: string) => ({
      select: () => ({
        eq: (_column: string, value: string) => {
          if (table === 'profiles') return { maybeSingle: () => answers.profile(value) };
          sent.schoolQueries.push(value);
          return answers.schools(value);
        },
      }),
      insert: (row: unknown) => {
        sent.inserts.push({ table, row });
        return answers.insert();
      },
      upsert: (row: unknown, options: unknown) => {
        sent.upserts.push({ table, row, options });
        return answers.upsert();
      },
    }),
  };
  return {
    client: client as unknown as BackendClient,
    answers,
    sent,
    emit: (event: AuthChangeEvent) => act(() => listener?.(event, null)),
    get subscribed() {
      return listener != null;
    },
  };
}

async function renderLogin(
  options: { visited?: boolean; recoveryPending?: boolean; expiredLink?: boolean | 'elsewhere'; backend?: ReturnType<typeof fakeBackend> } = {},
) {
  const backend = options.backend ?? fakeBackend();
  const storage = new MemoryStorage();
  const store = new PreferenceStore(storage);
  if (options.visited ?? true) await store.setBool(PrefKeys.hasVisitedOstra, true);
  const authState = new AuthState();
  authState.recoveryPending = options.recoveryPending ?? false;
  if (options.expiredLink) authState.recoveryLinkExpired(options.expiredLink === 'elsewhere');
  const callbacks = { onSignedIn: jest.fn(), onPasswordSaved: jest.fn(), fetchProfileData: jest.fn() };
  const view = render(<LoginScreen client={backend.client} authState={authState} store={store} {...callbacks} />);
  await act(async () => {}); // the first-visit read
  return { ...backend, ...callbacks, store, authState, view };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
const pressAndSettle = (name: string) => act(async () => void press(name));
function pick(dropdown: string, option: string) {
  // A dropdown's name carries its choice once made ("DIVISION: Dhaka").
  fireEvent.press(screen.getByLabelText(new RegExp(`^${dropdown}(: |$)`, 'u')));
  press(option);
}
const message = (text: string) => screen.getByText(text);

/** Fills the whole sign-up form, with the district's school list loaded but no school chosen. */
async function fillSignUp(except: string[] = []) {
  const fill: [string, () => void][] = [
    ['FULL NAME', () => type('FULL NAME', 'Rafi Ahmed')],
    ['USERNAME', () => type('USERNAME', 'rafi')],
    ['GENDER', () => pick('GENDER', 'Male')],
    ['DIVISION', () => pick('DIVISION', 'Dhaka')],
    ['DISTRICT', () => pick('DISTRICT', 'Gazipur')],
    ['CLASS', () => pick('CLASS', '10')],
    ['GROUP', () => pick('GROUP', 'Science')],
    ['MOBILE NUMBER', () => type('MOBILE NUMBER', '01711111111')],
    ['EMAIL', () => type('EMAIL', '  rafi@example.com ')],
    ['PASSWORD', () => type('PASSWORD', ' secret1 ')],
  ];
  for (const [label, run] of fill) if (!except.includes(label)) run();
  await act(async () => {}); // the district's school list
}

function typeSchool(text: string) {
  const field = screen.getByLabelText('SCHOOL / COLLEGE');
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
}

describe('first visit', () => {
  it('opens in sign-up mode once per device, then in sign-in mode', async () => {
    const first = await renderLogin({ visited: false });
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Setup your professional ostra profile.')).toBeTruthy();
    expect(await first.store.getBool(PrefKeys.hasVisitedOstra)).toBe(true);
    first.view.unmount();

    // The same device's store, the next start.
    const next = render(
      <LoginScreen
        client={fakeBackend().client}
        authState={new AuthState()}
        store={first.store}
        onSignedIn={jest.fn()}
        onPasswordSaved={jest.fn()}
        fetchProfileData={jest.fn()}
      />,
    );
    await act(async () => {});
    expect(next.getByText('Welcome back')).toBeTruthy();
    expect(next.getByText('Continue your elite focus journey.')).toBeTruthy();
  });

  it.each([
    ['a first start', false, 'Create Account'],
    ['a later start', true, 'Welcome back'],
  ])('draws its first frame in its mode once start-up has read the device (%s)', async (_name, visited, title) => {
    const store = new PreferenceStore(new MemoryStorage());
    if (visited) await store.setBool(PrefKeys.hasVisitedOstra, true);
    await readVisit(store);
    // Rendered and inspected before any effect's read has come back.
    render(
      <LoginScreen client={fakeBackend().client} authState={new AuthState()} store={store} onSignedIn={jest.fn()} onPasswordSaved={jest.fn()} fetchProfileData={jest.fn()} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('dropdowns', () => {
  it('say which choice is chosen, and Escape closes them', async () => {
    await renderLogin({ visited: false });
    press('GENDER: Select');
    expect(screen.getByRole('radio', { name: 'Select', checked: true })).toBeTruthy();
    press('Female');
    // The closed dropdown's name now carries the choice.
    press('GENDER: Female');
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(screen.getByRole('radio', { name: 'Female', checked: true })).toBeTruthy();
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(1);
    // Escape on the web and the back button on Android both ask the dialog to close.
    const openDialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    act(() => openDialog!.props.onRequestClose());
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: 'GENDER: Female', expanded: false })).toBeTruthy();
  });
});

describe('sign-up form', () => {
  it('capitalises words only in plain-text fields, also with the password shown', async () => {
    await renderLogin({ visited: false });
    press('Show password');
    const fields: [string, string, string][] = [
      ['FULL NAME', 'words', 'default'],
      ['USERNAME', 'words', 'default'],
      ['SCHOOL / COLLEGE', 'words', 'default'],
      ['MOBILE NUMBER', 'none', 'phone-pad'],
      ['EMAIL', 'none', 'email-address'],
      ['PASSWORD', 'none', 'default'],
    ];
    for (const [label, capitalize, keyboard] of fields) {
      const { autoCapitalize, keyboardType } = screen.getByLabelText(label).props;
      expect([label, autoCapitalize, keyboardType]).toEqual([label, capitalize, keyboard]);
    }
  });

  it('refuses a group left at "Select" and sends nothing', async () => {
    const login = await renderLogin({ visited: false });
    await fillSignUp(['GROUP']);
    pick('GROUP', 'Select');
    typeSchool('Dhaka College');
    await pressAndSettle('Create Profile');
    expect(message(ALL_FIELDS)).toBeTruthy();
    expect(login.answers.signUp).not.toHaveBeenCalled();
  });

  it('clears the district when another division is chosen, so the check fails again', async () => {
    const login = await renderLogin({ visited: false });
    await fillSignUp();
    typeSchool('Kaliakair School');
    pick('DIVISION', 'Khulna');
    expect(within(screen.getByLabelText('DISTRICT: Select')).getByText('Select')).toBeTruthy();

    press('DISTRICT: Select');
    expect(screen.getByLabelText('Jashore')).toBeTruthy();
    expect(screen.queryByLabelText('Gazipur')).toBeNull();
    press('Select'); // changes nothing
    await pressAndSettle('Create Profile');
    expect(message(ALL_FIELDS)).toBeTruthy();
    expect(login.answers.signUp).not.toHaveBeenCalled();
  });

  it('offers only the district notice before a district is chosen', async () => {
    await renderLogin({ visited: false });
    typeSchool('dhaka');
    expect(screen.getByText('Please select a District first.')).toBeTruthy();
    expect(screen.queryByLabelText('Add Custom')).toBeNull();
    expect(screen.queryByLabelText('DHAKA COLLEGE')).toBeNull();
  });

  it('saves a picked school without adding it to the directory, then goes in', async () => {
    const login = await renderLogin({ visited: false });
    await fillSignUp();
    expect(login.sent.schoolQueries).toEqual(['Gazipur']);
    typeSchool('cantonment');
    expect(screen.queryByLabelText('BHAWAL BADRE ALAM COLLEGE')).toBeNull();
    press('GAZIPUR CANTONMENT COLLEGE');
    expect(screen.getByLabelText('SCHOOL / COLLEGE').props.value).toBe('GAZIPUR CANTONMENT COLLEGE');

    await pressAndSettle('Create Profile');
    expect(login.answers.signUp).toHaveBeenCalledWith({ email: 'rafi@example.com', password: ' secret1 ' });
    expect(login.sent.inserts).toEqual([]);
    expect(login.sent.upserts).toEqual([
      {
        table: 'profiles',
        options: { onConflict: 'id' },
        row: {
          id: 'user-1',
          full_name: 'Rafi Ahmed',
          username: 'rafi',
          school_name: 'GAZIPUR CANTONMENT COLLEGE',
          academic_class: '10',
          academic_group: 'Science',
          division: 'Dhaka',
          district: 'Gazipur',
          school_status: 'approved',
        },
      },
      { table: 'profile_private', options: { onConflict: 'id' }, row: { id: 'user-1', phone: '01711111111', gender: 'Male' } },
    ]);
    expect(login.fetchProfileData).toHaveBeenCalledTimes(1);
    expect(login.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('adds a custom school upper-cased; a refused insert is only logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const login = await renderLogin({ visited: false });
    login.answers.insert.mockResolvedValueOnce({ error: { message: 'duplicate key value' } });
    await fillSignUp();
    typeSchool('  kaliakair pilot school ');
    expect(screen.getByText('Not found')).toBeTruthy();
    press('Add Custom');

    await pressAndSettle('Create Profile');
    expect(login.sent.inserts).toEqual([
      { table: 'banbeis_schools', row: { division: 'Dhaka', district: 'Gazipur', school_name: 'KALIAKAIR PILOT SCHOOL' } },
    ]);
    expect(log).toHaveBeenCalledWith('School already exists or error: duplicate key value');
    expect((login.sent.upserts[0].row as { school_name: string }).school_name).toBe('KALIAKAIR PILOT SCHOOL');
    expect(login.onSignedIn).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('empties the chosen school when the district changes', async () => {
    const login = await renderLogin({ visited: false });
    await fillSignUp();
    typeSchool('gazipur');
    press('GAZIPUR CANTONMENT COLLEGE');
    pick('DISTRICT', 'Dhaka');
    await act(async () => {});
    expect(screen.getByLabelText('SCHOOL / COLLEGE').props.value).toBe('');
    await pressAndSettle('Create Profile');
    expect(message(ALL_FIELDS)).toBeTruthy();
    expect(login.answers.signUp).not.toHaveBeenCalled();
  });

  it("keeps the latest district's schools when an earlier answer arrives late", async () => {
    const backend = fakeBackend();
    let answerGazipur: (answer: Answer) => void = () => {};
    backend.answers.schools.mockImplementationOnce(() => new Promise((resolve) => (answerGazipur = resolve)));
    await renderLogin({ visited: false, backend });
    pick('DIVISION', 'Dhaka');
    pick('DISTRICT', 'Gazipur');
    pick('DISTRICT', 'Dhaka');
    await act(async () => {});
    await act(async () => answerGazipur({ data: [{ school_name: 'GAZIPUR CANTONMENT COLLEGE' }], error: null }));
    expect(screen.queryByTestId('fetching-schools')).toBeNull();
    typeSchool('college');
    expect(screen.getByLabelText('DHAKA COLLEGE')).toBeTruthy();
    expect(screen.queryByLabelText('GAZIPUR CANTONMENT COLLEGE')).toBeNull();
  });

  it('a failed school query leaves the list empty and reports nothing', async () => {
    const login = await renderLogin({ visited: false });
    login.answers.schools.mockResolvedValueOnce({ data: null, error: { message: 'relation does not exist' } });
    pick('DIVISION', 'Dhaka');
    pick('DISTRICT', 'Gazipur');
    await act(async () => {});
    expect(screen.queryByTestId('fetching-schools')).toBeNull();
    typeSchool('cantonment');
    expect(screen.getByText('Not found')).toBeTruthy();
    expect(screen.queryByText(/relation does not exist/)).toBeNull();
  });

  describe('an e-mail that is already registered', () => {
    const alreadyRegistered = { data: { user: null, session: null }, error: new AuthApiError('User already registered', 422, 'user_already_exists') };
    it.each([
      ['a finished account: reported, and signed out again', { error: null }, { data: { id: 'user-1' }, error: null }, 'User already registered', true],
      ['another password: reported in its own words', { data: { session: null, user: null }, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }, null, 'User already registered', false],
    ])('%s', async (_name, signInAnswer, profileAnswer, text, signedOut) => {
      const login = await renderLogin({ visited: false });
      login.answers.signUp.mockResolvedValueOnce(alreadyRegistered);
      if (signInAnswer.error) login.answers.signIn.mockResolvedValueOnce(signInAnswer as Answer);
      if (profileAnswer) login.answers.profile.mockResolvedValueOnce(profileAnswer);
      await fillSignUp();
      typeSchool('x school');
      await pressAndSettle('Create Profile');
      expect(message(text)).toBeTruthy();
      expect(login.sent.upserts).toEqual([]);
      expect(login.answers.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      expect(login.onSignedIn).not.toHaveBeenCalled();
    });

    it('an account whose registration stopped before its profile is completed, not refused', async () => {
      const login = await renderLogin({ visited: false });
      login.answers.signUp.mockResolvedValueOnce(alreadyRegistered);
      login.answers.profile.mockResolvedValueOnce({ data: null, error: null });
      await fillSignUp();
      typeSchool('x school');
      await pressAndSettle('Create Profile');
      expect(login.answers.signIn).toHaveBeenCalledWith({ email: 'rafi@example.com', password: ' secret1 ' });
      expect(login.sent.upserts.map((u) => [u.table, (u.row as { id: string }).id])).toEqual([
        ['profiles', 'user-1'],
        ['profile_private', 'user-1'],
      ]);
      expect(login.answers.signOut).not.toHaveBeenCalled();
      expect(login.onSignedIn).toHaveBeenCalledTimes(1);
    });
  });

  it('Enter in the password field sends the sign-up', async () => {
    const login = await renderLogin({ visited: false });
    await fillSignUp();
    typeSchool('x school');
    await act(async () => void fireEvent(screen.getByLabelText('PASSWORD'), 'submitEditing'));
    expect(login.answers.signUp).toHaveBeenCalledTimes(1);
    expect(login.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('refuses a taken username before making any account', async () => {
    const login = await renderLogin({ visited: false });
    login.answers.usernameAvailable.mockResolvedValueOnce({ data: false, error: null });
    await fillSignUp();
    type('USERNAME', ' rafi ');
    typeSchool('x school');
    await pressAndSettle('Create Profile');
    expect(message('Username is already taken.')).toBeTruthy();
    expect(login.sent.rpcs).toEqual([{ fn: 'username_available', args: { p_username: 'rafi' } }]);
    expect(login.answers.signUp).not.toHaveBeenCalled();
  });

  it('goes on with the sign-up when the username check cannot be made', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const login = await renderLogin({ visited: false });
    login.answers.usernameAvailable.mockResolvedValueOnce({ data: null, error: { message: 'Could not find the function' } });
    await fillSignUp();
    typeSchool('x school');
    await pressAndSettle('Create Profile');
    expect(log).toHaveBeenCalledWith('Username check failed: Could not find the function');
    expect(login.onSignedIn).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it.each([
    ['the profile', 0, 'permission denied for table profiles', ['profiles']],
    ['the private row', 1, 'permission denied for table profile_private', ['profiles', 'profile_private']],
  ])('reports a failed write of %s as a database error and stays', async (_what, failing, text, tables) => {
    const login = await renderLogin({ visited: false });
    for (let i = 0; i < failing; i++) login.answers.upsert.mockResolvedValueOnce({ error: null });
    login.answers.upsert.mockResolvedValueOnce({ error: { message: text, code: '42501' } });
    await fillSignUp();
    typeSchool('x school');
    await pressAndSettle('Create Profile');
    expect(message(`DB Error: ${text}`)).toBeTruthy();
    expect(login.sent.upserts.map((u) => u.table)).toEqual(tables);
    expect(login.onSignedIn).not.toHaveBeenCalled();
    // Loading has ended: the button shows its label again and can be pressed.
    expect(within(screen.getByLabelText('Create Profile')).getByText('Create Profile')).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('sends the trimmed e-mail and the password as typed, then goes in', async () => {
    const login = await renderLogin();
    type('EMAIL', ' rafi@example.com ');
    type('PASSWORD', ' pass word ');
    await pressAndSettle('Secure Login');
    expect(login.answers.signIn).toHaveBeenCalledWith({ email: 'rafi@example.com', password: ' pass word ' });
    expect(login.fetchProfileData).toHaveBeenCalledTimes(1);
    expect(login.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, string | null]>([
    ['wrong password', { data: { session: null, user: null }, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }, 'Invalid login credentials'],
    ['no session in the answer', { data: { session: null, user: null }, error: null }, null],
  ])('%s: stays on the screen', async (_name, answer, text) => {
    const login = await renderLogin();
    login.answers.signIn.mockResolvedValueOnce(answer);
    type('EMAIL', 'rafi@example.com');
    type('PASSWORD', 'secret1');
    await pressAndSettle('Secure Login');
    if (text) expect(message(text)).toBeTruthy();
    expect(login.onSignedIn).not.toHaveBeenCalled();
    expect(login.fetchProfileData).not.toHaveBeenCalled();
  });

  it('while signing in, the button is disabled with a spinner; "Forgot Password?" still works', async () => {
    const backend = fakeBackend();
    let answer: (value: Answer) => void = () => {};
    backend.answers.signIn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const login = await renderLogin({ backend });
    type('EMAIL', 'rafi@example.com');
    type('PASSWORD', 'secret1');
    await pressAndSettle('Secure Login');
    const button = screen.getByLabelText('Secure Login');
    expect(button).toBeDisabled();
    expect(within(button).queryByText('Secure Login')).toBeNull();

    await pressAndSettle('Forgot Password?');
    expect(login.answers.reset).toHaveBeenCalledTimes(1);

    await act(async () => answer({ data: { session: null, user: null }, error: null }));
    expect(screen.getByLabelText('Secure Login')).toBeEnabled();
    expect(within(screen.getByLabelText('Secure Login')).getByText('Secure Login')).toBeTruthy();
  });

  it('requires e-mail and password before sending anything', async () => {
    const login = await renderLogin();
    type('EMAIL', 'rafi@example.com');
    await pressAndSettle('Secure Login');
    expect(message('Email and Password are required!')).toBeTruthy();
    expect(login.answers.signIn).not.toHaveBeenCalled();
  });

  it('does nothing more when the screen is gone before the answer arrives', async () => {
    const backend = fakeBackend();
    let answer: (value: Answer) => void = () => {};
    backend.answers.signIn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const login = await renderLogin({ backend });
    type('EMAIL', 'rafi@example.com');
    type('PASSWORD', 'secret1');
    await pressAndSettle('Secure Login');
    login.view.unmount();
    expect(backend.subscribed).toBe(false);
    await act(async () => answer({ data: { session: { user: { id: 'user-1' } } }, error: null }));
    expect(login.onSignedIn).not.toHaveBeenCalled();
    expect(login.fetchProfileData).not.toHaveBeenCalled();
  });

  it('switching modes clears the message but keeps the typed texts; the eye shows the password', async () => {
    await renderLogin();
    type('EMAIL', 'rafi@example.com');
    await pressAndSettle('Secure Login');
    expect(message('Email and Password are required!')).toBeTruthy();
    press('Sign up');
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.queryByText('Email and Password are required!')).toBeNull();
    expect(screen.getByLabelText('EMAIL').props.value).toBe('rafi@example.com');
    expect(screen.queryByLabelText('Forgot Password?')).toBeNull();

    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true);
    press('Show password');
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(false);
    press('Log in');
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });
});

describe('forgot password', () => {
  it('with an empty e-mail asks for it and sends no mail', async () => {
    const login = await renderLogin();
    type('EMAIL', '   ');
    await pressAndSettle('Forgot Password?');
    expect(message('Please enter your email first to reset password.')).toBeTruthy();
    expect(login.answers.reset).not.toHaveBeenCalled();
  });

  const GREEN = { color: '#317D35', backgroundColor: '#E8F5E9', borderColor: '#C8E6C9' };
  const RED = { color: '#D02C2C', backgroundColor: '#FFEBEE', borderColor: '#FFCDD2' };
  it.each<[string, () => Promise<Answer>, string, typeof GREEN]>([
    ['sent', async () => ({ data: {}, error: null }), 'Password reset link sent! Check your inbox.', GREEN],
    ['refused', async () => ({ data: null, error: new AuthApiError('rate limited', 429, 'over_email_send_rate_limit') }), 'Error sending reset link. Please try again.', RED],
    ['network down', async () => Promise.reject(new TypeError('Network request failed')), 'Error sending reset link. Please try again.', RED],
  ])('%s', async (_name, answer, text, colours) => {
    const login = await renderLogin();
    login.answers.reset.mockImplementationOnce(answer);
    type('EMAIL', ' rafi@example.com ');
    await pressAndSettle('Forgot Password?');
    expect(login.answers.reset).toHaveBeenCalledWith('rafi@example.com', { redirectTo: 'ostra://reset-password' });
    // The message box: its text colour, and the box's fill and border around it.
    const shown = message(text);
    const box = StyleSheet.flatten(shown.parent?.parent?.props.style);
    expect({ color: StyleSheet.flatten(shown.props.style).color, backgroundColor: box.backgroundColor, borderColor: box.borderColor }).toEqual(colours);
  });
});

describe('reset mode', () => {
  it('is entered by the recovery event, showing only the new-password form', async () => {
    const login = await renderLogin();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    login.emit('SIGNED_IN');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    login.emit('PASSWORD_RECOVERY');
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(screen.getByText('Create a new strong password for your account.')).toBeTruthy();
    expect(message('Set your new secure password below.')).toBeTruthy();
    expect(screen.getByLabelText('NEW PASSWORD')).toBeTruthy();
    expect(screen.queryByLabelText('EMAIL')).toBeNull();
    expect(screen.queryByLabelText('Secure Login')).toBeNull();
  });

  it('is entered at creation when the recovery event came before the screen', async () => {
    // Even on a first visit, which would otherwise open in sign-up mode.
    await renderLogin({ recoveryPending: true, visited: false });
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(message('Set your new secure password below.')).toBeTruthy();
  });

  it.each([
    ['a returning device', true, true, 'This reset link has expired. Request a new one.'],
    ['a first visit, which would otherwise open in sign-up mode', false, true, 'This reset link has expired. Request a new one.'],
    ['a link opened on another device', false, 'elsewhere', 'Open this link on the device where you asked for it, or ask for a new one here.'],
  ] as const)('a link that cannot be used says why on the sign-in screen: %s', async (_name, visited, expiredLink, text) => {
    await renderLogin({ expiredLink, visited });
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(message(text)).toBeTruthy();
    expect(screen.queryByLabelText('NEW PASSWORD')).toBeNull();
  });

  it('keeps the new password as typed when shown', async () => {
    await renderLogin({ recoveryPending: true });
    expect(screen.getByLabelText('NEW PASSWORD').props.secureTextEntry).toBe(true);
    press('Show password');
    const field = screen.getByLabelText('NEW PASSWORD');
    expect([field.props.secureTextEntry, field.props.autoCapitalize]).toEqual([false, 'none']);
  });

  it('Enter in the new-password field saves it', async () => {
    const login = await renderLogin({ recoveryPending: true });
    type('NEW PASSWORD', 'abc123');
    await act(async () => void fireEvent(screen.getByLabelText('NEW PASSWORD'), 'submitEditing'));
    expect(login.answers.updateUser).toHaveBeenCalledWith({ password: 'abc123' });
  });

  it('saves the trimmed password, then goes in one second later', async () => {
    jest.useFakeTimers();
    try {
      const login = await renderLogin({ recoveryPending: true });
      type('NEW PASSWORD', '  abc123  ');
      await pressAndSettle('Save Password');
      expect(login.answers.updateUser).toHaveBeenCalledWith({ password: 'abc123' });
      expect(message('Password saved successfully! Logging in...')).toBeTruthy();
      act(() => jest.advanceTimersByTime(999));
      expect(login.onPasswordSaved).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(login.onPasswordSaved).toHaveBeenCalledTimes(1);
      expect(login.fetchProfileData).toHaveBeenCalledTimes(1);
      expect(login.authState.recoveryPending).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not go in when the screen is gone before the second is over', async () => {
    jest.useFakeTimers();
    try {
      const login = await renderLogin({ recoveryPending: true });
      type('NEW PASSWORD', 'abc123');
      await pressAndSettle('Save Password');
      login.view.unmount();
      act(() => jest.advanceTimersByTime(2000));
      expect(login.onPasswordSaved).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, string, (() => Promise<Answer>) | null, string]>([
    ['five characters inside spaces', '  12345  ', null, 'Password must be at least 6 characters.'],
    ['an authentication error', 'abc123', async () => ({ data: null, error: new AuthApiError('New password should be different from the old password.', 422, 'same_password') }), 'New password should be different from the old password.'],
    ['another failure', 'abc123', async () => Promise.reject(new TypeError('Network request failed')), 'Something went wrong! Try again.'],
  ])('%s', async (_name, typed, answer, text) => {
    const login = await renderLogin({ recoveryPending: true });
    if (answer) login.answers.updateUser.mockImplementationOnce(answer);
    type('NEW PASSWORD', typed);
    await pressAndSettle('Save Password');
    expect(message(text)).toBeTruthy();
    if (!answer) expect(login.answers.updateUser).not.toHaveBeenCalled();
    expect(login.onPasswordSaved).not.toHaveBeenCalled();
    expect(login.authState.recoveryPending).toBe(true);
  });
});
