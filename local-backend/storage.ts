// The storage service's object subset: upload (no overwrite unless asked),
// public and authenticated reads, and removal. Access to storage.objects is
// decided by its row-level security policies, under the caller's role; the bytes
// live in storage.object_data, which only the server itself touches. As the
// hosted service does, the server alone lifts the guard against SQL deletes of
// storage rows, for its own removals.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { arrayLiteral, asOwner, isPgError, oneRow, transactionAs, type Database, type Tx } from './db';
import { header, HttpError, maxUploadBytes, readBody, type Reply } from './http';
import type { Caller } from './jwt';

/**
 * In bytes, 52,428,800; applies to a bucket whose own file_size_limit is null.
 */
const defaultFileSizeLimit = 50 * 1024 * 1024;

/**
 * The body repeats the status as a string, '409' and not 409, which is the form the client's
 * errors are compared with.
 */
const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

/**
 * Used both for an absent object and for one the policies hide, so a caller cannot tell the two
 * apart.
 */
const objectNotFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

/**
 * Translates PostgreSQL's SQLSTATE codes into storage replies: 23505 is a unique violation, 42501
 * a refused privilege or row-level security check, 23503 a foreign-key violation. Anything that is
 * not a database error, such as an HttpError thrown on the way, comes back unchanged. The result
 * is returned, not thrown; handleStorage throws it.
 */
