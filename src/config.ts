// Build-time settings. This is the only module that reads the environment; Expo inlines
// EXPO_PUBLIC_* values into the bundle at build time.

/** Address of the local stack, used when no backend address is configured. */
export const LOCAL_STACK_URL = 'http://127.0.0.1:54321';

/**
 * Public (anon) key of the local stack: a JWT of role "anon" signed with the local-only
 * development secret. Hosted projects supply their own key through EXPO_PUBLIC_SUPABASE_ANON_KEY.
 */
export const LOCAL_STACK_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

function setting(value: string | undefined, fallback: string): string {
  return value != null && value.trim() !== '' ? value.trim() : fallback;
}

function webOrigin(): string | null {
  // On the web build the app is served by the stack on the same origin.
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : null;
}

export const config = {
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, webOrigin() ?? LOCAL_STACK_URL),
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_STACK_ANON_KEY),
  /** Base address of the avatar image service (DiceBear). */
  avatarServiceHost: setting(process.env.EXPO_PUBLIC_AVATAR_HOST, webOrigin() ?? LOCAL_STACK_URL),
  /** The two network time services, tried in order. */
  timeServiceHostPrimary: setting(process.env.EXPO_PUBLIC_TIME_HOST_PRIMARY, webOrigin() ?? LOCAL_STACK_URL),
  timeServiceHostSecondary: setting(process.env.EXPO_PUBLIC_TIME_HOST_SECONDARY, webOrigin() ?? LOCAL_STACK_URL),
} as const;
