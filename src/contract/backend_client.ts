import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { config } from '../config';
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
}

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  return createClient<Database>(options.url ?? config.supabaseUrl, options.anonKey ?? config.supabaseAnonKey, {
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
