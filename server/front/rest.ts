import { Hono } from 'hono';

import type { Db } from '../db/database';
import { postgrestAuthError } from '../http/keys';
import { answerRest } from '../rest';
import { requireKey } from './caller';
import type { FrontEnv } from './env';

/** The data API, mounted at /rest/v1, answering in PostgREST's grammar under the caller's role. */
export function createRestApp(deps: { db: Db; maxRows: number }): Hono<FrontEnv> {
  const app = new Hono<FrontEnv>();
  const refuse = requireKey((failure) => {
    const { status, body, headers } = postgrestAuthError(failure);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
  });
  app.all('*', refuse, async (c) => {
    const method = c.req.method;
    const body = method === 'GET' || method === 'HEAD' ? '' : await c.req.text();
    const reply = await answerRest({ method, url: new URL(c.req.url), headers: c.req.raw.headers, body }, { db: deps.db, ctx: c.var.ctx, maxRows: deps.maxRows });
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  });
  return app;
}
