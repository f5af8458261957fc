// Signed URLs: a caller who may see an object gets a time-limited address for it, which anyone
// holding it may fetch without a key. The token is a JWT of the project's secret naming the one
// object (`url`: "<bucket>/<name>"); it carries no role, so it never passes as an API key.
import { withRequest, type Db, type RequestContext } from '../db/database';
import { json } from '../http/json';
import { signJwt, verifyJwt } from '../jwt';
import { notFound, objectResponse, storageError, type StoredObject } from './responses';

/** Longest life a signed URL may ask for: one year, in seconds. */
const MAX_EXPIRES_IN = 365 * 24 * 3600;
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

function expiresIn(body: unknown): number | null {
  const value = (body as { expiresIn?: unknown } | null)?.expiresIn;
  const seconds = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_EXPIRES_IN ? seconds : null;
}

async function signedUrl(bucketId: string, name: string, seconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt({ url: `${bucketId}/${name}`, iat: now, exp: now + seconds });
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

/** The names of `names` in the bucket that the caller's role may see. */
async function visibleNames(db: Db, ctx: RequestContext, bucketId: string, names: string[]): Promise<Set<string>> {
  const rows = await withRequest(db, ctx, async (tx) => {
    const result = await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucketId, names]);
    return result.rows;
  });
  return new Set(rows.map((r) => r.name));
}

async function readJson(req: Request): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return undefined;
  }
}

const badExpiry = (): Response => storageError(400, 'InvalidRequest', 'invalid_request', `body/expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRES_IN}`);

/** `createSignedUrl`: POST /object/sign/<bucket>/<name> with `{ expiresIn }`. */
export async function signOne(req: Request, db: Db, ctx: RequestContext, bucketId: string, name: string): Promise<Response> {
  const seconds = expiresIn(await readJson(req));
  if (seconds === null) return badExpiry();
  if (!(await visibleNames(db, ctx, bucketId, [name])).has(name)) return notFound();
  return json(200, { signedURL: await signedUrl(bucketId, name, seconds) });
}

/** `createSignedUrls`: POST /object/sign/<bucket> with `{ expiresIn, paths }`; each path answered on its own. */
export async function signMany(req: Request, db: Db, ctx: RequestContext, bucketId: string): Promise<Response> {
  const body = await readJson(req);
  const seconds = expiresIn(body);
  if (seconds === null) return badExpiry();
  const paths = (body as { paths?: unknown }).paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
    return storageError(400, 'InvalidRequest', 'invalid_request', 'body/paths must be a list of strings');
  }
  const visible = await visibleNames(db, ctx, bucketId, paths);
  const answers = await Promise.all(
    paths.map(async (path) =>
      visible.has(path) ? { error: null, path, signedURL: await signedUrl(bucketId, path, seconds) } : { error: NO_ACCESS, path, signedURL: null },
    ),
  );
  return json(200, answers);
}

/** GET /object/sign/<bucket>/<name>?token=…: the object, to whoever holds a live token for it. */
export async function serveSigned(db: Db, bucketId: string, name: string, url: URL, method: string): Promise<Response> {
  const token = url.searchParams.get('token');
  if (!token) return storageError(400, 'InvalidSignature', 'Invalid signature', 'querystring must have required property \'token\'');
  const verified = await verifyJwt(token);
  if (!verified.ok) return storageError(400, 'InvalidSignature', 'Invalid signature', verified.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  if (verified.claims.url !== `${bucketId}/${name}`) return storageError(400, 'InvalidSignature', 'Invalid signature', 'The token does not name this object');
  const { rows } = await db.query<StoredObject>(
    `select d.data, d.content_type, o.metadata
       from storage.objects o join storage_data.objects d on d.object_id = o.id
      where o.bucket_id = $1 and o.name = $2`,
    [bucketId, name],
  );
  if (!rows[0]) return notFound();
  const response = objectResponse(rows[0], method);
  const download = url.searchParams.get('download');
  if (download !== null) {
    const file = (download || name.split('/').pop() || 'download').replace(/["\\\r\n]/g, '_');
    // A header holds Latin-1 only: other names go percent-encoded as UTF-8 (RFC 6266).
    const disposition = /^[\x20-\x7e]*$/.test(file) ? `attachment; filename="${file}"` : `attachment; filename*=UTF-8''${encodeURIComponent(file)}`;
    response.headers.set('content-disposition', disposition);
  }
  return response;
}
