import { createHash } from 'node:crypto';

import { Hono, type Context } from 'hono';

import { withRequest, type Db, type RequestContext } from '../db/database';
import { requireKey } from '../front/caller';
import type { FrontEnv } from '../front/env';
import { json } from '../http/json';
import { claimsRasterImage, looksLikeImage } from './image_signature';
import { imageSizeProblem } from './image_size';
import { listObjects, objectInfo } from './listing';
import { notFound, objectResponse, storageError, type StoredObject } from './responses';
import { serveSigned, signMany, signOne } from './signed';

export interface StorageDeps {
  db: Db;
  /** What one student may keep in a bucket (default: STORAGE_QUOTA_DEFAULTS). */
  quota?: StorageQuota;
}

/** Per student and bucket: total bytes and number of objects. */
export interface StorageQuota {
  bytes: number;
  objects: number;
}

export const STORAGE_QUOTA_DEFAULTS: StorageQuota = { bytes: 20 * 1024 * 1024, objects: 50 };

/** The quota from OSTRA_STORAGE_QUOTA_BYTES and OSTRA_STORAGE_QUOTA_OBJECTS, else the defaults. */
export function storageQuotaFromEnv(env: Record<string, string | undefined> = process.env): StorageQuota {
  const read = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
    return Number(text);
  };
  return {
    bytes: read('OSTRA_STORAGE_QUOTA_BYTES', STORAGE_QUOTA_DEFAULTS.bytes),
    objects: read('OSTRA_STORAGE_QUOTA_OBJECTS', STORAGE_QUOTA_DEFAULTS.objects),
  };
}

class QuotaExceeded extends Error {}

interface BucketRow {
  id: string;
  public: boolean | null;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}


// The characters object keys may use (the AWS key guidelines Supabase Storage follows).
const KEY_RE = /^[\w/!.*'() &$@=;:+,?-]+$/;
const BUCKET_RE = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

/** The first segments of Storage's routes under /object/: a bucket of such a name could not be reached. */
const ROUTE_WORDS = new Set(['list', 'sign', 'move', 'copy', 'info', 'upload', 'public', 'authenticated', 'render']);

/** An object name is a relative path of plain segments: no "..", no leading "/", no NUL. */
export function isValidObjectName(name: string): boolean {
  if (!name || name.length > 1024 || name.startsWith('/') || name.includes('\0')) return false;
  if (!KEY_RE.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** `image/*` style matching of a content type against a bucket's allowed types. */
export function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    if (p.endsWith('/*')) return type.startsWith(p.slice(0, -1));
    return p === type;
  });
}

/** "<bucket>/<name>" after the route prefix, decoded; null when it does not parse. */
function splitPath(rest: string): { bucket: string; name: string } | null {
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  try {
    const bucket = decodeURIComponent(rest.slice(0, slash));
    const name = decodeURIComponent(rest.slice(slash + 1));
    return { bucket, name };
  } catch {
    return null;
  }
}

async function loadBucket(db: Db, id: string): Promise<BucketRow | null> {
  const { rows } = await db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

async function readUpload(req: Request): Promise<Upload | Response> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // The global FormData type differs between the DOM and node typings; only entries() is used.
    let form: { entries(): IterableIterator<[string, string | File]>; get(name: string): string | File | null };
    try {
      form = (await req.formData()) as unknown as typeof form;
    } catch {
      return storageError(400, 'InvalidRequest', 'invalid_request', 'The multipart body could not be read');
    }
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) return storageError(400, 'InvalidRequest', 'invalid_request', 'No file in the multipart body');
    const cache = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'text/plain;charset=UTF-8',
      cacheControl: `max-age=${typeof cache === 'string' && /^\d+$/.test(cache) ? cache : '3600'}`,
    };
  }
  const cache = req.headers.get('cache-control');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: cache && /^max-age=\d+$/.test(cache) ? cache : 'max-age=3600',
  };
}

/** Room a multipart body takes beyond its file (boundaries, part headers, the cache field). */
const MULTIPART_SLACK = 64 * 1024;

