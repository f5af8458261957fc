// The project's settings from supabase/config.toml, the file a hosted project is configured
// from too. Read once, on first use; a missing or malformed value stops the stack with the
// key's name rather than running with a guess.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { ROOT_DIR } from './db/database';

export const CONFIG_FILE = path.join(ROOT_DIR, 'supabase', 'config.toml');

export interface ProjectConfig {
  api: {
    maxRows: number;
  };
  auth: {
    siteUrl: string;
    additionalRedirectUrls: string[];
    jwtExpirySeconds: number;
    refreshTokenReuseSeconds: number;
    minimumPasswordLength: number;
    recoveryLinkSeconds: number;
    rateLimit: AuthRateLimits;
  };
}

/** The auth server's request budgets ([auth.rate_limit], the hosted project's keys and defaults). */
export interface AuthRateLimits {
  /** Sign-ups and password sign-ins per 5 minutes per IP address; sign-ins also per e-mail address. */
  signInSignUps: number;
  /** Refresh-token grants per 5 minutes per IP address. */
  tokenRefresh: number;
  /** Recovery-link verifications per 5 minutes per IP address. */
  tokenVerifications: number;
  /** Recovery mails per IP address per hour. */
  emailSent: number;
  /** Seconds between two recovery mails to one e-mail address ([auth.email] max_frequency). */
  emailMaxFrequencySeconds: number;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInSignUps: 30,
  tokenRefresh: 150,
  tokenVerifications: 30,
  emailSent: 2,
  emailMaxFrequencySeconds: 60,
};

const RATE_LIMIT_KEYS: Record<keyof AuthRateLimits, string> = {
  signInSignUps: 'sign_in_sign_ups',
  tokenRefresh: 'token_refresh',
  tokenVerifications: 'token_verifications',
  emailSent: 'email_sent',
  emailMaxFrequencySeconds: 'email_max_frequency',
};

/** A duration as the command-line tool writes it ("60s", "1m0s", "1m"), in whole seconds. */
function durationSeconds(parent: Table, key: string, where: string): number {
  const value = parent[key];
  const match = typeof value === 'string' ? /^(?:(\d+)m)?(?:(\d+)s)?$/.exec(value.trim()) : null;
  if (!match || (match[1] === undefined && match[2] === undefined)) throw new Error(`${where}: ${key} must be a duration such as "60s" or "1m0s"`);
  return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
}

function rateLimits(auth: Table, where: string): AuthRateLimits {
  const section = auth.rate_limit == null ? {} : table(auth, 'rate_limit', where);
  const out = { ...DEFAULT_AUTH_RATE_LIMITS };
  for (const [name, key] of Object.entries(RATE_LIMIT_KEYS) as [keyof AuthRateLimits, string][]) {
    if (name !== 'emailMaxFrequencySeconds' && section[key] !== undefined) out[name] = wholeNumber(section, key, `${where} [auth.rate_limit]`);
  }
  const email = auth.email == null ? {} : table(auth, 'email', where);
  if (email.max_frequency !== undefined) out.emailMaxFrequencySeconds = durationSeconds(email, 'max_frequency', `${where} [auth.email]`);
  return out;
}

/**
 * Budgets from OSTRA_AUTH_RATE_LIMITS, e.g. `sign_in_sign_ups=1000,token_refresh=1000` (test
 * stacks whose many students all sign in from one address), over the file's values.
 */
export function rateLimitOverrides(text: string | undefined): Partial<AuthRateLimits> {
  const out: Partial<AuthRateLimits> = {};
  for (const part of (text ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const [key, value] = part.split('=').map((p) => p.trim());
    const name = (Object.keys(RATE_LIMIT_KEYS) as (keyof AuthRateLimits)[]).find((n) => RATE_LIMIT_KEYS[n] === key);
    if (!name || !/^\d+$/.test(value ?? '')) throw new Error(`OSTRA_AUTH_RATE_LIMITS: "${part}" is not <${Object.values(RATE_LIMIT_KEYS).join('|')}>=<whole number>`);
    out[name] = Number(value);
  }
  return out;
}

type Table = Record<string, unknown>;

function table(parent: Table, key: string, where: string): Table {
  const value = parent[key];
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${where}: [${key}] is missing`);
  return value as Table;
}

function wholeNumber(parent: Table, key: string, where: string): number {
  const value = parent[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`${where}: ${key} must be a whole number of 0 or more`);
  }
  return value;
}

function text(parent: Table, key: string, where: string): string {
  const value = parent[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${where}: ${key} must be a non-empty string`);
  return value.trim();
}

function texts(parent: Table, key: string, where: string): string[] {
  const value = parent[key] ?? [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v.trim() !== '')) {
    throw new Error(`${where}: ${key} must be a list of non-empty strings`);
  }
  return value.map((v: string) => v.trim());
}

/** Parses config.toml's text; throws with the file and key on a missing or malformed value. */
export function parseProjectConfig(source: string, where = CONFIG_FILE): ProjectConfig {
  let root: Table;
  try {
    root = parse(source) as Table;
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const api = table(root, 'api', where);
  const auth = table(root, 'auth', where);
  const email = table(auth, 'email', `${where} [auth]`);
  return {
    api: { maxRows: wholeNumber(api, 'max_rows', `${where} [api]`) },
    auth: {
      siteUrl: text(auth, 'site_url', `${where} [auth]`),
      additionalRedirectUrls: texts(auth, 'additional_redirect_urls', `${where} [auth]`),
      jwtExpirySeconds: wholeNumber(auth, 'jwt_expiry', `${where} [auth]`),
      refreshTokenReuseSeconds: wholeNumber(auth, 'refresh_token_reuse_interval', `${where} [auth]`),
      minimumPasswordLength: wholeNumber(auth, 'minimum_password_length', `${where} [auth]`),
      recoveryLinkSeconds: wholeNumber(email, 'otp_expiry', `${where} [auth.email]`),
      rateLimit: rateLimits(auth, `${where} [auth]`),
    },
  };
}

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address names this machine (the local stack's own site). */
export function isLoopbackAddress(address: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(address).hostname.toLowerCase());
  } catch {
    return false;
  }
}

let loaded: ProjectConfig | null = null;

/** The project's settings (supabase/config.toml), read on first use. */
export function projectConfig(): ProjectConfig {
  loaded ??= parseProjectConfig(readFileSync(CONFIG_FILE, 'utf8'));
  return loaded;
}
