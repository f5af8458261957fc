// `list()`: the objects and folders directly under a prefix of a bucket, as the caller's role
// may see them (the bucket's select policies decide).
import { withRequest, type Db, type RequestContext } from '../db/database';
import { json } from '../http/json';
import { storageError } from './responses';

const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);
const MAX_LIMIT = 1000;

interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  column: string;
  order: 'asc' | 'desc';
  search: string;
}

function readOptions(body: unknown): ListOptions | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (b.prefix !== undefined && typeof b.prefix !== 'string') return 'body/prefix must be string';
  const whole = (v: unknown, fallback: number): number | null => (v === undefined ? fallback : Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null);
  const limit = whole(b.limit, 100);
  const offset = whole(b.offset, 0);
  if (limit === null || offset === null) return 'body/limit and body/offset must be whole numbers';
  const sortBy = (b.sortBy ?? {}) as Record<string, unknown>;
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (!SORT_COLUMNS.has(column)) return `sortBy/column must be one of ${[...SORT_COLUMNS].join(', ')}`;
  if (order !== 'asc' && order !== 'desc') return 'sortBy/order must be asc or desc';
  if (b.search !== undefined && typeof b.search !== 'string') return 'body/search must be string';
  let prefix = (b.prefix as string | undefined) ?? '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  return { prefix, limit: Math.min(limit, MAX_LIMIT), offset, column, order, search: (b.search as string | undefined) ?? '' };
}

/** A LIKE pattern matching texts that start with `text`. */
function startsWithPattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`) + '%';
}

export async function listObjects(req: Request, db: Db, ctx: RequestContext, bucketId: string): Promise<Response> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return storageError(400, 'InvalidRequest', 'invalid_request', 'body must be JSON');
  }
  const options = readOptions(body);
  if (typeof options === 'string') return storageError(400, 'InvalidRequest', 'invalid_request', options);
  const bucket = await db.query('select 1 from storage.buckets where id = $1', [bucketId]);
  if (bucket.rows.length === 0) return storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  // The sort column and direction come from the fixed lists above; every other value is a parameter.
  const sort = `${options.column} ${options.order}${options.column === 'name' ? '' : `, name ${options.order}`}`;
  const rows = await withRequest(db, ctx, async (tx) => {
    const result = await tx.query(
      `with under as (
         select substr(name, length($2) + 1) as rest, id, created_at, updated_at, last_accessed_at, metadata
           from storage.objects
          where bucket_id = $1 and starts_with(name, $2) and substr(name, length($2) + 1) ilike $3
       ), entries as (
         select rest as name, id, created_at, updated_at, last_accessed_at, metadata from under where strpos(rest, '/') = 0
         union all
         select distinct split_part(rest, '/', 1), null::uuid, null::timestamptz, null::timestamptz, null::timestamptz, null::jsonb
           from under where strpos(rest, '/') > 0
       )
       select * from entries order by ${sort} limit $4 offset $5`,
      [bucketId, options.prefix, startsWithPattern(options.search), options.limit, options.offset],
    );
    return result.rows;
  });
  return json(200, rows);
}

/** `info()` (and `exists()`): one object's record, as the caller's role may see it. */
export async function objectInfo(db: Db, ctx: RequestContext, bucketId: string, name: string): Promise<Response> {
  const rows = await withRequest(db, ctx, async (tx) => {
    const result = await tx.query<{
      id: string;
      name: string;
      bucket_id: string;
      metadata: Record<string, unknown> | null;
      user_metadata: Record<string, unknown> | null;
      created_at: string;
      updated_at: string;
      last_accessed_at: string;
    }>(
      `select id, name, bucket_id, metadata, user_metadata, created_at, updated_at, last_accessed_at
         from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    return result.rows;
  });
  const row = rows[0];
  if (!row) return storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
  const meta = row.metadata ?? {};
  return json(200, {
    id: row.id,
    name: row.name,
    version: null,
    bucket_id: row.bucket_id,
    size: meta.size ?? null,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: row.user_metadata ?? {},
    last_modified: meta.lastModified ?? row.updated_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_accessed_at: row.last_accessed_at,
  });
}
