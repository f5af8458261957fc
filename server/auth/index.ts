import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';

import type { Db, Tx } from '../db/database';
import type { Caller, FrontEnv } from '../front/env';
import { json } from '../http/json';
import { signJwt, type Claims } from '../jwt';
import { isLoopbackAddress, projectConfig, type AuthRateLimits } from '../project_config';
import type { Mailbox } from '../mail/mailbox';
import { AuthFailure, authError } from './errors';
import { checkAuthInput } from './input';
import { checkPasswordOf, hashPassword, passwordMatches } from './passwords';
import { challengeOf, issueAuthCode, PKCE_TOKEN_PREFIX, redeemAuthCode, saveFlow } from './pkce';
import type { RateLimiter } from './rate_limit';
import { rememberRotation, reissueRotation } from './rotations';
import { hashToken, randomToken } from './tokens';

export interface AuthDeps {
  db: Db;
  mailbox: Mailbox;
  /** The stack's own address, e.g. http://127.0.0.1:54321. */
  apiUrl: string;
  /** Where links go when the caller's redirect_to is missing or not allowed. */
  siteUrl: string;
  /** The caller's IP address (the socket's peer: the stack sits behind no proxy). */
  clientIp: string;
  /** Budgets per IP and e-mail address, kept across requests. */
  limiter: RateLimiter;
  rateLimits: AuthRateLimits;
}

const FIVE_MINUTES = 5 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

/** Counts a request against a budget; beyond it, 429 in GoTrue's shape. */
async function spend(deps: AuthDeps, key: string, limit: number, windowMs: number, errorCode = 'over_request_rate_limit'): Promise<void> {
  if (await deps.limiter.take(key, limit, windowMs)) return;
  await refuse(deps, key, windowMs, errorCode);
}

async function refuse(deps: AuthDeps, key: string, windowMs: number, errorCode = 'over_request_rate_limit', message?: string): Promise<never> {
  const text = message ?? (errorCode === 'over_email_send_rate_limit' ? 'email rate limit exceeded' : 'Request rate limit reached');
  throw new AuthFailure(429, errorCode, text, {}, { 'retry-after': String(await deps.limiter.retryAfter(key, windowMs)) });
}

// Token lifetimes, the refresh-token reuse interval, the password length and the allowed
// redirects are the project's settings (supabase/config.toml).
const authSettings = () => projectConfig().auth;

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
}

type Querier = Pick<Db, 'query'> | Tx;

const EMAIL_RE = /^[^\s@"'<>()[\]\\,;:]+@[^\s@"'<>()[\]\\,;:]+\.[^\s@"'<>()[\]\\,;:]+$/;

function iso(value: Date | string | null | undefined): string | undefined {
  if (value == null) return undefined;
  return new Date(value).toISOString();
}

function appMetadata(row: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(row.raw_app_meta_data ?? {}) };
}

function userMetadata(row: UserRow): Record<string, unknown> {
  return { email: row.email, email_verified: true, phone_verified: false, sub: row.id, ...(row.raw_user_meta_data ?? {}) };
}

/** The user object as GoTrue returns it. */
export function userJson(row: UserRow): Record<string, unknown> {
  const identityData = { email: row.email, email_verified: true, phone_verified: false, sub: row.id };
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: userMetadata(row),
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(row.last_sign_in_at ?? row.created_at),
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        email: row.email,
      },
    ],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: row.is_anonymous,
  };
}

async function findUserByEmail(q: Querier, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>('select * from auth.users where lower(email) = lower($1) and deleted_at is null', [email]);
  return rows[0] ?? null;
}

async function findUserById(q: Querier, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>('select * from auth.users where id = $1 and deleted_at is null', [id]);
  return rows[0] ?? null;
}

