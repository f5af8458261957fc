import { corsHeaders as clientCorsHeaders } from '@supabase/supabase-js/cors';

/**
 * The request headers a browser may send: every header supabase-js sends (its own list, kept
 * in step with the client), plus the rest of the stack's APIs' headers.
 */
export function allowedRequestHeaders(extra: readonly string[]): string {
  const names = [...clientCorsHeaders['Access-Control-Allow-Headers'].split(','), ...extra].map((h) => h.trim().toLowerCase());
  return [...new Set(names.filter((h) => h !== ''))].join(', ');
}

/** CORS as the hosted gateway answers it: any origin, the headers supabase-js sends. */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': allowedRequestHeaders([
    // PostgREST, Storage and the API version header.
    'prefer',
    'range',
    'accept-profile',
    'content-profile',
    'x-upsert',
    'cache-control',
    'x-supabase-api-version',
    'x-metadata',
    'accept',
    'content-encoding',
  ]),
  'access-control-expose-headers':
    'Content-Range, Content-Location, Content-Length, Content-Type, Range, Preference-Applied, ETag, X-Supabase-Api-Version',
  'access-control-max-age': '86400',
};
