// A local stack in memory, seeded for the live-room benchmark: N profiles of which L have a running
// task. Prints the same ready lines as `npm run backend` and runs until it is stopped.
import { startStack } from '../server/stack';
import { seedProfiles } from '../test-support/seed_profiles';

const TOTAL = Number(process.env.BENCH_PROFILES ?? 20_000);
const LIVE = Number(process.env.BENCH_LIVE ?? 2_000);

async function main(): Promise<void> {
  // BENCH_WEB_DIR serves the exported web app beside the API, for the browser figure.
  const stack = await startStack({ port: 0, dataDir: null, webDir: process.env.BENCH_WEB_DIR || null });
  const now = Date.now();
  // Live tasks expire over the next two hours; the rest have none.
  await seedProfiles(stack.db, {
    count: TOTAL,
    prefix: 'bench',
    expiresAt: (i) => (i < LIVE ? new Date(now + 600_000 + i * 3000).toISOString() : null),
  });
  console.log(`seeded: ${TOTAL} profiles, ${LIVE} live`);
  console.log(`API URL: ${stack.url}`);
  console.log(`anon key: ${stack.anonKey}`);
  console.log(`service_role key: ${stack.serviceRoleKey}`);
  process.on('SIGTERM', () => void stack.close().then(() => process.exit(0)));
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
