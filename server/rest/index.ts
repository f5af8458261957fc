// PostgREST's grammar over `/rest/v1/...`, in five steps that each run once, in order: read the
// request, plan it, build its SQL (inside the plan), run it under the caller's role, write the reply.
import { sessionIsLive } from '../auth/sessions';
import type { Db, RequestContext } from '../db/database';
import { isSessionEnded } from '../db/engine';
import { postgrestAuthError } from '../http/keys';
import { errorReply, toRestError } from './errors';
import { planRequest } from './plan';
import { writeReply, type RestReply } from './reply';
import { parseRequest, type RestRequest } from './request';
import { runPlan } from './run';

export { clearCatalog } from './catalog';
export { MAX_JSON_DEPTH, type RestRequest } from './request';
export type { RestReply } from './reply';

export interface RestDeps {
  db: Db;
  ctx: RequestContext;
  /** Most rows one response carries, as PostgREST's db-max-rows (hosted Supabase: 1000). */
  maxRows: number;
}

/** PostgREST's answer to a token whose session has ended. */
function sessionEndedReply(ctx: RequestContext): RestReply {
  const { status, body, headers } = postgrestAuthError({ ok: false, reason: 'ended', claims: ctx.claims });
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(body) };
}

/**
 * Answers one `/rest/v1/...` request in PostgREST's grammar; every statement runs under the
 * caller's role. A session named by the context (`liveSession`) is checked by the request's own
 * first statement; a request refused before any statement ran checks it on its own, so that an
 * ended session hears that first, whatever else is wrong with its request.
 */
export async function answerRest(req: RestRequest, deps: RestDeps): Promise<RestReply> {
  let statementsCheckIt = false;
  try {
    const request = await parseRequest(req, deps.db);
    const plan = planRequest(request, deps.maxRows);
    statementsCheckIt = plan.statements.length > 0;
    if (!statementsCheckIt && deps.ctx.liveSession !== undefined && !(await sessionIsLive(deps.db, deps.ctx.claims))) return sessionEndedReply(deps.ctx);
    const results = await runPlan(plan, deps.db, deps.ctx);
    return writeReply(plan.answer, results);
  } catch (error) {
    if (isSessionEnded(error)) return sessionEndedReply(deps.ctx);
    if (!statementsCheckIt && deps.ctx.liveSession !== undefined && !(await sessionIsLive(deps.db, deps.ctx.claims).catch(() => true))) return sessionEndedReply(deps.ctx);
    return errorReply(toRestError(error, deps.ctx));
  }
}

/** answerRest for a WHATWG Request. */
export async function handleRest(req: Request, deps: RestDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const body = method === 'GET' || method === 'HEAD' ? '' : await req.text();
  const reply = await answerRest({ method, url: new URL(req.url), headers: req.headers, body }, deps);
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
}
