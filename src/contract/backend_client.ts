import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { config } from '../config';
import { backendFetch } from './backend_fetch';
import type { Database } from './database';
import { sessionStorage } from './session_storage';

export type BackendClient = SupabaseClient<Database>;

/** Storage key of the persisted sign-in session. */
export const AUTH_STORAGE_KEY = 'ostra-auth';

export interface BackendClientOptions {
  url?: string;
  anonKey?: string;
  storage?: SupportedStorage;
  /** Whether the web client reads a session from the address (password-recovery links). */
  detectSessionInUrl?: boolean;
  /** The network below the client (the platform's fetch by default; tests cut it). */
  fetch?: typeof fetch;
  /** The device's clock, in milliseconds (session expiries are counted on it). */
  now?: () => number;
}

/**
 * A token to send a refused request again with: the session's current one when it changed since
 * (another request refreshed it), else a refreshed one. Refreshes asked for at once share one.
 */
function tokenSource(client: () => BackendClient): (refused: string) => Promise<string | null> {
  let refreshing: Promise<string | null> | null = null;
  return async (refused) => {
    const { data } = await client().auth.getSession();
    const current = data.session?.access_token;
    if (!current) return null;
    if (current !== refused) return current;
    refreshing ??= client()
      .auth.refreshSession()
      .then(({ data: refreshed }) => refreshed.session?.access_token ?? null)
      .finally(() => (refreshing = null));
    return refreshing;
  };
}

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  let created: BackendClient | null = null;
  const fetchThrough = backendFetch({ fetch: options.fetch, now: options.now, freshToken: tokenSource(() => created!) });
  created = createClient<Database>(options.url ?? config.supabaseUrl, options.anonKey ?? config.supabaseAnonKey, {
    global: { fetch: fetchThrough },
    auth: {
      storage: options.storage ?? sessionStorage,
      storageKey: AUTH_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: options.detectSessionInUrl ?? typeof window !== 'undefined',
      // Mail links return a one-time code that only this device, which kept the verifier, can
      // exchange: no token ever travels in an address, and a link made by someone else cannot
      // replace the session.
      flowType: 'pkce',
    },
  });
  return created;
}

let shared: BackendClient | null = null;

/** Creates the app's one backend client (start-up) or returns it if it exists. */
export function initBackendClient(options?: BackendClientOptions): BackendClient {
  if (!shared) shared = createBackendClient(options);
  return shared;
}

/** The app's one backend client; start-up creates it before any holder uses it. */
export function backend(): BackendClient {
  return shared ?? initBackendClient();
}

/** Replaces the shared client (tests point it at their own stack). */
export function setBackendClient(client: BackendClient | null): void {
  shared = client;
}

/**
 * The current signed-in session, or null. Every data operation checks this first and does
 * nothing without one.
 */
export async function currentSession(client: BackendClient = backend()): Promise<Session | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session ?? null;
  } catch {
    return null;
  }
}

export async function currentUserId(client: BackendClient = backend()): Promise<string | null> {
  return (await currentSession(client))?.user.id ?? null;
}
