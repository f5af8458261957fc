// The live room's and the squad zone's requests through the real client against the local stack.
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { queryLiveUsers } from './live_users';
import * as ops from './squad_operations';
import { inSeconds, signUpStudent, storedRows } from './testing/students';

jest.setTimeout(120_000);

let stack: RunningStack;

beforeAll(async () => {
  stack = await startLocalStack();
});

afterAll(async () => {
  await stack?.stop();
});

const student = (tag: string, profile: Record<string, unknown> = {}) => signUpStudent(stack, tag, profile);
const rowsOf = (table: 'squads' | 'squad_members', column: string, value: string) => storedRows(stack, table, column, value);

describe('the live list as the backend answers it', () => {
  test('expiry at the cut-off, a null task, the own row first, subjects and tasks as stored', async () => {
    const me = await student('me', { active_task: 'Organic chemistry', active_subject: 'Chemistry', task_expires_at: inSeconds(7000) });
    const soon = await student('soon', { active_task: 'Vectors', active_subject: 'Physics', task_expires_at: inSeconds(30) });
    const later = await student('later', { active_task: 'Poems', active_subject: 'Bangla', task_expires_at: inSeconds(3600) });
    const expired = await student('expired', { active_task: 'Old', task_expires_at: inSeconds(-1) });
    const idle = await student('idle', { active_task: null, task_expires_at: inSeconds(3600) });
    const justInside = await student('inside', { active_task: 'Edge', task_expires_at: inSeconds(1) });

    const now = Date.now();
    const list = await queryLiveUsers(me.client, me.id, now);
    const ids = list.map((u) => u.id);
    expect(ids[0]).toBe(me.id);
    expect(ids).toEqual(expect.arrayContaining([soon.id, later.id, justInside.id]));
    expect(ids).not.toContain(expired.id);
    expect(ids).not.toContain(idle.id);
    // Soonest expiry first after the own row.
    expect(ids.indexOf(justInside.id)).toBeLessThan(ids.indexOf(soon.id));
    expect(ids.indexOf(soon.id)).toBeLessThan(ids.indexOf(later.id));
    expect(list.find((u) => u.id === soon.id)).toEqual({
      id: soon.id,
      username: soon.username,
      active_task: 'Vectors',
      avatar_seed: 'soon',
      avatar_url: null,
      active_subject: 'Physics',
    });

    // Two seconds on, the row that expired one second ahead is gone.
    const afterwards = await queryLiveUsers(me.client, me.id, now + 2000);
    expect(afterwards.map((u) => u.id)).not.toContain(justInside.id);
  });
});

