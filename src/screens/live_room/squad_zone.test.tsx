// The squad zone on screen, through the real client against the local stack: the view each role
// gets, the sheets and dialogs, and every message its actions show.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { AppDialogHost } from '../../core/widgets/app_dialog';
import { hideSnackBar, SnackBarHost } from '../../core/widgets/snack_bar';
import * as ops from './squad_operations';
import { SquadMessages } from './squad_rules';
import { SquadZone } from './squad_zone';
import { inSeconds, signUpStudent, storedRows, type Student } from './testing/students';

jest.setTimeout(120_000);

let stack: RunningStack;
let log: jest.SpyInstance;

beforeAll(async () => {
  stack = await startLocalStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  act(() => hideSnackBar());
});

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The change made next reaches the shown zone only after the student acts: its membership
 * channel is dropped, as when the change is still on its way.
 */
async function deaf(student: Student) {
  await waitFor(() => expect(student.client.getChannels().length).toBeGreaterThan(0));
  await student.client.removeAllChannels();
}

function show(student: Student) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SquadZone client={student.client} />
      <AppDialogHost />
      <SnackBarHost />
    </SafeAreaProvider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
const LONG = { timeout: 15_000 };

async function snack(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(text), LONG);
}

/** Confirms the open dialog with its confirm button. */
async function confirm(label: string): Promise<void> {
  await screen.findByText(label);
  press(label);
}

