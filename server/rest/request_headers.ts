// What a REST request's headers ask for beyond its target: the answer's media type (Accept),
// its preferences (Prefer) and the request's own settings for SQL to read.
import type { Db } from '../db/database';
import { RestError } from './errors';
import type { RestRequest } from './request';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  rollback: boolean;
  /** `handling=strict`: preferences that cannot be honoured are refused rather than ignored. */
  strict: boolean;
  /** `max-affected=n`, honoured under strict handling only. */
  maxAffected?: number;
  /** `missing=default`: keys a row leaves out of `columns` take the column's default rather than null. */
  missingDefault: boolean;
  /** `timezone=…`, when the database knows the zone: the request's time zone. */
  timezone?: string;
  /** The preferences honoured, as given, for `Preference-Applied`. */
  applied: string[];
}

export interface RequestSettings {
  method: string;
  path: string;
  /** JSON objects of header names (lower-case) and of cookies to their values. */
  headers: string;
  cookies: string;
}

/** The request as PostgREST puts it in settings for SQL to read. */
export function requestSettings(req: RestRequest, method: string): RequestSettings {
  const headers: Record<string, string> = {};
  req.headers.forEach?.((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const cookies: Record<string, string> = {};
  for (const part of (req.headers.get('cookie') ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return { method, path: req.url.pathname.replace(/^\/rest\/v1/, '') || '/', headers: JSON.stringify(headers), cookies: JSON.stringify(cookies) };
}


export interface Media {
  single: boolean;
  stripNulls: boolean;
  csv: boolean;
}

/** What the Accept header asks for: an array or one object (either with nulls stripped), or CSV. */
export function readAccept(req: RestRequest): Media {
  const accept = req.headers.get('accept');
  const media: Media = { single: false, stripNulls: false, csv: false };
  if (!accept) return media;
  const types = accept.split(',').map((t) => {
    const [type, ...params] = t.split(';').map((p) => p.trim().toLowerCase());
    return { type, stripped: params.includes('nulls=stripped') };
  });
  const object = types.find((t) => t.type === OBJECT_TYPE);
  if (object) return { ...media, single: true, stripNulls: object.stripped };
  const array = types.find((t) => t.type === 'application/vnd.pgrst.array+json' || t.type === 'application/vnd.pgrst.array');
  if (array?.stripped) return { ...media, stripNulls: true };
  const usable = types.some(
    (t) => t.type === '' || t.type === '*/*' || t.type === 'application/*' || t.type === 'application/json' || t.type === 'application/vnd.pgrst.array+json',
  );
  if (usable) return media;
  if (types.some((t) => t.type === 'text/csv')) return { ...media, csv: true };
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

// The zones the database knows, asked once per name: the list is fixed while the server runs.
const zones = new WeakMap<Db, Map<string, Promise<boolean>>>();

function isKnownZone(db: Db, name: string): Promise<boolean> {
  let known = zones.get(db);
  if (!known) zones.set(db, (known = new Map()));
  let answer = known.get(name);
  if (!answer) {
    answer = db.query('select 1 from pg_timezone_names where name = $1', [name]).then((r) => r.rows.length > 0);
    answer.catch(() => known.delete(name));
    if (known.size < 1000) known.set(name, answer);
  }
  return answer;
}

export async function readPrefer(req: RestRequest, db: Db): Promise<Prefer> {
  const header = req.headers.get('prefer');
  const zone = /(?:^|,)\s*timezone=([^,]*)/.exec(header ?? '')?.[1]?.trim();
  const known = zone !== undefined && zone !== '' && (await isKnownZone(db, zone));
  return parsePrefer(header, (name) => known && name === zone);
}

/**
 * The Prefer header, as PostgREST reads it: known preferences with a known value are honoured;
 * the rest are ignored, or refused with PGRST122 under `handling=strict`.
 */
export function parsePrefer(header: string | null, knownZone: (name: string) => boolean = () => false): Prefer {
  const prefer: Prefer = { rollback: false, strict: false, missingDefault: false, applied: [] };
  const invalid: string[] = [];
  let maxAffected: number | undefined;
  for (const raw of (header ?? '').split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    const key = (eq < 0 ? item : item.slice(0, eq)).trim();
    const value = eq < 0 ? '' : item.slice(eq + 1).trim();
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefer.return = value;
      prefer.applied.push(item);
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
      prefer.applied.push(item);
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
      prefer.applied.push(item);
    } else if (key === 'tx' && (value === 'rollback' || value === 'commit')) {
      prefer.rollback = value === 'rollback';
      prefer.applied.push(item);
    } else if (key === 'missing' && (value === 'default' || value === 'null')) {
      prefer.missingDefault = value === 'default';
      prefer.applied.push(item);
    } else if (key === 'handling' && (value === 'strict' || value === 'lenient')) {
      prefer.strict = value === 'strict';
      prefer.applied.push(item);
    } else if (key === 'timezone' && knownZone(value)) {
      prefer.timezone = value;
      prefer.applied.push(item);
    } else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) {
      maxAffected = Number(value);
    } else {
      invalid.push(item);
    }
  }
  if (prefer.strict && invalid.length) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  // max-affected is ignored under lenient handling.
  if (prefer.strict && maxAffected !== undefined) {
    prefer.maxAffected = maxAffected;
    prefer.applied.push(`max-affected=${maxAffected}`);
  }
  return prefer;
}
