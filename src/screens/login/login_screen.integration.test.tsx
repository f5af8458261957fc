// Registration through the real screen and the real client against the local stack.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { clientFor, uniqueEmail } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { AuthState } from '../../contract/auth_state';
import type { BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore, preferences, PrefKeys } from '../../contract/preferences';
import { LoginScreen } from './login_screen';

// Covers the hooks as well as the test, and leaves room for the waits below, which may add up to
// 70 seconds (10 + 30 + 30).
jest.setTimeout(90_000);

/**
 * Set in beforeAll, so client() may be called only from inside a test or a later hook.
 */
let stack: RunningStack;

function client(key: string): BackendClient {
  return clientFor(stack, { key });
}

beforeAll(async () => {
  stack = await startLocalStack();
});

afterAll(async () => {
  // afterAll runs even when the start failed, and then stack is still undefined.
  await stack?.stop();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
function pick(dropdown: string, option: string) {
  // A dropdown's name carries its choice once made ("DIVISION: Dhaka").
  fireEvent.press(screen.getByLabelText(new RegExp(`^${dropdown}(: |$)`, 'u')));
  // A string label must match in full, so picking the district 'Dhaka' finds the option and not
  // the field already named "DIVISION: Dhaka".
  press(option);
}

test('a typed school is stored trimmed and upper-cased in the profile and the directory', async () => {
  // The screen gets the anonymous key, so the registration runs with a student's own rights; the
  // service role key serves only to read the results.
  const app = client(stack.anonKey);
  const onSignedIn = jest.fn();
  render(
    <LoginScreen
      client={app}
      authState={new AuthState()}
      store={new PreferenceStore(new MemoryStorage())}
      onSignedIn={onSignedIn}
      onPasswordSaved={jest.fn()}
      fetchProfileData={jest.fn()}
    />,
  );
  await screen.findByText('Create Account', {}, { timeout: 10_000 }); // first visit on this device

  // The outer spaces are deliberate: the profile is expected to hold the name without them.
  type('FULL NAME', ' Nusrat Jahan ');
  type('USERNAME', 'nusrat');
  pick('GENDER', 'Female');
  pick('DIVISION', 'Dhaka');
  pick('DISTRICT', 'Dhaka');
  pick('CLASS', '12');
  pick('GROUP', 'Arts');
  // The directory query can take a while on a busy machine.
  await waitFor(() => expect(screen.queryByTestId('fetching-schools')).toBeNull(), { timeout: 30_000 });
  const school = screen.getByLabelText('SCHOOL / COLLEGE');
  fireEvent(school, 'focus');
  fireEvent.changeText(school, '  viqarunnisa noon school  ');
  expect(screen.getByText('Not found')).toBeTruthy(); // typed, never picked from the list
  type('MOBILE NUMBER', '01811111111');
  const email = uniqueEmail('nusrat');
  type('EMAIL', email);
  type('PASSWORD', 'study-hard-42');

  await act(async () => void press('Create Profile'));
  // signUp awaits the profile rows and the stored group before it reports success, so the reads
  // below need no polling.
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1), { timeout: 30_000 });

  const userId = (await app.auth.getSession()).data.session?.user.id;
  // The queries below use userId with a non-null assertion that rests on this check.
  expect(userId).toBeTruthy();
  // The planners offer the student's own group's subjects from now on.
  expect(await preferences().getString(PrefKeys.academicGroup)).toBe('arts');
  const admin = client(stack.serviceRoleKey);
  // single() reports an error unless exactly one row matches, so a missing profile fails at the
  // error check, before the values are compared.
  const profile = await admin
    .from('profiles')
    .select('full_name, username, school_name, academic_class, academic_group, division, district, school_status')
    .eq('id', userId!)
    .single();
  expect(profile.error).toBeNull();
  // school_status does not come from the form; registrationRows sets it for every registration.
  expect(profile.data).toEqual({
    full_name: 'Nusrat Jahan',
    username: 'nusrat',
    school_name: 'VIQARUNNISA NOON SCHOOL',
    academic_class: '12',
    academic_group: 'Arts',
    division: 'Dhaka',
    district: 'Dhaka',
    school_status: 'approved',
  });
  // Phone and gender are in the owner-only row, which the student reads back himself.
  const own = await app.from('profile_private').select('id, phone, gender').eq('id', userId!).single();
  // Read with the student's session, so this also shows that the owner can reach the row.
  expect(own.data).toEqual({ id: userId, phone: '01811111111', gender: 'Female' });
  const schools = await admin.from('banbeis_schools').select('division, district, school_name');
  expect(schools.error).toBeNull();
  // The query has no filter, so the whole directory must hold just this school. Another test that
  // adds schools to the same stack would break the comparison.
  expect(schools.data).toEqual([{ division: 'Dhaka', district: 'Dhaka', school_name: 'VIQARUNNISA NOON SCHOOL' }]);
});
