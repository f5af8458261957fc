import type { BackendClient } from '../../contract/backend_client';
import { DaySaver } from './day_saver';
import type { DayRow } from './workspace_rules';

function recordingClient(): { client: BackendClient; sent: unknown[] } {
  const sent: unknown[] = [];
  const client = {
    from: () => ({
      upsert: async (row: unknown) => {
        sent.push(row);
        return { error: null };
      },
    }),
  } as unknown as BackendClient;
  return { client, sent };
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

describe('DaySaver', () => {
  it('never sends a day of more than 86,400 seconds or below 0 in any figure (the backend refuses it)', async () => {
    const { client, sent } = recordingClient();
    await new DaySaver(client).save({ ...day, study_seconds: 2_147_483_647, self_study_seconds: 90_000, class_seconds: -3 });
    expect(sent).toEqual([{ ...day, study_seconds: 86_400, self_study_seconds: 86_400, class_seconds: 0 }]);
  });

  it('sends an ordinary day as built', async () => {
    const { client, sent } = recordingClient();
    await new DaySaver(client).save(day);
    expect(sent).toEqual([day]);
  });
});
