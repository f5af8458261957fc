// The merge of a saved day into the stored one, for the longest todo list a day may hold:
// `npm run bench:day-merge` prints how long the second save of a 64 KB list takes (the first
// stores it; the second runs the merge) on the embedded engine, or on the server named by
// OSTRA_TEST_DATABASE_URL.
import { performance } from 'node:perf_hooks';

import { withRequest } from '../server/db/database';
import { openTestDatabase } from '../test-support/test_database';

const STUDENT = '00000000-0000-4000-8000-0000000000aa';
const BOUND = 65_536;
const ROUNDS = 5;

/** As many short todos as fit the bound, measured as the database prints them (`{"a": 1, …}`). */
function longList(): unknown[] {
  const todos: unknown[] = [];
  let size = 2;
  for (let id = 1; ; id++) {
    // Mostly bare ids, the smallest entries the list takes; every tenth has booked time.
    const todo = id % 10 === 0 ? { id, trackedSeconds: id % 60 } : { id };
    const text = 'trackedSeconds' in todo ? `{"id": ${id}, "trackedSeconds": ${todo.trackedSeconds}}` : `{"id": ${id}}`;
    size += text.length + (todos.length ? 2 : 0);
    if (size > BOUND) return todos;
    todos.push(todo);
  }
}

async function main(): Promise<void> {
  const db = await openTestDatabase();
  try {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [STUDENT, 'bench@example.com']);
    const todos = longList();
    const body = JSON.stringify(todos);
    const save = `insert into public.daily_logs (user_id, date_str, todos) values ($1, '01/01/2025', $2::jsonb)
                  on conflict (user_id, date_str) do update set todos = excluded.todos`;
    const ctx = { role: 'authenticated' as const, claims: { sub: STUDENT, role: 'authenticated' } };
    await withRequest(db, ctx, (tx) => tx.query(save, [STUDENT, body]));
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      await withRequest(db, ctx, (tx) => tx.query(save, [STUDENT, body]));
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(`${db.engine}: ${todos.length} todos, ${(body.length / 1024).toFixed(1)} KB; merged save median ${times[ROUNDS >> 1].toFixed(1)} ms, slowest ${times[ROUNDS - 1].toFixed(1)} ms (${ROUNDS} saves)`);
  } finally {
    await db.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