describe('SquadZone', () => {
  test('without a squad: form or accept; a blank name does nothing; the creator becomes the admin', async () => {
    const ana = await signUpStudent(stack, 'ana');
    show(ana);
    await screen.findByText('Form Your Squad', {}, LONG);
    screen.getByText('Create a dedicated space to study and collaborate with your peers.');
    expect(screen.getByLabelText('View Invitations ')).toBeTruthy();

    press('View Invitations ');
    await screen.findByText('No pending invitations.');
    // The backdrop fades in natively; under test it stays at its starting opacity.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));

    press('Create Squad');
    await screen.findByLabelText('Squad Name');
    fireEvent.changeText(screen.getByLabelText('Squad Name'), '    ');
    press('Create');
    expect(screen.getByLabelText('Squad Name')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Squad Name'), '  Night Owls ');
    press('Create');
    await snack(SquadMessages.created);
    await screen.findByText('Night Owls', {}, LONG);
    const squads = await storedRows(stack, 'squads', 'admin_id', ana.id);
    expect(squads.map((s) => s.name)).toEqual(['Night Owls']);

    screen.getByText('ACTIVE SQUAD');
    screen.getByText('ALL MEMBERS');
    expect(screen.queryByText('ONLINE NOW')).toBeNull();
    screen.getByText('You');
    screen.getByText('Offline');
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();
    expect(screen.getByLabelText('Invite members')).toBeTruthy();

    press('Delete squad');
    await screen.findByText('Delete Squad');
    screen.getByText('This will permanently remove the squad and all members.');
    await confirm('Delete');
    await snack(SquadMessages.deleted);
    await screen.findByText('Form Your Squad', {}, LONG);
    expect(await storedRows(stack, 'squads', 'admin_id', ana.id)).toEqual([]);
  });

  test('a member sees who is online, may leave but not remove; the admin may remove', async () => {
    const ana = await signUpStudent(stack, 'ana', { active_task: 'Vectors', active_subject: 'Physics', task_expires_at: inSeconds(-60) });
    const bob = await signUpStudent(stack, 'bob');
    const squad = await ops.createSquad(ana.client, ana.id, 'Owls');
    await ops.sendInvite(ana.client, squad.id, bob.id);
    const invitations = await ops.loadOwnSquad(bob.client, bob.id);
    expect(invitations.kind).toBe('none');

    // Bob accepts through the invitations sheet.
    const bobView = show(bob);
    await screen.findByLabelText('View Invitations (1)', {}, LONG);
    press('View Invitations (1)');
    await screen.findByText('Owls');
    press('Accept');
    await snack(SquadMessages.joined);
    await screen.findByText('ONLINE NOW', {}, LONG);

    // Ana's task has expired, yet she counts as online here.
    expect(screen.getAllByText('Focusing on Physics')).toHaveLength(2);
    expect(screen.getAllByText(ana.username)).toHaveLength(2);
    screen.getByText('You');
    expect(screen.getByLabelText('Leave squad')).toBeTruthy();
    expect(screen.queryByLabelText('Delete squad')).toBeNull();
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();

    press('Leave squad');
    await screen.findByText('Leave Squad');
    screen.getByText('Are you sure you want to leave this squad?');
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Leave Squad')).toBeNull());
    bobView.unmount();

    // The admin sees a remove icon on Bob's row only.
    show(ana);
    await screen.findByLabelText(`Remove ${bob.username}`, {}, LONG);
    expect(screen.getAllByLabelText(/^Remove /)).toHaveLength(1);
    press(`Remove ${bob.username}`);
    await screen.findByText('Remove Member');
    screen.getByText(`Are you sure you want to remove ${bob.username} from the squad?`);
    await confirm('Remove');
    await snack(SquadMessages.removed);
    await waitFor(() => expect(screen.queryByText(bob.username)).toBeNull(), LONG);
    expect((await storedRows(stack, 'squad_members', 'squad_id', squad.id)).map((r) => r.user_id)).toEqual([ana.id]);
  });

  test('the invite sheet searches as typed, invites, and reports a refused invitation', async () => {
    const ana = await signUpStudent(stack, 'ana');
    const cara = await signUpStudent(stack, 'carafind');
    const squad = await ops.createSquad(ana.client, ana.id, 'Owls');
    show(ana);
    await screen.findByLabelText('Invite members', {}, LONG);

    for (const attempt of [1, 2]) {
      press('Invite members');
      await screen.findByLabelText('Search username');
      // Only spaces: no request, no results.
      fireEvent.changeText(screen.getByLabelText('Search username'), '   ');
      expect(screen.queryByLabelText('Invite')).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Search username'), cara.username);
      await screen.findByText(cara.username, {}, LONG);
      screen.getByText('School not specified');
      press('Invite');
      await snack(attempt === 1 ? SquadMessages.invited : SquadMessages.inviteFailed);
    }
    const rows = await storedRows(stack, 'squad_members', 'squad_id', squad.id);
    expect(rows.filter((r) => r.user_id === cara.id).map((r) => r.status)).toEqual(['pending']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Invite Error: /));
  });

  test.each([
    ['creating while already in a squad', 'create'],
    ['accepting while already in a squad', 'accept'],
    ['leaving after being removed', 'leave'],
    ['deleting a squad that is gone', 'delete'],
    ['removing a member who already left', 'remove'],
  ] as const)('a refused action shows its red message and changes nothing: %s', async (_name, action) => {
    const ana = await signUpStudent(stack, 'ana');
    const bob = await signUpStudent(stack, 'bob');
    const squad = await ops.createSquad(ana.client, ana.id, 'Owls');
    await ops.sendInvite(ana.client, squad.id, bob.id);

    if (action === 'create' || action === 'accept') {
      // Bob's zone shows the no-squad view, then he joins another squad elsewhere.
      show(bob);
      await screen.findByLabelText('View Invitations (1)', {}, LONG);
      await deaf(bob);
      const dan = await signUpStudent(stack, 'dan');
      const other = await ops.createSquad(dan.client, dan.id, 'Other');
      await ops.sendInvite(dan.client, other.id, bob.id);
      const mine = await ops.loadOwnSquad(bob.client, bob.id);
      const danInvite = mine.kind === 'none' ? mine.invitations.find((i) => i.squads?.name === 'Other') : undefined;
      await ops.acceptInvitation(bob.client, danInvite!.id);

      if (action === 'create') {
        press('Create Squad');
        await screen.findByLabelText('Squad Name');
        fireEvent.changeText(screen.getByLabelText('Squad Name'), 'Second');
        press('Create');
        await snack(SquadMessages.createFailed);
        expect(await storedRows(stack, 'squads', 'admin_id', bob.id)).toEqual([]);
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Create Squad Error: /));
      } else {
        press('View Invitations (1)');
        await screen.findByText('Owls');
        press('Accept');
        await snack(SquadMessages.joinFailed);
        const own = await storedRows(stack, 'squad_members', 'user_id', bob.id);
        expect(own.find((r) => r.squad_id === squad.id)?.status).toBe('pending');
      }
      return;
    }

    const bobRow = (await ops.loadOwnSquad(bob.client, bob.id)) as { kind: 'none'; invitations: { id: string }[] };
    await ops.acceptInvitation(bob.client, bobRow.invitations[0].id);
    if (action === 'leave') {
      show(bob);
      await screen.findByLabelText('Leave squad', {}, LONG);
      await deaf(bob);
      await ops.removeFromSquad(ana.client, squad.id, bob.id);
      press('Leave squad');
      await confirm('Leave');
      await snack(SquadMessages.leaveFailed);
    } else {
      show(ana);
      await screen.findByLabelText(`Remove ${bob.username}`, {}, LONG);
      await deaf(ana);
      if (action === 'delete') {
        // The squad disappears behind the zone's back.
        await ops.deleteSquad(ana.client, squad.id);
        press('Delete squad');
        await confirm('Delete');
        await snack(SquadMessages.deleteFailed);
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Delete Squad Error: /));
      } else {
        await ops.removeFromSquad(bob.client, squad.id, bob.id);
        press(`Remove ${bob.username}`);
        await confirm('Remove');
        await snack(SquadMessages.removeFailed);
      }
    }
    // The view stays as it was.
    expect(screen.getByText('Owls')).toBeTruthy();
  });
});
