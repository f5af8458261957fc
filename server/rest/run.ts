// The fourth step of a REST request: its plan's statements, run in one transaction under the
// caller's role.
import { runStatements, type Db, type RequestContext, type Results } from '../db/database';
import type { Plan } from './plan';
import { refusal } from './reply';

/**
 * A plan that commits as it ends goes in one round trip; one whose answer may still refuse it,
 * or that must roll back, keeps its transaction open until its results have been judged.
 */
export async function runPlan(plan: Plan, db: Db, ctx: RequestContext): Promise<Results[]> {
  if (plan.statements.length === 0) return [];
  if (plan.ending === 'commit') return runStatements(db, ctx, plan.statements);
  return runStatements(db, ctx, plan.statements, (results) => {
    const refused = refusal(plan.answer, results);
    if (refused) throw refused;
    return plan.ending === 'rollback' ? 'rollback' : 'commit';
  });
}