/** Whether the declared body length alone shows the file is past `limit` bytes. */
function declaredOver(req: Request, limit: number): boolean {
  const declared = Number(req.headers.get('content-length'));
  if (!Number.isFinite(declared)) return false;
  const multipart = (req.headers.get('content-type') ?? '').toLowerCase().startsWith('multipart/form-data');
  return declared > limit + (multipart ? MULTIPART_SLACK : 0);
}

async function dropBody(req: Request): Promise<void> {
  if (!req.body || req.bodyUsed) return;
  const reader = req.body.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // The client went away.
  }
}

async function upload(req: Request, deps: StorageDeps, ctx: RequestContext, bucketId: string, name: string): Promise<Response> {
  const bucket = await loadBucket(deps.db, bucketId);
  if (!bucket) return storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  const limit = bucket.file_size_limit == null ? null : Number(bucket.file_size_limit);
  if (limit != null && declaredOver(req, limit)) {
    // Refused by its declared length, at once: what the client still sends is read and dropped
    // meanwhile, never kept.
    void dropBody(req);
    return storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const parsed = await readUpload(req);
  if (parsed instanceof Response) return parsed;
  const { bytes, contentType, cacheControl } = parsed;
  if (limit != null && bytes.byteLength > limit) {
    return storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(contentType, bucket.allowed_mime_types)) {
    return storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
  if (claimsRasterImage(contentType) && !looksLikeImage(bytes)) {
    return storageError(415, 'InvalidMimeType', 'invalid_mime_type', `the file's content is not of type ${contentType}`);
  }
  const tooBig = claimsRasterImage(contentType) ? imageSizeProblem(bytes) : null;
  if (tooBig) return storageError(400, 'InvalidRequest', 'invalid_request', tooBig);
  const upsert = req.method === 'PUT' || req.headers.get('x-upsert') === 'true';
  const sub = typeof ctx.claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(ctx.claims.sub) ? ctx.claims.sub : null;
  const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  const metadata = {
    eTag,
    size: bytes.byteLength,
    mimetype: contentType,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  try {
    const id = await withRequest(deps.db, ctx, async (tx) => {
      // The row goes in under the caller's role, so the bucket's policies decide.
      const values = [bucketId, name, sub, sub, JSON.stringify(metadata)];
      const sql =
        req.method === 'PUT'
          ? `update storage.objects set metadata = $5, owner = $3, owner_id = $4, updated_at = now()
              where bucket_id = $1 and name = $2 returning id`
          : upsert
            ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5)
               on conflict (bucket_id, name) do update
                 set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()
               returning id`
            : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5) returning id`;
      if (sub) {
        // Counted in the same transaction as the write, so parallel uploads cannot overrun it;
        // an object being replaced does not count against its replacement. The lock (held to
        // commit) puts one owner's uploads to a bucket in line, from any process: otherwise two
        // could each count the other's still uncommitted object as absent.
        await tx.query('set local role none');
        await tx.query("select pg_advisory_xact_lock(hashtext('storage quota'), hashtext($1 || '/' || $2))", [bucketId, sub]);
        const used = await tx.query<{ n: number; bytes: string }>(
          `select count(*)::int as n, coalesce(sum((metadata->>'size')::bigint), 0)::text as bytes
             from storage.objects where bucket_id = $1 and owner_id = $2 and name <> $3`,
          [bucketId, sub, name],
        );
        const quota = deps.quota ?? STORAGE_QUOTA_DEFAULTS;
        if (used.rows[0].n + 1 > quota.objects || Number(used.rows[0].bytes) + bytes.byteLength > quota.bytes) throw new QuotaExceeded();
        await tx.query("select set_config('role', $1, true)", [ctx.role]);
      }
      const { rows } = await tx.query<{ id: string }>(sql, values);
      if (rows.length === 0) return null;
      // The bytes live in the stack's own schema, out of the API roles' reach.
      await tx.query('set local role none');
      await tx.query(
        `insert into storage_data.objects (object_id, data, content_type) values ($1, $2, $3)
         on conflict (object_id) do update set data = excluded.data, content_type = excluded.content_type`,
        [rows[0].id, bytes, contentType],
      );
      return rows[0].id;
    });
    if (!id) return notFound();
    return json(200, { Id: id, Key: `${bucketId}/${name}` });
  } catch (error) {
    if (error instanceof QuotaExceeded) {
      const quota = deps.quota ?? STORAGE_QUOTA_DEFAULTS;
      return storageError(
        413,
        'EntityTooLarge',
        'Payload too large',
        `The storage quota is used up: at most ${quota.objects} objects and ${Math.round(quota.bytes / 1024 / 1024)} MB per user in this bucket`,
      );
    }
    const code = (error as { code?: string }).code;
    if (code === '23505') return storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
    if (code === '42501') return storageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    throw error;
  }
}

async function publicRead(deps: StorageDeps, bucketId: string, name: string, method: string): Promise<Response> {
  const { rows } = await deps.db.query<StoredObject>(
    `select d.data, d.content_type, o.metadata
       from storage.objects o
       join storage.buckets b on b.id = o.bucket_id
       join storage_data.objects d on d.object_id = o.id
      where b.public and o.bucket_id = $1 and o.name = $2`,
    [bucketId, name],
  );
  return rows[0] ? objectResponse(rows[0], method) : notFound();
}

async function authenticatedRead(deps: StorageDeps, ctx: RequestContext, bucketId: string, name: string, method: string): Promise<Response> {
  const row = await withRequest(deps.db, ctx, async (tx) => {
    const visible = await tx.query<{ id: string; metadata: Record<string, unknown> | null }>(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    if (visible.rows.length === 0) return null;
    await tx.query('set local role none');
    const data = await tx.query<{ data: Uint8Array; content_type: string }>(
      'select data, content_type from storage_data.objects where object_id = $1',
      [visible.rows[0].id],
    );
    return data.rows[0] ? { ...data.rows[0], metadata: visible.rows[0].metadata } : null;
  });
  return row ? objectResponse(row, method) : notFound();
}

async function remove(req: Request, deps: StorageDeps, ctx: RequestContext, bucketId: string): Promise<Response> {
  let prefixes: unknown;
  try {
    prefixes = ((await req.json()) as { prefixes?: unknown }).prefixes;
  } catch {
    return storageError(400, 'InvalidRequest', 'invalid_request', 'body must be JSON with a prefixes list');
  }
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    return storageError(400, 'InvalidRequest', 'invalid_request', 'body/prefixes must be a list of strings');
  }
  const rows = await withRequest(deps.db, ctx, async (tx) => {
    const result = await tx.query<{ name: string; id: string; bucket_id: string; metadata: unknown }>(
      'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id, metadata',
      [bucketId, prefixes],
    );
    return result.rows;
  });
  return json(200, rows);
}

/** The request's path after `/storage/v1` and `prefix`, still percent-encoded as sent. */
function pathAfter(c: Context, prefix: string): string {
  return new URL(c.req.url).pathname.slice('/storage/v1'.length + prefix.length);
}

/** Words of Storage's own routes under /object/: never a bucket's name. */
const UNSUPPORTED_OBJECT_ROUTES: Record<string, string> = {
  move: 'Moving objects',
  copy: 'Copying objects',
  upload: 'Signed upload URLs',
  render: 'Image transformations',
};

function notSupported(what: string): Response {
  return storageError(400, 'NotSupported', 'not_supported', `${what} is not supported by this stack`);
}

const invalidName = (): Response => storageError(400, 'InvalidKey', 'InvalidKey', 'Invalid bucket or object name');

/** "<bucket>/<name>" checked: a bucket name and an object name of the allowed characters. */
function objectTarget(rest: string): { bucket: string; name: string } | Response {
  const target = splitPath(rest);
  if (!target || !BUCKET_RE.test(target.bucket)) return invalidName();
  if (!isValidObjectName(target.name)) return storageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${target.name.replace(/\0/g, '')}`);
  return target;
}

/** A bucket name alone (a route's last segment), decoded and checked. */
function bucketOf(rest: string): string | Response {
  try {
    const bucket = decodeURIComponent(rest.replace(/\/$/, ''));
    return BUCKET_RE.test(bucket) && !bucket.includes('/') ? bucket : invalidName();
  } catch {
    return invalidName();
  }
}

/** Storage, mounted at /storage/v1: upload, public, authenticated and signed reads, listing, removal. */
export function createStorageApp(deps: StorageDeps): Hono<FrontEnv> {
  const app = new Hono<FrontEnv>();

  app.get('/object/public/*', (c) => {
    const target = splitPath(pathAfter(c, '/object/public/'));
    if (!target || !isValidObjectName(target.name)) return notFound();
    return publicRead(deps, target.bucket, target.name, c.req.method);
  });

  // A signed URL is its own key.
  app.get('/object/sign/*', (c) => {
    const target = objectTarget(pathAfter(c, '/object/sign/'));
    if (target instanceof Response) return target;
    return serveSigned(deps.db, target.bucket, target.name, new URL(c.req.url), c.req.method);
  });

  app.all('/bucket', () => notSupported('The bucket API'));
  app.all('/bucket/*', () => notSupported('The bucket API'));
  app.all('/render/*', () => notSupported(UNSUPPORTED_OBJECT_ROUTES.render));

  // Everything else is read or written under the caller's role.
  app.use(
    '*',
    requireKey((failure) => {
      const missing = failure.reason === 'missing';
      const message = missing ? "headers must have required property 'authorization'" : failure.reason === 'expired' ? 'jwt expired' : 'invalid signature';
      return json(missing ? 400 : 403, { statusCode: '403', code: 'InvalidJWT', error: 'Unauthorized', message });
    }),
  );

  app.post('/object/list/*', (c) => {
    const bucket = bucketOf(pathAfter(c, '/object/list/'));
    if (bucket instanceof Response) return bucket;
    return listObjects(c.req.raw, deps.db, c.var.ctx, bucket);
  });

  app.post('/object/sign/*', (c) => {
    const rest = pathAfter(c, '/object/sign/');
    if (!rest.replace(/\/$/, '').includes('/')) {
      const bucket = bucketOf(rest);
      return bucket instanceof Response ? bucket : signMany(c.req.raw, deps.db, c.var.ctx, bucket);
    }
    const target = objectTarget(rest);
    return target instanceof Response ? target : signOne(c.req.raw, deps.db, c.var.ctx, target.bucket, target.name);
  });

  app.delete('/object/:bucket', (c) => {
    const bucket = bucketOf(pathAfter(c, '/object/'));
    if (bucket instanceof Response) return bucket;
    if (ROUTE_WORDS.has(bucket)) return storageError(404, 'NoSuchKey', 'not_found', 'Route not found');
    return remove(c.req.raw, deps, c.var.ctx, bucket);
  });

  app.on(['GET', 'POST', 'PUT'], '/object/*', (c) => {
    const rest = pathAfter(c, '/object/');
    const word = rest.slice(0, rest.indexOf('/') + 1 || undefined).replace(/\/$/, '');
    const method = c.req.method;
    if (word in UNSUPPORTED_OBJECT_ROUTES) return notSupported(UNSUPPORTED_OBJECT_ROUTES[word]);
    if (word === 'info' && method === 'GET') {
      const target = objectTarget(rest.slice('info/'.length));
      return target instanceof Response ? target : objectInfo(deps.db, c.var.ctx, target.bucket, target.name);
    }
    if (word === 'authenticated' && method === 'GET') {
      const target = objectTarget(rest.slice('authenticated/'.length));
      return target instanceof Response ? target : authenticatedRead(deps, c.var.ctx, target.bucket, target.name, method);
    }
    if (ROUTE_WORDS.has(word)) return storageError(404, 'NoSuchKey', 'not_found', 'Route not found');
    const target = objectTarget(rest);
    if (target instanceof Response) return target;
    if (method === 'POST' || method === 'PUT') return upload(c.req.raw, deps, c.var.ctx, target.bucket, target.name);
    return authenticatedRead(deps, c.var.ctx, target.bucket, target.name, method);
  });

  app.all('*', () => storageError(404, 'NoSuchKey', 'not_found', 'Route not found'));
  return app;
}
