import { MemoryStorage, PreferenceStore, PrefKeys } from '../../../contract/preferences';
import type { ShieldSchedule } from '../../../services/shield_schedules/schedule_rules';
import type { ScheduleDevice } from '../../../services/shield_schedules/types';
import { ScheduleMessages, ShieldSchedules, type ScheduleDraft } from './shield_schedules';

const dhaka = (iso: string) => Date.parse(`${iso}+06:00`);

function setup(at: string, stored?: unknown[]) {
  const storage = new MemoryStorage();
  if (stored) storage.items.set(PrefKeys.shieldSchedules, JSON.stringify(JSON.stringify(stored)));
  const store = new PreferenceStore(storage);
  const clock = { t: dhaka(at), now() { return this.t; } };
  const applied: ShieldSchedule[][] = [];
  const reminders: (number | null)[] = [];
  const device: ScheduleDevice = {
    apply: async (list) => {
      applied.push(list.map((s) => ({ ...s })));
      return true;
    },
    remindAt: async (time) => void reminders.push(time),
  };
  const messages: [string, boolean][] = [];
  let n = 0;
  const holder = new ShieldSchedules({ store, device, clock, showMessage: (m, ok) => messages.push([m, ok]), newId: () => `id${++n}` });
  return { holder, store, clock, applied, reminders, messages, storage };
}

// Sunday 3 January 2027 in Dhaka.
const EVENING: ScheduleDraft = { name: 'Evening study', days: [0, 1, 2, 3, 4], start: 16 * 60, end: 21 * 60, packages: ['com.facebook.katana'] };

afterEach(() => jest.useRealTimers());

test('a saved schedule is stored, handed to the device and reminded 5 minutes before it starts', async () => {
  const { holder, store, applied, reminders, messages } = setup('2027-01-03T12:00:00');
  await holder.open();
  expect(await holder.save(EVENING)).toBe(true);
  expect(JSON.parse((await store.getString(PrefKeys.shieldSchedules))!)).toEqual([{ ...EVENING, id: 'id1', enabled: true }]);
  expect(applied.at(-1)).toHaveLength(1);
  expect(reminders.at(-1)).toBe(dhaka('2027-01-03T15:55:00'));
  expect(messages.at(-1)).toEqual([ScheduleMessages.saved, true]);
  expect(holder.next?.startsAt).toBe(dhaka('2027-01-03T16:00:00'));
  holder.close();
});

test('while its window runs a schedule cannot be switched off, edited or deleted; after it, it can', async () => {
  const { holder, clock, messages } = setup('2027-01-03T12:00:00');
  await holder.open();
  await holder.save(EVENING);
  clock.t = dhaka('2027-01-03T17:00:00');
  holder.refresh();
  expect(holder.running).toEqual({ id1: dhaka('2027-01-03T21:00:00') });

  const refusal = [ScheduleMessages.running(dhaka('2027-01-03T21:00:00')), false];
  await holder.setEnabled('id1', false);
  expect(messages.at(-1)).toEqual(refusal);
  expect(await holder.save({ ...EVENING, id: 'id1', end: 17 * 60 + 30 })).toBe(false);
  await holder.remove('id1');
  expect(messages.at(-1)).toEqual(refusal);
  expect(holder.schedules).toEqual([expect.objectContaining({ id: 'id1', enabled: true, end: 21 * 60 })]);

  clock.t = dhaka('2027-01-03T21:00:00');
  await holder.setEnabled('id1', false);
  expect(holder.schedules[0].enabled).toBe(false);
  await holder.remove('id1');
  expect(holder.schedules).toEqual([]);
  holder.close();
});

test('a clock set back inside a window keeps the window to its first-seen end, across a restart', async () => {
  const first = setup('2027-01-03T17:00:00', [{ ...EVENING, id: 'a', enabled: true }]);
  await first.holder.open();
  expect(first.holder.isRunning('a')).toBe(true);
  first.holder.close();

  // The same device's store, the clock now set back to 15:00 (before the window on the clock).
  const again = new ShieldSchedules({
    store: first.store,
    device: { apply: async () => true, remindAt: async () => {} },
    clock: { now: () => dhaka('2027-01-03T15:00:00') },
    showMessage: () => {},
  });
  await again.open();
  expect(again.running).toEqual({ a: dhaka('2027-01-03T21:00:00') });
  again.close();
});

test('an unreadable stored schedule is dropped with a log line; the rest load', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { holder } = setup('2027-01-03T12:00:00', [{ ...EVENING, id: 'a', enabled: true }, { id: 'b', days: 'daily' }]);
  await holder.open();
  expect(holder.schedules.map((s) => s.id)).toEqual(['a']);
  expect(log).toHaveBeenCalledWith('Shield Schedule Error: dropped 1 unreadable stored schedule');
  log.mockRestore();
  holder.close();
});

test('a schedule that cannot be saved says why and stores nothing', async () => {
  const { holder, store, messages } = setup('2027-01-03T12:00:00');
  await holder.open();
  expect(await holder.save({ ...EVENING, days: [] })).toBe(false);
  expect(messages).toEqual([['Choose at least one day.', false]]);
  expect(await store.getString(PrefKeys.shieldSchedules)).toBeNull();
  holder.close();
});
