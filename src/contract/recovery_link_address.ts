// What an arriving password-recovery address says, on either platform. The backend's PKCE flow
// returns a one-time code in the query; a link it could not use (expired, used, superseded)
// returns an error instead. Tokens in an address are never taken: the app never asks for them,
// so such an address was made by someone else and would swap the student's session.

export type RecoveryAddress =
  | { kind: 'code'; code: string }
  | { kind: 'expired' }
  | { kind: 'foreign' }
  | { kind: 'none' };

/** The parameters of an address's query and fragment together. */
function parameters(address: string): URLSearchParams {
  const merged = new URLSearchParams();
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  for (const part of [queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '', hashAt >= 0 ? address.slice(hashAt + 1) : '']) {
    for (const [key, value] of new URLSearchParams(part)) merged.set(key, value);
  }
  return merged;
}

/** The auth parameters an address may carry; none of them belongs in the address once read. */
export const AUTH_ADDRESS_PARAMETERS = [
  'code',
  'error',
  'error_code',
  'error_description',
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
  'token_type',
  'type',
  'provider_token',
  'provider_refresh_token',
  'sb_flow_id',
];

export function readRecoveryAddress(address: string | null | undefined): RecoveryAddress {
  if (!address) return { kind: 'none' };
  const params = parameters(address);
  if (params.get('error') || params.get('error_code') || params.get('error_description')) return { kind: 'expired' };
  const code = params.get('code');
  if (code) return { kind: 'code', code };
  if (params.get('access_token') || params.get('refresh_token')) return { kind: 'foreign' };
  return { kind: 'none' };
}

/** The address without any auth parameters (query and fragment), for the browser's history. */
export function withoutAuthParameters(address: string): string {
  const url = new URL(address);
  for (const key of AUTH_ADDRESS_PARAMETERS) url.searchParams.delete(key);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const authInFragment = AUTH_ADDRESS_PARAMETERS.some((key) => fragment.has(key));
  if (authInFragment) {
    for (const key of AUTH_ADDRESS_PARAMETERS) fragment.delete(key);
    const rest = fragment.toString();
    url.hash = rest ? `#${rest}` : '';
  }
  return url.toString();
}