describe('squads by three students', () => {
  test('create, invite, accept, leave, remove and delete, as the backend and each next load see them', async () => {
    const ana = await student('ana');
    const bob = await student('bob');
    const cara = await student('cara');

    // Ana creates a squad and is its only member and admin.
    const squad = await ops.createSquad(ana.client, ana.id, 'Night Owls');
    expect(squad).toMatchObject({ name: 'Night Owls', admin_id: ana.id });
    expect(await ops.loadOwnSquad(ana.client, ana.id)).toMatchObject({ kind: 'member', squadId: squad.id, squad: { name: 'Night Owls', admin_id: ana.id } });
    let members = await ops.fetchSquadMembers(ana.client, squad.id);
    expect(members.all.map((m) => m.user_id)).toEqual([ana.id]);
    expect(members.online).toEqual([]);

    // Ana finds and invites Bob and Cara; a second invitation of Bob is refused.
    const found = await ops.searchUsers(ana.client, ana.id, bob.username.slice(0, 6).toUpperCase());
    expect(found.map((s) => s.id)).toContain(bob.id);
    expect(found.map((s) => s.id)).not.toContain(ana.id);
    await ops.sendInvite(ana.client, squad.id, bob.id);
    await ops.sendInvite(ana.client, squad.id, cara.id);
    await expect(ops.sendInvite(ana.client, squad.id, bob.id)).rejects.toMatchObject({ code: '23505' });
    expect((await rowsOf('squad_members', 'squad_id', squad.id)).length).toBe(3);

    // Bob sees the invitation with the squad's name and accepts it.
    const bobView = await ops.loadOwnSquad(bob.client, bob.id);
    expect(bobView.kind).toBe('none');
    const invitation = bobView.kind === 'none' ? bobView.invitations[0] : null;
    expect(invitation?.squads).toEqual({ name: 'Night Owls', admin_id: ana.id });
    await ops.acceptInvitation(bob.client, invitation!.id);
    expect(await ops.loadOwnSquad(bob.client, bob.id)).toMatchObject({ kind: 'member', squadId: squad.id });

    // Bob studies: he is online for everyone in the squad.
    await bob.client.from('profiles').update({ active_task: 'Vectors', active_subject: 'Physics', task_expires_at: inSeconds(7200) }).eq('id', bob.id);
    members = await ops.fetchSquadMembers(ana.client, squad.id);
    expect(members.all.map((m) => m.user_id).sort()).toEqual([ana.id, bob.id].sort());
    expect(members.online.map((m) => m.profiles)).toEqual([
      { username: bob.username, avatar_seed: 'bob', avatar_url: null, active_task: 'Vectors', active_subject: 'Physics' },
    ]);

    // Rights: Bob may neither remove Ana nor delete the squad; nothing changes.
    await expect(ops.removeFromSquad(bob.client, squad.id, ana.id)).rejects.toThrow();
    await expect(ops.deleteSquad(bob.client, squad.id)).rejects.toThrow();
    expect((await rowsOf('squad_members', 'squad_id', squad.id)).length).toBe(3);
    expect((await rowsOf('squads', 'id', squad.id)).length).toBe(1);

    // Cara accepts, then leaves.
    const caraView = await ops.loadOwnSquad(cara.client, cara.id);
    await ops.acceptInvitation(cara.client, caraView.kind === 'none' ? caraView.invitations[0].id : '');
    await ops.removeFromSquad(cara.client, squad.id, cara.id);
    expect(await ops.loadOwnSquad(cara.client, cara.id)).toEqual({ kind: 'none', invitations: [] });

    // Ana removes Bob, then deletes the squad; its rows go with it.
    await ops.removeFromSquad(ana.client, squad.id, bob.id);
    expect(await ops.loadOwnSquad(bob.client, bob.id)).toEqual({ kind: 'none', invitations: [] });
    await ops.deleteSquad(ana.client, squad.id);
    expect(await rowsOf('squad_members', 'squad_id', squad.id)).toEqual([]);
    expect(await ops.loadOwnSquad(ana.client, ana.id)).toEqual({ kind: 'none', invitations: [] });
  });

  test('creating a second squad while in one leaves no orphan squad behind', async () => {
    const dev = await student('dev');
    const first = await ops.createSquad(dev.client, dev.id, 'First');
    await expect(ops.createSquad(dev.client, dev.id, 'Second')).rejects.toMatchObject({ code: '23505' });
    const squads = await rowsOf('squads', 'admin_id', dev.id);
    expect(squads.map((s) => s.id)).toEqual([first.id]);
  });

  test('accepting an invitation while in another squad is refused and changes nothing', async () => {
    const eli = await student('eli');
    const fay = await student('fay');
    const eliSquad = await ops.createSquad(eli.client, eli.id, 'Eli');
    const faySquad = await ops.createSquad(fay.client, fay.id, 'Fay');
    await ops.sendInvite(eli.client, eliSquad.id, fay.id);
    const invitation = (await rowsOf('squad_members', 'squad_id', eliSquad.id)).find((r) => r.user_id === fay.id)!;

    await expect(ops.acceptInvitation(fay.client, String(invitation.id))).rejects.toMatchObject({ code: '23505' });
    expect((await rowsOf('squad_members', 'id', String(invitation.id)))[0].status).toBe('pending');
    expect(await ops.loadOwnSquad(fay.client, fay.id)).toMatchObject({ kind: 'member', squadId: faySquad.id });
    // An invitation that is gone is an error too, not a silent success.
    await expect(ops.acceptInvitation(fay.client, '00000000-0000-4000-8000-000000000000')).rejects.toThrow();
  });

  test('the user search matches "%" and "_" literally and lists at most 15', async () => {
    const tag = `q${Date.now().toString(36)}`;
    const searcher = await student('searcher');
    for (let i = 0; i < 16; i++) await student(`${tag}x${i}`);
    const under = await student(`${tag}_under`);

    const all = await ops.searchUsers(searcher.client, searcher.id, tag);
    expect(all).toHaveLength(15);
    expect(await ops.searchUsers(searcher.client, searcher.id, '%')).toEqual([]);
    const underscored = await ops.searchUsers(searcher.client, searcher.id, `${tag}_`);
    expect(underscored.map((s) => s.id)).toEqual([under.id]);
    expect(underscored[0]).toEqual({ id: under.id, username: under.username, school_name: null, avatar_seed: `${tag}_under`, avatar_url: null });
  });
});
