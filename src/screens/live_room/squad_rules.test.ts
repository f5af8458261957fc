import { squadChangeConcerns, type SquadMemberChange, type SquadZoneView } from './squad_rules';

describe('squadChangeConcerns', () => {
  const inSquad: SquadZoneView = { me: 'me', squadId: 'sq', rowIds: new Set(['my-row', 'bob-row']) };
  const noSquad: SquadZoneView = { me: 'me', squadId: null, rowIds: new Set(['invite-1']) };
  const change = (eventType: SquadMemberChange['eventType'], row: Record<string, unknown>): SquadMemberChange =>
    eventType === 'DELETE' ? { eventType, new: {}, old: row } : { eventType, new: row, old: { id: row.id } };

  it.each<[string, SquadMemberChange, SquadZoneView, boolean]>([
    ['an invitation to me', change('INSERT', { id: 'x', squad_id: 'other', user_id: 'me', status: 'pending' }), noSquad, true],
    ['an invitation to someone else', change('INSERT', { id: 'x', squad_id: 'other', user_id: 'ann', status: 'pending' }), noSquad, false],
    ['a student accepting into my squad', change('UPDATE', { id: 'y', squad_id: 'sq', user_id: 'cal', status: 'accepted' }), inSquad, true],
    ['a change in another squad', change('UPDATE', { id: 'y', squad_id: 'far', user_id: 'cal', status: 'accepted' }), inSquad, false],
    ['a member of mine leaving (the delete names only the key)', change('DELETE', { id: 'bob-row' }), inSquad, true],
    ['my own row removed', change('DELETE', { id: 'my-row' }), inSquad, true],
    ['my invitation gone', change('DELETE', { id: 'invite-1' }), noSquad, true],
    ['a delete of a row I do not show', change('DELETE', { id: 'elsewhere' }), inSquad, false],
    ['a delete without a key', { eventType: 'DELETE', new: null, old: null }, inSquad, false],
  ])('%s', (_name, given, view, expected) => {
    expect(squadChangeConcerns(given, view)).toBe(expected);
  });
});