function fromPg(error: unknown): unknown {
  if (!isPgError(error)) return error;
  if (error.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (error.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (error.code === '23503') return bucketNotFound();
  return storageError(400, 'DatabaseError', error.message);
}

/**
 * Joins the decoded segments into the name used in storage.objects, or throws a 400. For example,
 * the single segment 'a/../b' splits again into 'a', '..' and 'b' and is refused.
 */
function objectName(segments: string[]): string {
  // Checked after joining, since a decoded segment may itself hold a slash.
  const name = segments.join('/');
  if (
    name === '' ||
    name.length > 1024 ||
    name.split('/').some((s) => s === '' || s === '.' || s === '..') ||
    /[\u0000-\u001f\u007f]/.test(name)
  )
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Selected as text, since the column may exceed what a driver returns as a number; upload
   * converts it.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  [key: string]: unknown;
}

/**
 * Called by upload while it acts as the owner, so the caller's rights on storage.buckets play no
 * part. A missing bucket ends the transaction before anything is written.
 */
async function findBucket(tx: Tx, id: string): Promise<Bucket> {
  const [bucket] = await tx.query<Bucket>(
    `select id, public, file_size_limit::text as file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  if (!bucket) throw bucketNotFound();
  return bucket;
}

/**
 * A null or empty list allows every type. Parameters and case are ignored, so 'Image/JPEG; q=1' is
 * compared as 'image/jpeg'.
 */
function mimeAllowed(allowed: string[] | null, mimetype: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : p === base;
  });
}

// The first bytes of each picture type the buckets take; a file declared as one must begin so.
const signatures: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/**
 * A type without an entry in the table passes unchecked. A body shorter than its signature fails,
 * because the missing bytes read as undefined.
 */
function contentMatches(mimetype: string, bytes: Uint8Array): boolean {
  const signature = signatures[(mimetype.split(';')[0] ?? '').trim().toLowerCase()];
  return !signature || signature.every((byte, i) => bytes[i] === byte);
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  /**
   * A complete header value such as 'max-age=0', stored in the metadata and sent back on reads.
   */
  cacheControl: string;
}

/**
 * Accepts a form or a raw body and brings both to one shape. The whole body is held in memory,
 * bounded by maxUploadBytes; the bucket's own limit is applied later, in upload.
 */
async function readUpload(req: IncomingMessage): Promise<Upload> {
  const raw = await readBody(req, maxUploadBytes);
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // The web FormData (the React Native typings declare a narrower one).
    const form = (await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData()) as unknown as { values(): IterableIterator<string | File>; get(name: string): string | File | null };
    // Takes the first value that is a file, whatever its field is called.
    const file = [...form.values()].find((v): v is File => typeof v !== 'string');
    if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
    // The form carries bare seconds, so '3600' becomes 'max-age=3600'; a raw body's cache-control
    // header is already complete and is kept as it is.
    const seconds = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof seconds === 'string' && seconds !== '' ? `max-age=${seconds}` : 'no-cache',
    };
  }
  return { bytes: raw, contentType: type, cacheControl: header(req, 'cache-control') ?? 'no-cache' };
}

/**
 * Reads and hashes the file before opening the transaction, so a slow client does not hold one
 * open. Inside, the role changes twice: owner to read the bucket, caller to write the object row
 * under the policies, owner again to store the bytes. Being one transaction, a failure at any step
 * leaves neither row nor bytes.
 */
async function upload(db: Database, caller: Caller, req: IncomingMessage, bucketId: string, name: string, upsert: boolean): Promise<Reply> {
  const file = await readUpload(req);
  // Other roles, and tokens without a string sub, store an object with no owner.
  const ownerId = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const now = new Date().toISOString();
  // The quotes belong to the stored eTag, because objectReply compares it with If-None-Match as a
  // whole string. Equal bytes give an equal tag.
  const metadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: now,
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  return transactionAs(db, caller, {}, async (tx) => {
    await asOwner(tx);
    const bucket = await findBucket(tx, bucketId);
    // The limit itself is allowed: with '1024' a file of 1024 bytes passes and one of 1025 is
    // refused.
    const limit = bucket.file_size_limit === null ? defaultFileSizeLimit : Number(bucket.file_size_limit);
    if (file.bytes.length > limit) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    if (!mimeAllowed(bucket.allowed_mime_types, file.contentType))
      throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
    if (!contentMatches(file.contentType, file.bytes))
      throw storageError(415, 'invalid_mime_type', `the content is not of type ${file.contentType}`);
    // Back to the caller's role before the insert; left as owner, the write would not be judged as
    // the caller's. The third argument limits the setting to this transaction.
    await tx.query(`select set_config('role', $1, true)`, [caller.role]);
    // No RETURNING: a plain upload needs only the insert policy.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6::jsonb)` +
        (upsert
          ? ` on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
              metadata = excluded.metadata, updated_at = now()`
          : ''),
      [randomUUID(), bucketId, name, ownerId, ownerId, JSON.stringify(metadata)],
    );
    // The id is looked up because an upsert onto an existing row keeps that row's id and drops the
    // new UUID. Doing so as owner works even where no select policy shows the caller the row.
    await asOwner(tx);
    // The row the insert above just wrote or updated.
    const object = oneRow(
      await tx.query<{ id: string }>(`select id from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]),
    );
    // Base64 text crosses the driver faster than a bytea parameter.
    await tx.query(
      `insert into storage.object_data (object_id, bytes) values ($1, decode($2::text, 'base64'))
       on conflict (object_id) do update set bytes = excluded.bytes`,
      [object.id, Buffer.from(file.bytes).toString('base64')],
    );
    return { status: 200, body: { Id: object.id, Key: `${bucketId}/${name}` } };
  });
}

interface StoredObject {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; lastModified?: string } | null;
  updated_at: Date;
  /**
   * The bytes as base64 text, or null when the object has no row in storage.object_data.
   */
  data: string | null;
  [key: string]: unknown;
}

/**
 * Builds the answer for public and authenticated reads alike, once access has been decided.
 */
function objectReply(req: IncomingMessage, object: StoredObject, isPrivate: boolean): Reply {
  const meta = object.metadata ?? {};
  const cacheControl = meta.cacheControl ?? 'no-cache';
  const headers: Record<string, string> = {
    'content-type': meta.mimetype ?? 'application/octet-stream',
    // A private object must not be kept by shared caches.
    'cache-control': isPrivate ? `private, ${cacheControl}` : cacheControl,
    'last-modified': new Date(object.updated_at).toUTCString(),
    // Served as the type it was stored with, never as what a browser guesses from the bytes.
    'x-content-type-options': 'nosniff',
  };
  if (meta.eTag) {
    headers.etag = meta.eTag;
    // An exact comparison: a list of tags, a weak W/ tag or '*' does not match and gets the full
    // reply.
    if (header(req, 'if-none-match') === meta.eTag) return { status: 304, headers };
  }
  // PostgreSQL breaks its base64 into lines; Buffer.from skips the line breaks.
  const bytes = object.data === null ? new Uint8Array() : Buffer.from(object.data, 'base64');
  // HEAD reports the length a GET would send, without the body.
  if (req.method === 'HEAD') return { status: 200, headers: { ...headers, 'content-length': String(bytes.length) } };
  return { status: 200, headers, body: bytes };
}

/**
 * Queries using this must name storage.objects o and storage.object_data d.
 */
const objectColumns = `o.id, o.metadata, o.updated_at, encode(d.bytes, 'base64') as data`;

/**
 * No caller role is set here, so the join on b.public is what keeps private buckets out: their
 * objects yield no row and end as 404.
 */
async function readPublic(db: Database, req: IncomingMessage, bucketId: string, name: string): Promise<Reply> {
  const object = await db.transaction(async (tx) => {
    const [row] = await tx.query<StoredObject>(
      `select ${objectColumns} from storage.objects o
       join storage.buckets b on b.id = o.bucket_id and b.public
       left join storage.object_data d on d.object_id = o.id
       where o.bucket_id = $1 and o.name = $2`,
      [bucketId, name],
    );
    return row;
  });
  if (!object) throw objectNotFound();
  return objectReply(req, object, false);
}

/**
 * Works in two steps within one read-only transaction: the caller's role finds the id, so the
 * select policies decide, and then the owner fetches the bytes by that id. Switching to the owner
 * before the first query would bypass the policies.
 */
async function readAuthenticated(db: Database, caller: Caller, req: IncomingMessage, bucketId: string, name: string): Promise<Reply> {
  const object = await transactionAs(db, caller, { readOnly: true }, async (tx) => {
    const [visible] = await tx.query<{ id: string }>(`select id from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    if (!visible) return undefined;
    await asOwner(tx);
    const [row] = await tx.query<StoredObject>(
      `select ${objectColumns} from storage.objects o left join storage.object_data d on d.object_id = o.id where o.id = $1`,
      [visible.id],
    );
    return row;
  });
  if (!object) throw objectNotFound();
  return objectReply(req, object, true);
}

/** Lets this transaction's removals past the guard on storage rows; the caller's policies still decide. */
const allowDeletes = (tx: Tx) => tx.beforeNext(`select set_config('storage.allow_delete_query', 'true', true)`, [], { prepare: true });

/**
 * Deletes the listed names in one statement and replies with the rows that went. Despite the
 * field's name, prefixes are matched as whole names: 'a' does not remove 'a/b.jpg'. An empty body
 * counts as {} and is refused for lacking the list.
 */
async function removeMany(db: Database, caller: Caller, req: IncomingMessage, bucketId: string): Promise<Reply> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
  } catch {
    throw storageError(400, 'InvalidRequest', 'Body must be JSON');
  }
  const prefixes = (body as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string'))
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
  const rows = await transactionAs(db, caller, {}, async (tx) => {
    await allowDeletes(tx);
    const { list } = oneRow(
      await tx.query<{ list: string }>(
        `with gone as (delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, metadata, created_at, updated_at)
         select coalesce(json_agg(gone), '[]')::text as list from gone`,
        [bucketId, arrayLiteral(prefixes as string[])],
      ),
    );
    // JSON text built by PostgreSQL, '[]' when nothing was deleted.
    return list;
  });
  return { status: 200, body: rows };
}

async function removeOne(db: Database, caller: Caller, bucketId: string, name: string): Promise<Reply> {
  const count = await transactionAs(db, caller, {}, async (tx) => {
    await allowDeletes(tx);
    return tx.affected(`delete from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
  });
  // Zero covers both an absent object and one the policies protect; removeMany reports the same
  // case as an empty list.
  if (count === 0) throw objectNotFound();
  return { status: 200, body: { message: 'Successfully deleted' } };
}

const service = { role: 'service_role' as const, claims: { role: 'service_role' } };

/** Removes objects as a call with the secret key does: as service_role, whatever the policies say. */
export async function deleteObjectsAsService(db: Database, bucketId: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await transactionAs(db, service, {}, async (tx) => {
    await allowDeletes(tx);
    await tx.query(`delete from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucketId, arrayLiteral(names)]);
  });
}