/** A new session with its first refresh token, and the access token for it. */
async function issueSession(
  tx: Tx,
  user: UserRow,
  deps: AuthDeps,
  method: 'password' | 'otp' | 'recovery',
): Promise<Record<string, unknown>> {
  const { rows } = await tx.query<{ id: string; created_at: Date }>(
    'insert into auth.sessions (user_id) values ($1) returning id, created_at',
    [user.id],
  );
  const session = rows[0];
  const refreshToken = randomToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    user.id,
    session.id,
  ]);
  const signedIn = await tx.query<UserRow>('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *', [
    user.id,
  ]);
  return sessionJson(signedIn.rows[0], session.id, refreshToken, deps, method, new Date(session.created_at));
}

async function sessionJson(
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  deps: AuthDeps,
  method: string,
  authenticatedAt: Date,
): Promise<Record<string, unknown>> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + authSettings().jwtExpirySeconds;
  const accessToken = await signJwt({
    iss: `${deps.apiUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email,
    phone: '',
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(authenticatedAt.getTime() / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: authSettings().jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function readJson(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AuthFailure(400, 'bad_json', `Could not parse request body as JSON: ${(error as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return parsed as Record<string, unknown>;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
  }
  const minimum = authSettings().minimumPasswordLength;
  if (password.length < minimum) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${minimum} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt only reads the first 72 bytes; GoTrue refuses longer passwords rather than truncate them.
  if (Buffer.byteLength(password) > 72) {
    throw new AuthFailure(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AuthFailure(400, 'validation_failed', 'To signup, please provide your email');
  }
  const trimmed = email.trim().toLowerCase();
  if (trimmed.length > 255 || !EMAIL_RE.test(trimmed)) {
    throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return trimmed;
}


/** Whether `value` is an allowed address itself or lies under it (a path, query or fragment on it). */
function underAllowed(value: URL, allowed: string): boolean {
  let base: URL;
  try {
    base = new URL(allowed);
  } catch {
    return false;
  }
  // Web addresses are compared by origin first, so user-info or a longer host never passes.
  if ((base.protocol === 'http:' || base.protocol === 'https:') && base.origin !== value.origin) return false;
  const text = value.toString();
  const prefix = base.toString().replace(/\/$/, '');
  const plain = allowed.replace(/\/$/, '');
  return [prefix, plain].some((p) => text === p || (text.startsWith(p) && /^[/?#]/.test(text.slice(p.length))));
}

/** Expo's web dev server (`npm run dev`), trusted beside a loopback site only. */
const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * Where a mail link may send the browser back to, as GoTrue decides it: an address on the site's
 * own origin (scheme, host and port), under one of the project's additional redirect URLs (the
 * app's reset form), or, for a loopback site, on the dev server's origin. Anything else (another
 * port included) falls back to the site address: the link carries a session, so it must never
 * return to an address the caller picked.
 */
export function safeRedirect(
  value: string | null | undefined,
  siteUrl: string,
  additionalRedirectUrls: readonly string[] = authSettings().additionalRedirectUrls,
): string {
  if (!value) return siteUrl;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return siteUrl;
  }
  if (additionalRedirectUrls.some((allowed) => underAllowed(url, allowed))) return url.toString();
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return siteUrl;
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    return siteUrl;
  }
  if (url.username !== '' || url.password !== '') return siteUrl;
  if (url.origin === site.origin) return url.toString();
  if (isLoopbackAddress(site.origin) && DEV_SERVER_ORIGINS.includes(url.origin)) return url.toString();
  return siteUrl;
}

/** The caller's verified user session, from the bearer token. */
async function requireUser(caller: Caller, deps: AuthDeps): Promise<{ user: UserRow; sessionId: string | null }> {
  if (!caller.bearer) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
  // The bearer is the caller's token whenever there is one.
  const result = await caller.resolve();
  // A role the data API does not serve still names a user here.
  // So does a token whose session has ended: it is answered below as GoTrue answers it.
  const claims: Claims | null = result.ok ? result.ctx.claims : result.reason === 'role' || result.reason === 'ended' ? result.claims : null;
  if (!claims) {
    throw new AuthFailure(
      403,
      'bad_jwt',
      !result.ok && result.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  const { sub, session_id: sessionId } = claims;
  if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) {
    throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(deps.db, sub);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (typeof sessionId === 'string') {
    const { rows } = await deps.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
    if (rows.length === 0) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, sessionId };
  }
  return { user, sessionId: null };
}

async function signup(req: Request, deps: AuthDeps): Promise<Response> {
  const body = await readJson(req);
  checkAuthInput(body);
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
  await spend(deps, `ip:${deps.clientIp}`, deps.rateLimits.signInSignUps, FIVE_MINUTES);
  const hash = await hashPassword(password);
  try {
    const session = await deps.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                                 raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2, now(),
                 '{"provider":"email","providers":["email"]}', $3)
         returning *`,
        [email, hash, JSON.stringify(data)],
      );
      return issueSession(tx, rows[0], deps, 'password');
    });
    return json(200, session);
  } catch (error) {
    // Two sign-ups racing for one address: the unique index decides.
    if ((error as { code?: string }).code === '23505') return authError(422, 'user_already_exists', 'User already registered');
    throw error;
  }
}

async function passwordGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const { email, password } = body;
  if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
    return authError(400, 'validation_failed', 'missing email or phone');
  }
  checkAuthInput(body);
  await spend(deps, `ip:${deps.clientIp}`, deps.rateLimits.signInSignUps, FIVE_MINUTES);
  // Wrong passwords for one address are counted, from every IP and from each. Past the budget the
  // IPs that guessed wrong are held, while one that has not (the owner elsewhere) still signs in:
  // guesses from many IPs cannot lock the owner out.
  const address = email.trim().toLowerCase();
  const failures = `sign-in-failures:${address}`;
  const failuresHere = `sign-in-failures:${address}:${deps.clientIp}`;
  const budget = deps.rateLimits.signInSignUps;
  // Each attempt is counted as a failure before its password is checked, and given back when it
  // succeeds: attempts that arrive at once each see the ones before them, so a burst cannot all
  // read a budget none of them has spent yet. Past the budget, an IP with another attempt in the
  // window is held; an IP's first attempt still goes.
  const here = await deps.limiter.count(failuresHere, FIVE_MINUTES);
  const withinBudget = await deps.limiter.take(failures, budget, FIVE_MINUTES);
  if (!withinBudget && here > 1) {
    await deps.limiter.giveBack(failuresHere);
    await refuse(deps, failures, FIVE_MINUTES);
  }
  const user = await findUserByEmail(deps.db, email.trim());
  // An unknown address is checked against a dummy hash: the same cost, so timing reveals nothing.
  const ok = await checkPasswordOf(password, user?.encrypted_password);
  if (!user || !ok) {
    if (!withinBudget) await deps.limiter.count(failures, FIVE_MINUTES);
    return authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  await deps.limiter.giveBack(failuresHere);
  if (withinBudget) await deps.limiter.giveBack(failures);
  const session = await deps.db.transaction((tx) => issueSession(tx, user, deps, 'password'));
  return json(200, session);
}

interface RefreshRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  updated_at: Date;
  token: string;
}

async function refreshGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const presented = body.refresh_token;
  if (typeof presented !== 'string' || !presented) {
    return authError(400, 'validation_failed', 'Refresh Token is required');
  }
  await spend(deps, `refresh:${deps.clientIp}`, deps.rateLimits.tokenRefresh, FIVE_MINUTES);
  const result = await deps.db.transaction(async (tx) => {
    // Locked: a concurrent refresh of the same token (on any process) waits here and then finds
    // it spent, so it takes the session issued for it rather than rotating it a second time.
    const { rows } = await tx.query<RefreshRow>('select * from auth.refresh_tokens where token = $1 for update', [hashToken(presented)]);
    const row = rows[0];
    if (!row) throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const user = await findUserById(tx, row.user_id);
    if (!user) throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const sessionRows = await tx.query<{ created_at: Date }>('select created_at from auth.sessions where id = $1', [row.session_id]);
    if (sessionRows.rows.length === 0) {
      throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const authenticatedAt = new Date(sessionRows.rows[0].created_at);
    if (row.revoked) {
      const age = (Date.now() - new Date(row.updated_at).getTime()) / 1000;
      if (age > authSettings().refreshTokenReuseSeconds) {
        // A token used twice outside the grace window may have been stolen: end the session.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { failure: new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
    }
    // Within the grace window a second presentation (concurrent refreshes of one client) gets
    // the session already issued for this token, not a second live branch of the session.
    const issued = row.revoked ? await reissueRotation(tx, row.token, presented) : null;
    if (issued) return { session: issued };
    // Rotate: the presented token is spent, its child is the session's live token.
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and not revoked', [row.id]);
    const next = randomToken();
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      hashToken(next),
      row.user_id,
      row.session_id,
      row.token,
    ]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    const session = await sessionJson(user, row.session_id, next, deps, 'password', authenticatedAt);
    await rememberRotation(tx, row.token, presented, session, authSettings().refreshTokenReuseSeconds);
    return { session };
  });
  if ('failure' in result && result.failure) return result.failure.toResponse();
  return json(200, result.session);
}

async function token(req: Request, deps: AuthDeps): Promise<Response> {
  const grant = new URL(req.url).searchParams.get('grant_type');
  const body = await readJson(req);
  if (grant === 'password') return passwordGrant(body, deps);
  if (grant === 'refresh_token') return refreshGrant(body, deps);
  if (grant === 'pkce') return pkceGrant(body, deps);
  return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/** A code from a mail link, exchanged with the verifier of the client that asked for the mail. */
async function pkceGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  checkAuthInput(body);
  await spend(deps, `verify:${deps.clientIp}`, deps.rateLimits.tokenVerifications, FIVE_MINUTES);
  const outcome = await deps.db.transaction(async (tx) => {
    const redeemed = await redeemAuthCode(tx, body);
    if (redeemed instanceof AuthFailure) return redeemed;
    const user = await findUserById(tx, redeemed.userId);
    if (!user) return new AuthFailure(404, 'user_not_found', 'User not found');
    // The mail link is used up once its code is exchanged.
    if (redeemed.kind === 'recovery') await tx.query('update auth.users set recovery_token = null where id = $1', [user.id]);
    return issueSession(tx, user, deps, redeemed.kind === 'recovery' ? 'recovery' : 'otp');
  });
  if (outcome instanceof AuthFailure) return outcome.toResponse();
  return json(200, outcome);
}

async function getUser(req: Request, deps: AuthDeps, caller: Caller): Promise<Response> {
  const { user } = await requireUser(caller, deps);
  return json(200, userJson(user));
}

async function updateUser(req: Request, deps: AuthDeps, caller: Caller): Promise<Response> {
  const { user, sessionId } = await requireUser(caller, deps);
  const body = await readJson(req);
  checkAuthInput(body);
  let hash: string | null = null;
  if (body.password !== undefined) {
    const password = checkPassword(body.password);
    if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password))) {
      return authError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password);
  }
  if (body.email !== undefined && (typeof body.email !== 'string' || body.email.trim().toLowerCase() !== user.email)) {
    return authError(422, 'email_change_not_supported', 'Changing the email address is not supported by this server');
  }
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null;
  const updated = await deps.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `update auth.users
          set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
              updated_at = now()
        where id = $1
        returning *`,
      [user.id, hash, data ? JSON.stringify(data) : null],
    );
    if (hash) {
      // A new password ends every other session of the account (a thief's included): their
      // refresh tokens go with them. The session that changed it stays signed in.
      await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId]);
      await tx.query('update auth.users set recovery_token = null where id = $1', [user.id]);
      await tx.query('delete from ostra_stack.recovery_links where user_id = $1', [user.id]);
      await tx.query('delete from auth.flow_state where user_id = $1', [user.id]);
    }
    return rows[0];
  });
  return json(200, userJson(updated));
}

async function logout(req: Request, deps: AuthDeps, caller: Caller): Promise<Response> {
  const { user, sessionId } = await requireUser(caller, deps);
  const scope = new URL(req.url).searchParams.get('scope') ?? 'global';
  if (scope === 'local' && sessionId) {
    await deps.db.query('delete from auth.sessions where id = $1', [sessionId]);
  } else if (scope === 'others') {
    await deps.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId]);
  } else {
    await deps.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  }
  return new Response(null, { status: 204 });
}

/**
 * Recovery mails: at most one per address per max_frequency, and email_sent per hour from one IP.
 * Neither is spent when the other refuses, so callers elsewhere cannot use up an owner's mails
 * for longer than the short interval. Counted whether or not the address is registered, so the
 * budget reveals nothing.
 */
async function spendRecoveryMail(deps: AuthDeps, email: string): Promise<void> {
  const fromHere = `recover-ip:${deps.clientIp}`;
  const toAddress = `recover:${email}`;
  const interval = deps.rateLimits.emailMaxFrequencySeconds * 1000;
  // Taken, not read and then written: of requests that arrive at once, only the budget's go.
  if (!(await deps.limiter.take(fromHere, deps.rateLimits.emailSent, ONE_HOUR))) await refuse(deps, fromHere, ONE_HOUR, 'over_email_send_rate_limit');
  if (interval > 0 && !(await deps.limiter.take(toAddress, 1, interval))) {
    await deps.limiter.giveBack(fromHere);
    const wait = await deps.limiter.retryAfter(toAddress, interval);
    await refuse(deps, toAddress, interval, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
}

async function recover(req: Request, deps: AuthDeps): Promise<Response> {
  const body = await readJson(req);
  checkAuthInput(body);
  const email = checkEmail(body.email);
  const challenge = challengeOf(body);
  const redirectTo = safeRedirect(new URL(req.url).searchParams.get('redirect_to'), deps.siteUrl);
  await spendRecoveryMail(deps, email);
  const user = await findUserByEmail(deps.db, email);
  // The same answer whether or not the address is registered, so it reveals nothing.
  if (!user) return json(200, {});
  // A link for a PKCE client returns a code that only that client can exchange.
  const secret = challenge ? `${PKCE_TOKEN_PREFIX}${randomToken()}` : randomToken();
  // A link of its own: the links sent before it still work until they expire or one is used,
  // so a request from someone else cannot void the owner's pending link.
  await deps.db.transaction(async (tx) => {
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
    await tx.query('delete from ostra_stack.recovery_links where user_id = $1 and sent_at <= now() - make_interval(secs => $2)', [
      user.id,
      authSettings().recoveryLinkSeconds,
    ]);
    await tx.query(
      "delete from auth.flow_state where user_id = $1 and authentication_method = 'recovery' and auth_code is null and created_at <= now() - make_interval(secs => $2)",
      [user.id, authSettings().recoveryLinkSeconds],
    );
    const flowId = challenge ? await saveFlow(tx, user.id, 'recovery', challenge) : null;
    await tx.query('insert into ostra_stack.recovery_links (token_hash, user_id, flow_id) values ($1, $2, $3)', [hashToken(secret), user.id, flowId]);
  });
  const link = `${deps.apiUrl}/auth/v1/verify?${new URLSearchParams({ token: secret, type: 'recovery', redirect_to: redirectTo })}`;
  await deps.mailbox.send({
    to: user.email,
    subject: 'Reset Your Password',
    text: `Follow this link to reset the password for your user:\n${link}`,
    link,
  });
  return json(200, {});
}

function redirectWithFragment(target: string, params: Record<string, string>): Response {
  const base = target.split('#')[0];
  return new Response(null, { status: 303, headers: { location: `${base}#${new URLSearchParams(params)}` } });
}

/** The PKCE return: the code joins the redirect's own query (the client's flow id stays). */
function redirectWithCode(target: string, code: string): Response {
  const url = new URL(target.split('#')[0]);
  url.searchParams.set('code', code);
  return new Response(null, { status: 303, headers: { location: url.toString() } });
}

async function verify(req: Request, deps: AuthDeps): Promise<Response> {
  const params = new URL(req.url).searchParams;
  const redirectTo = safeRedirect(params.get('redirect_to'), deps.siteUrl);
  const secret = params.get('token') ?? '';
  const type = params.get('type');
  const invalid = () =>
    redirectWithFragment(redirectTo, {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  await spend(deps, `verify:${deps.clientIp}`, deps.rateLimits.tokenVerifications, FIVE_MINUTES);
  if (type !== 'recovery' || !secret) return invalid();
  const pkce = secret.startsWith(PKCE_TOKEN_PREFIX);
  const outcome = await deps.db.transaction(async (tx) => {
    // Each mail's link is its own: the account's other links stay, and a password change ends
    // them all. A link that signs in by itself works once: its record is removed in the same
    // statement that finds it. A PKCE link only yields a code that the browser which asked for
    // the mail can exchange, so it stays good until that exchange (its flow's removal takes the
    // link with it) or its expiry: opened first in another browser, it still works in the right
    // one, whose new code replaces the unused one.
    const seconds = authSettings().recoveryLinkSeconds;
    const link = await tx.query<{ user_id: string; flow_id: string | null }>(
      pkce
        ? 'select user_id, flow_id from ostra_stack.recovery_links where token_hash = $1 and sent_at > now() - make_interval(secs => $2) for update'
        : 'delete from ostra_stack.recovery_links where token_hash = $1 and sent_at > now() - make_interval(secs => $2) returning user_id, flow_id',
      [hashToken(secret), seconds],
    );
    const { rows } = await tx.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now())
        where id = $1 and deleted_at is null
        returning *`,
      [link.rows[0]?.user_id ?? null],
    );
    if (rows.length === 0) return null;
    if (pkce) {
      const flowId = link.rows[0].flow_id;
      const code = flowId ? await issueAuthCode(tx, flowId, seconds, { replaceUnredeemed: true }) : null;
      return code ? { code } : null;
    }
    return { session: await issueSession(tx, rows[0], deps, 'recovery') };
  });
  if (!outcome) return invalid();
  if ('code' in outcome && outcome.code) return redirectWithCode(redirectTo, outcome.code);
  const session = (outcome as { session: Record<string, unknown> }).session;
  return redirectWithFragment(redirectTo, {
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
    type: 'recovery',
  });
}

function settings(): Response {
  return json(200, {
    external: {
      anonymous_users: false,
      apple: false,
      azure: false,
      email: true,
      github: false,
      google: false,
      phone: false,
    },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

/** What the auth service shares across requests; the caller's address is each request's own. */
export interface AuthService extends Omit<AuthDeps, 'apiUrl' | 'siteUrl' | 'clientIp'> {
  apiUrl: () => string;
  siteUrl: () => string;
}

type AuthHandler = (req: Request, deps: AuthDeps, caller: Caller) => Promise<Response> | Response;

/** The auth service, mounted at /auth/v1, answering as GoTrue does. */
export function createAuthApp(service: AuthService): Hono<FrontEnv> {
  const app = new Hono<FrontEnv>();
  const answer =
    (handler: AuthHandler) =>
    async (c: Context<FrontEnv>): Promise<Response> => {
      const deps: AuthDeps = {
        ...service,
        apiUrl: service.apiUrl(),
        siteUrl: service.siteUrl(),
        // The socket's peer: the stack sits behind no proxy.
        clientIp: getConnInfo(c).remote.address ?? 'unknown',
      };
      try {
        return await handler(c.req.raw, deps, c.var.caller);
      } catch (error) {
        if (error instanceof AuthFailure) return error.toResponse();
        throw error;
      }
    };
  app.post('/signup', answer(signup));
  app.post('/token', answer(token));
  app.get('/user', answer(getUser));
  app.put('/user', answer(updateUser));
  app.post('/logout', answer(logout));
  app.post('/recover', answer(recover));
  app.get('/verify', answer(verify));
  app.get('/settings', answer(settings));
  app.get('/health', () =>
    json(200, { version: 'v2.0.0-ostra', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }),
  );
  app.all('*', () => authError(404, 'not_found', 'Not Found'));
  return app;
}
