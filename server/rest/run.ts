// The fourth step of a REST request: its plan's statements, run in one transaction under the
// caller's role.
import { runStatements, type Db, type RequestContext, type Results, type Statement } from '../db/database';
import type { Plan } from './plan';
import { refusal } from './reply';

/**
 * A plan that commits as it ends goes in one round trip; one whose answer may still refuse it,
 * or that must roll back, keeps its transaction open until its results have been judged.
 */
export async function runPlan(plan: Plan, db: Db, ctx: RequestContext): Promise<Results[]> {
  if (plan.statements.length === 0) return [];
  // A time zone asked for, and the request's settings, are set for this transaction alone,
  // before anything else runs.
  const zone: Statement[] = [];
  if (plan.timezone) zone.push({ sql: "select set_config('TimeZone', $1, true)", params: [plan.timezone] });
  const s = plan.settings;
  if (s) {
    zone.push({
      sql: `select set_config('request.method', $1, true), set_config('request.path', $2, true),
                   set_config('request.headers', $3, true), set_config('request.cookies', $4, true)`,
      params: [s.method, s.path, s.headers, s.cookies],
    });
  }
  const own = (results: Results[]): Results[] => results.slice(zone.length);
  const statements = [...zone, ...plan.statements];
  if (plan.ending === 'commit') return own(await runStatements(db, ctx, statements));
  return own(
    await runStatements(db, ctx, statements, (results) => {
      const refused = refusal(plan.answer, own(results));
      if (refused) throw refused;
      return plan.ending === 'rollback' ? 'rollback' : 'commit';
    }),
  );
}
