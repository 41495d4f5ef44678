import crypto from 'node:crypto';
import type { Config } from '../config.ts';
import type { Database } from '../db/engine.ts';
import { asService, type Client } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { checkBucket, checkObjectName } from './names.ts';
import { type ImageType, sniffImage } from './sniff.ts';

/** Largest file the store accepts. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/**
 * Stores an image as `<bucket>/<name>` and returns that key. The type is sniffed from the
 * bytes; an existing object is never replaced. The upload route and the demo seed both use it.
 */
export async function putObject(
  db: Database,
  bucket: string,
  name: string,
  bytes: Uint8Array,
  owner: string | null = null,
  /** Bytes the owner may keep in all, this file included; no limit when unset. */
  quotaBytes?: number,
): Promise<string> {
  const object = checkedObject(bucket, name, bytes);
  await asService(db, (c) => storeObject(c, object, owner, quotaBytes));
  return `${bucket}/${name}`;
}

/** An object checked and ready to store. */
export interface CheckedObject {
  bucket: string;
  name: string;
  content: Buffer;
  type: ImageType;
  sha256: string;
}

export function checkedObject(bucket: string, name: string, bytes: Uint8Array): CheckedObject {
  checkBucket(bucket);
  checkObjectName(name);
  if (bytes.length === 0) throw new HttpError(400, 'The file is empty', 'empty_file');
  if (bytes.length > MAX_OBJECT_BYTES)
    throw new HttpError(413, 'The file is larger than 10 MB', 'payload_too_large');
  const type = sniffImage(bytes);
  if (!type)
    throw new HttpError(415, 'Only PNG, JPEG, GIF and WebP images can be uploaded', 'invalid_mime_type');
  const content = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sha256 = crypto.createHash('sha256').update(content).digest('base64url');
  return { bucket, name, content, type, sha256 };
}

/** Stores a checked object inside the transaction of `c` (the owner's); returns its key. */
export async function storeObject(
  c: Client,
  object: CheckedObject,
  owner: string | null,
  quotaBytes?: number,
): Promise<string> {
  const { bucket, name, content, type, sha256 } = object;
  const found = await c.query('select 1 from storage.buckets where id = $1', [bucket]);
  if (found.rowCount === 0) throw new HttpError(404, 'Bucket not found', 'bucket_not_found');
  if (owner && quotaBytes !== undefined) await checkQuota(c, owner, content.length, quotaBytes);
  const { rowCount } = await c.query(
    `insert into storage.objects (bucket_id, name, content, mime_type, size, sha256, owner)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (bucket_id, name) do nothing`,
    [bucket, name, content, type, content.length, sha256, owner],
  );
  if (rowCount === 0) throw new HttpError(409, 'The resource already exists', 'duplicate');
  return `${bucket}/${name}`;
}

/** Refuses a file that would take the owner over the quota; one owner's uploads go one at a time. */
async function checkQuota(c: Client, owner: string, size: number, quotaBytes: number): Promise<void> {
  await c.query(`select pg_advisory_xact_lock(7202, hashtext($1))`, [owner]);
  const { rows } = await c.query<{ used: string | number }>(
    'select coalesce(sum(size), 0) as used from storage.objects where owner = $1',
    [owner],
  );
  if (Number(rows[0].used) + size > quotaBytes) {
    const mb = Math.floor(quotaBytes / (1024 * 1024));
    throw new HttpError(
      413,
      `This file would take your stored files over the quota of ${mb} MB (STORAGE_QUOTA_MB): delete some first`,
      'quota_exceeded',
    );
  }
}

/**
 * Deletes an object its owner uploaded. False when there is none, or it is someone else's:
 * the caller cannot tell the two apart.
 */
export async function deleteOwnObject(db: Database, bucket: string, name: string, owner: string) {
  return asService(db, async (c) => {
    const { rowCount } = await c.query(
      'delete from storage.objects where bucket_id = $1 and name = $2 and owner = $3',
      [bucket, name, owner],
    );
    return rowCount === 1;
  });
}

export interface StoredObject {
  mimeType: ImageType;
  size: number;
  sha256: string;
  /** Null when the caller already holds this version (`ifNoneMatch` matched). */
  content: Buffer | null;
}

/** An object of a public bucket, or null when there is none. */
export async function getPublicObject(
  db: Database,
  bucket: string,
  name: string,
  ifNoneMatch?: string,
): Promise<StoredObject | null> {
  return asService(db, async (c) => {
    const { rows } = await c.query<{
      mime_type: ImageType;
      size: number;
      sha256: string;
      content: Buffer | null;
    }>(
      `select o.mime_type, o.size, o.sha256,
              case when o.sha256 = $3 then null else o.content end as content
         from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where o.bucket_id = $1 and o.name = $2 and b.public`,
      [bucket, name, ifNoneMatch ?? null],
    );
    const row = rows[0];
    return row
      ? { mimeType: row.mime_type, size: Number(row.size), sha256: row.sha256, content: row.content }
      : null;
  });
}

/** The public address of a stored object's key (`<bucket>/<name>`). */
export function publicUrl(config: Pick<Config, 'publicUrl'>, key: string): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${config.publicUrl}/storage/object/public/${path}`;
}
