// The global flow zone on screen, through the real client and realtime against the local stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { AppDialogHost } from '../../core/widgets/app_dialog';
import type { RootStackParamList } from '../../navigation/routes';
import { formatName, LIVE_ROOM_CHANNEL } from './live_rules';
import { LiveRoomScreen } from './live_room_screen';
import { inSeconds, signUpStudent, type Student } from './testing/students';

jest.setTimeout(120_000);

let stack: RunningStack;

beforeAll(async () => {
  stack = await startLocalStack();
});

const students: Student[] = [];
async function student(tag: string): Promise<Student> {
  const s = await signUpStudent(stack, tag);
  students.push(s);
  return s;
}

afterAll(async () => {
  for (const s of students) {
    await s.client.removeAllChannels();
    s.client.realtime.disconnect();
    await s.client.auth.stopAutoRefresh();
  }
  await stack?.stop();
});

/** Lets the list's batched cell updates land inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const LONG = { timeout: 15_000 };

function ProfileStub({ route }: NativeStackScreenProps<RootStackParamList, 'PublicProfile'>) {
  return <Text>{`PROFILE ${route.params.userId}`}</Text>;
}

function show(student: Student) {
  const Main = () => <LiveRoomScreen client={student.client} />;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="PublicProfile" component={ProfileStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
    </SafeAreaProvider>,
  );
}

const live = (task: string, subject: string | null, seconds = 7200) => ({
  active_task: task,
  active_subject: subject,
  task_expires_at: inSeconds(seconds),
});

/**
 * Another student's write, awaited as the list on screen goes on drawing its rows in batches
 * (timers of its own): inside act(), as those renders are the screen's.
 */
async function inAct<T>(write: PromiseLike<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await write;
  });
  return result as T;
}

test('the global zone: empty state, live students by realtime, the own row, search, the profile dialog', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const me = await student('me');
  const view = show(me);
  await screen.findByText('Form Your Squad', {}, LONG);

  // To the global zone with the app-bar button.
  fireEvent.press(screen.getByLabelText('Global flow zone'));
  expect(screen.getByLabelText('Global flow zone')).toBeSelected();
  await screen.findByText("It's quiet. No one is focusing right now.", {}, LONG);
  screen.getByText('0 Students Focusing');
  screen.getByText('LIVE NOW');
  expect(screen.queryByLabelText('Search scholars...')).toBeNull();
  // The squad zone is gone while the global zone shows.
  expect(screen.queryByText('Form Your Squad')).toBeNull();

  // Another student starts a task: the list reloads by itself.
  const moon = await student('moonlight');
  await inAct(moon.client.from('profiles').update(live('Vectors', 'Physics')).eq('id', moon.id));
  const moonName = formatName(moon.username);
  await screen.findByText(moonName, {}, LONG);
  screen.getByText('1 Students Focusing');
  screen.getByText('PHYSICS • ');
  screen.getByText(/Vectors$/);

  // The student's own task comes first as "You"; a task without subject or title uses fallbacks.
  await inAct(me.client.from('profiles').update(live('Essay', null, 9000)).eq('id', me.id));
  await screen.findByText('You', {}, LONG);
  const other = await inAct(student('reader'));
  await inAct(other.client.from('profiles').update({ ...live('x', null), active_task: 'Poems' }).eq('id', other.id));
  await screen.findByText('3 Students Focusing', {}, LONG);
  const rows = screen.getAllByTestId(/^live-user-/).map((r) => r.props.testID);
  expect(rows).toEqual([`live-user-${me.id}`, `live-user-${moon.id}`, `live-user-${other.id}`]);
  expect(screen.getAllByText('FOCUS • ')).toHaveLength(2);

  // Search by the first word of the name; the header still counts everybody.
  fireEvent.changeText(screen.getByLabelText('Search scholars...'), 'MOON');
  await waitFor(() => expect(screen.queryByText('You')).toBeNull());
  screen.getByText(moonName);
  screen.getByText('3 Students Focusing');
  fireEvent.changeText(screen.getByLabelText('Search scholars...'), '');
  await screen.findByText('You');

  // A tap on another student asks first; "Visit Profile" opens the profile.
  fireEvent.press(screen.getByTestId(`live-user-${moon.id}`));
  await screen.findByText('View Profile');
  screen.getByText(`Do you want to visit ${moonName}'s public profile?`);
  fireEvent.press(screen.getByLabelText('Visit Profile'));
  await screen.findByText(`PROFILE ${moon.id}`, {}, LONG);
  await settle();
  view.unmount();

  // Stopping the task takes the student off the list.
  const again = show(me);
  fireEvent.press(screen.getByLabelText('Global flow zone'));
  await screen.findByText('3 Students Focusing', {}, LONG);
  await inAct(moon.client.from('profiles').update({ active_task: null, task_expires_at: null }).eq('id', moon.id));
  await screen.findByText('2 Students Focusing', {}, LONG);
  expect(screen.queryByText(moonName)).toBeNull();

  // Back to the squad zone: the global zone and its channel are released (the squad zone keeps
  // its own membership channel).
  fireEvent.press(screen.getByLabelText('Squad zone'));
  await screen.findByText('Form Your Squad', {}, LONG);
  await waitFor(() => expect(me.client.getChannels().map((c) => c.topic)).not.toContain(`realtime:${LIVE_ROOM_CHANNEL}`));
  await settle();
  again.unmount();
  expect(log).not.toHaveBeenCalled();
  log.mockRestore();
});