export interface StorageRequest {
  req: IncomingMessage;
  /** The part of the path after /storage/v1/. */
  path: string;
  db: Database;
  /** Resolves the caller; public reads never ask. */
  caller: () => Promise<Caller>;
}

/**
 * Accepts the path with or without its leading slash. Keep it in step with the public branch of
 * handleStorage, which serves these reads without asking for the caller.
 */
export const isPublicRead = (method: string, path: string) => (method === 'GET' || method === 'HEAD') && /^\/?object\/public\//.test(path);

/**
 * Splits the path, picks the operation by method and number of segments, and passes database
 * errors through fromPg. The awaits in the returns matter: a bare promise would reject after the
 * try block was left, and its error would go untranslated.
 */
export async function handleStorage({ req, path, db, caller }: StorageRequest): Promise<Reply> {
  const method = req.method ?? 'GET';
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty
    // segments are dropped at the ends but kept in the middle for objectName to refuse:
    // '/object/pics/a//b/' gives object, pics, a, '', b.
    segments = path
      .split('/')
      .filter((s, i, all) => s !== '' || (i > 0 && i < all.length - 1))
      .map(decodeURIComponent);
  } catch {
    // Reached when a percent sequence is malformed, such as '%zz'.
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  if (segments[0] !== 'object') throw storageError(404, 'not_found', 'Route not found');
  const rest = segments.slice(1);
  try {
    if (method === 'GET' || method === 'HEAD') {
      const [area, publicBucket] = rest;
      if (area === 'public' && publicBucket !== undefined && rest.length >= 3)
        return await readPublic(db, req, publicBucket, objectName(rest.slice(2)));
      // The word authenticated is optional: object/vault/x and object/authenticated/vault/x lead
      // to the same read.
      const [bucket, ...names] = rest[0] === 'authenticated' ? rest.slice(1) : rest;
      if (!bucket || names.length === 0) throw objectNotFound();
      return await readAuthenticated(db, await caller(), req, bucket, objectName(names));
    }
    if (method === 'POST' || method === 'PUT') {
      const [bucket, ...names] = rest;
      // These words are taken as operations, not buckets, so a bucket called 'list' or 'copy'
      // cannot receive uploads here.
      if (!bucket || names.length === 0 || ['list', 'sign', 'move', 'copy', 'upload', 'info'].includes(bucket))
        throw storageError(404, 'not_found', 'Not supported by the local backend');
      // PUT replaces an existing object; POST does so just when the header is exactly 'true'.
      const upsert = method === 'PUT' || header(req, 'x-upsert') === 'true';
      return await upload(db, await caller(), req, bucket, objectName(names), upsert);
    }
    if (method === 'DELETE') {
      const [bucket, ...names] = rest;
      if (!bucket) throw bucketNotFound();
      // With a bucket alone the names come from the request body; otherwise the path names one
      // object.
      if (names.length === 0) return await removeMany(db, await caller(), req, bucket);
      return await removeOne(db, await caller(), bucket, objectName(names));
    }
  } catch (error) {
    throw fromPg(error);
  }
  throw storageError(405, 'MethodNotAllowed', `Unsupported method ${method}`);
}
