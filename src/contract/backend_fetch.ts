// The fetch every backend request goes through. Two things the stock client leaves to the
// device's clock or to luck:
// - A session's expiry is taken as the lifetime the server granted, counted on this device from
//   the moment the answer arrived. The server's own `expires_at` is an instant on the server's
//   clock; on a phone whose clock is hours off it reads as long past (or far away), and the
//   client's refresh loop then refreshes without end (or never). Only differences of the
//   device's clock count now, which stay right however far off it is.
// - A data request refused because its token expired is sent once more with a fresh token.

type Fetch = typeof fetch;

export interface BackendFetchOptions {
  /** The network below (the platform's fetch by default). */
  fetch?: Fetch;
  /** The device's clock, in milliseconds. */
  now?: () => number;
  /**
   * A token to send again with, given the refused one: the current session's when another
   * request has refreshed it meanwhile, else a refreshed one; null when there is none.
   */
  freshToken: (refused: string) => Promise<string | null>;
}

/** Auth answers that carry a session: sign-up, sign-in, refresh, code exchange, link verification. */
function carriesSession(url: string): boolean {
  return /\/auth\/v1\/(signup|token|verify)(\?|$)/.test(url);
}

function isAuthRequest(url: string): boolean {
  return url.includes('/auth/v1/');
}

function urlOf(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if ('href' in input) return input.href;
  return input.url;
}

function bearerOf(headers: Headers): string | null {
  const value = headers.get('authorization');
  return value?.toLowerCase().startsWith('bearer ') ? value.slice(7) : null;
}

/** The session answer with its expiry counted on this device's clock. */
async function withDeviceExpiry(response: Response, nowMs: number): Promise<Response> {
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('json')) return response;
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  const session = body as { expires_in?: unknown; expires_at?: unknown } | null;
  let out = text;
  if (session && typeof session === 'object' && typeof session.expires_in === 'number' && session.expires_in > 0) {
    out = JSON.stringify({ ...session, expires_at: Math.floor(nowMs / 1000) + Math.floor(session.expires_in) });
  }
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return new Response(out, { status: response.status, statusText: response.statusText, headers });
}

export function backendFetch(options: BackendFetchOptions): Fetch {
  const base: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Date.now());
  return async (input, init) => {
    const url = urlOf(input);
    const response = await base(input, init);
    if (isAuthRequest(url)) return carriesSession(url) ? withDeviceExpiry(response, now()) : response;
    // 401 is the answer to a token that is no longer good (a refused right is 403).
    if (response.status !== 401) return response;
    const headers = new Headers(init?.headers ?? (typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined));
    const refused = bearerOf(headers);
    if (refused == null) return response;
    const token = await options.freshToken(refused).catch(() => null);
    if (token == null || token === refused) return response;
    headers.set('authorization', `Bearer ${token}`);
    return base(input, { ...init, headers });
  };
}
