// The answers Storage gives: its error body, and an object's bytes with their headers.
import { json } from '../http/json';

/**
 * An error body as Supabase Storage sends it: the machine-readable `code` of its error list
 * (supabase-js exposes it as `error.code`) beside the older `statusCode` and `error` fields.
 */
export function storageError(status: number, code: string, error: string, message: string): Response {
  return json(status, { statusCode: String(status), code, error, message });
}

export const notFound = (): Response => storageError(404, 'NoSuchKey', 'not_found', 'Object not found');

export interface StoredObject {
  data: Uint8Array;
  content_type: string;
  metadata: Record<string, unknown> | null;
}

export function objectResponse(row: StoredObject, method: string): Response {
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'content-type': row.content_type,
    'content-length': String(row.data.byteLength),
    'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    // Uploaded files are served from the app's origin: never let one run as a page.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
  if (typeof meta.lastModified === 'string') headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  return new Response(method === 'HEAD' ? null : new Uint8Array(row.data), { status: 200, headers });
}

