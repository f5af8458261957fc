// The database the policy tests run against: the stack's PGlite by default, or, with
// OSTRA_TEST_DATABASE_URL=postgres://user@host:port/db (a superuser on a throw-away cluster), a
// new database on that PostgreSQL server with the same bootstrap and migrations applied, dropped
// when it closes.
import type { Db } from '../../server/db/database';
import { openTestDatabase } from '../../test-support/test_database';

export type PolicyDatabase = Db;

export function openPolicyDatabase(): Promise<PolicyDatabase> {
  return openTestDatabase();
}
