import type { BackendClient } from '../../contract/backend_client';
import { DeferredWriteStorage } from '../../contract/deferred_storage';
import { MemoryStorage, PreferenceStore, PrefKeys } from '../../contract/preferences';
import { DaySaver } from './day_saver';
import { PendingDayRows } from './pending_day_rows';
import type { DayRow } from './workspace_rules';

interface Reply {
  error: { message: string; code?: string } | null;
  status: number;
}

/** A backend that records each sent row, with what the device kept at that moment, and answers as told. */
function recordingClient(storage?: MemoryStorage, reply: (row: DayRow) => Reply = () => ({ error: null, status: 201 })) {
  const sent: DayRow[] = [];
  const keptWhenSent: (string | undefined)[] = [];
  const client = {
    from: () => ({
      upsert: (row: DayRow) => ({
        select: () => ({
          single: async () => {
            sent.push(row);
            keptWhenSent.push(storage?.items.get(PrefKeys.pendingDayRows));
            const answer = reply(row);
            return { ...answer, data: answer.error ? null : row };
          },
        }),
      }),
    }),
  } as unknown as BackendClient;
  return { client, sent, keptWhenSent };
}

const day: DayRow = {
  user_id: 'u1',
  date_str: '20/12/2026',
  water: 2,
  meal: 1,
  prayer: 3,
  sleep: false,
  workout: true,
  tasks_completed: 0,
  todos: [],
  study_seconds: 100,
  self_study_seconds: 60,
  class_seconds: 40,
};

/** The kept rows as the device's store holds them (a JSON text kept as a store value). */
const keptList = (raw: string | undefined) => (raw == null ? null : JSON.parse(JSON.parse(raw) as string));

function deviceStore() {
  const storage = new MemoryStorage();
  const store = new PreferenceStore(storage);
  return { storage, store, kept: async () => new PendingDayRows(store).of('u1') };
}

describe('DaySaver', () => {
  it('never sends a day of more than 86,400 seconds or below 0 in any figure (the backend refuses it)', async () => {
    const { client, sent } = recordingClient();
    await new DaySaver(client).save({ ...day, study_seconds: 2_147_483_647, self_study_seconds: 90_000, class_seconds: -3 });
    expect(sent).toEqual([{ ...day, study_seconds: 86_400, self_study_seconds: 86_400, class_seconds: 0 }]);
  });

  it('sends an ordinary day as built and answers with the stored day', async () => {
    const { client, sent } = recordingClient();
    expect(await new DaySaver(client).save(day)).toEqual(day);
    expect(sent).toEqual([day]);
  });

  it('waits for the frame before sending; the saves of one frame go out as its newest row', async () => {
    const { client, sent } = recordingClient();
    let paint: () => void = () => {};
    const saver = new DaySaver(client, null, () => new Promise<void>((resolve) => (paint = resolve)));
    const answers = [saver.save({ ...day, water: 3 }), saver.save({ ...day, water: 4 })];
    await Promise.resolve();
    expect(sent).toEqual([]);
    paint();
    await Promise.all(answers);
    expect(sent).toEqual([{ ...day, water: 4 }]);
  });
});

describe('rows kept on the device', () => {
  it('a row is kept before its request leaves, stays after a failure and is forgotten after a success', async () => {
    const device = deviceStore();
    let online = false;
    const { client, keptWhenSent } = recordingClient(device.storage, () =>
      online ? { error: null, status: 201 } : { error: { message: 'Failed to fetch' }, status: 0 },
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const saver = new DaySaver(client, new PendingDayRows(device.store));

    expect(await saver.save(day)).toBeNull();
    expect(keptList(keptWhenSent[0])).toEqual([day]);
    expect(await device.kept()).toEqual([day]);
    expect(log).toHaveBeenCalledWith('Error syncing to DB: Failed to fetch');
    log.mockRestore();

    online = true;
    await saver.save({ ...day, water: 3 });
    expect(keptList(keptWhenSent[1])).toEqual([{ ...day, water: 3 }]);
    expect(device.storage.items.has(PrefKeys.pendingDayRows)).toBe(false);
  });

  it('with writes and requests both waiting for the frame, the row is on the device before its request leaves', async () => {
    const items = new Map<string, string>();
    const frame: (() => void)[] = [];
    const settle = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // After the frame each waiting callback runs as a task of its own, its promises settled before the next.
    const paint = async () => {
      for (const run of frame.splice(0)) {
        run();
        await settle();
      }
    };
    const storage = new DeferredWriteStorage(
      { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
      { schedule: (flush) => frame.push(flush) },
    );
    const { client, keptWhenSent } = recordingClient({ items } as MemoryStorage);
    const saver = new DaySaver(client, new PendingDayRows(new PreferenceStore(storage)), () => new Promise<void>((r) => frame.push(r)));
    const answer = saver.save(day);
    await settle();
    await paint();
    await answer;
    expect(keptList(keptWhenSent[0])).toEqual([day]);
  });

  it.each([
    ['no answer', 0, undefined, true],
    ['an expired session', 401, 'PGRST303', true],
    ['a rate limit', 429, undefined, true],
    ['a server fault', 503, undefined, true],
    ['a database that could not be reached', 400, 'PGRST000', true],
    ['a refused right', 403, '42501', true],
    ['a refusal without a code', 400, undefined, true],
    ['a check the row breaks', 400, '23514', false],
    ['a value the row carries', 400, '22P02', false],
  ])('after %s (%d %s) the row is kept: %s', async (_name, status, code, kept) => {
    const device = deviceStore();
    const { client } = recordingClient(device.storage, () => ({ error: { message: 'no', code }, status }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const saver = new DaySaver(client, new PendingDayRows(device.store));
    await saver.save(day);
    log.mockRestore();
    expect(await device.kept()).toEqual(kept ? [day] : []);
    // The day shows as not saved exactly while it is kept for another try.
    expect(saver.hasUnsaved(day.user_id)).toBe(kept);
  });

  it('a day marked unsaved is cleared by the next save that lands, and listeners hear both', async () => {
    const device = deviceStore();
    let online = false;
    const { client } = recordingClient(device.storage, () =>
      online ? { error: null, status: 201 } : { error: { message: 'Failed to fetch' }, status: 0 },
    );
    const saver = new DaySaver(client, new PendingDayRows(device.store));
    const heard: boolean[] = [];
    saver.onUnsavedChange(() => heard.push(saver.hasUnsaved('u1')));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await saver.save(day);
    await saver.save(day);
    log.mockRestore();
    online = true;
    await saver.sendPending('u1');
    expect(heard).toEqual([true, false]);
    expect(saver.hasUnsaved('u1')).toBe(false);
  });

  it('a new save of a kept day carries the kept time with it, and the kept rows go out each to its own day', async () => {
    // A previous run booked 300 s today and 900 s yesterday and was killed before either save.
    const device = deviceStore();
    const yesterday = { ...day, date_str: '19/12/2026', study_seconds: 900, self_study_seconds: 900, class_seconds: 0 };
    const today = { ...day, study_seconds: 300, self_study_seconds: 300, class_seconds: 0 };
    const earlier = new PendingDayRows(device.store);
    await earlier.keep(yesterday);
    await earlier.keep(today);
    await earlier.keep({ ...today, user_id: 'u2' });

    const { client, sent } = recordingClient(device.storage);
    const saver = new DaySaver(client, new PendingDayRows(device.store));
    await saver.save({ ...day, water: 5, study_seconds: 0, self_study_seconds: 0, class_seconds: 0 });
    expect(sent).toEqual([{ ...today, water: 5 }]);

    await saver.sendPending('u1');
    expect(sent.slice(1)).toEqual([yesterday]);
    expect(await device.kept()).toEqual([]);
    expect(await new PendingDayRows(device.store).of('u2')).toHaveLength(1);
  });

  it('an unreadable kept entry is skipped, the others still go out', async () => {
    const device = deviceStore();
    await device.store.setString(PrefKeys.pendingDayRows, JSON.stringify([{ user_id: 'u1' }, 7, { ...day, water: 'x' }]));
    const { client, sent } = recordingClient(device.storage);
    await new DaySaver(client, new PendingDayRows(device.store)).sendPending('u1');
    expect(sent).toEqual([{ ...day, water: 0, tasks_completed: 0 }]);
  });
});
