import crypto from 'node:crypto';
import type { Database } from '../db/engine.ts';
import { asService } from '../db/session.ts';
import { loadSharp } from './sharp.ts';
import type { ImageType } from './sniff.ts';

/**
 * Lighter copies of a stored picture for the screens that show it small: `?width=` one of a few
 * widths, `?format=` WebP or AVIF. Each is made from the original by sharp the first time it is
 * asked for and kept in the store beside it (storage.variants), so later asks read it like the
 * original. A copy is never wider than its original; an animated GIF has no copies (its copy
 * would lose the animation or weigh more), and its original is sent instead.
 */

/** The widths a copy may have: few, so the copies of one picture stay few. */
export const VARIANT_WIDTHS = [320, 480, 640, 960, 1280] as const;
export type VariantFormat = 'webp' | 'avif';
export const VARIANT_FORMATS: readonly VariantFormat[] = ['webp', 'avif'];

export interface VariantRequest {
  width: number | null;
  format: VariantFormat;
}

export interface StoredVariant {
  mimeType: ImageType | 'image/avif';
  size: number;
  sha256: string;
  /** Null when the caller already holds it (`ifNoneMatch` matched). */
  content: Buffer | null;
}

/** Largest original decoded: the store only holds pictures re-encoded at upload, within this. */
const MAX_PIXELS = 50_000_000;

const MIME: Record<VariantFormat, 'image/webp' | 'image/avif'> = { webp: 'image/webp', avif: 'image/avif' };

/** A copy's bytes from its original; null when it has none (an animated GIF). */
async function encode(original: Buffer, type: ImageType, want: VariantRequest): Promise<Buffer | null> {
  const sharp = await loadSharp();
  const image = sharp(original, { failOn: 'error', limitInputPixels: MAX_PIXELS });
  if (type === 'image/gif' && ((await image.metadata()).pages ?? 1) > 1) return null;
  const sized = want.width === null ? image : image.resize({ width: want.width, withoutEnlargement: true });
  return want.format === 'webp'
    ? sized.webp({ quality: 72, effort: 4 }).toBuffer()
    : sized.avif({ quality: 50, effort: 2 }).toBuffer();
}

/** Copies being made now, so that asks that come together make one. */
const making = new Map<string, Promise<StoredVariant | null>>();

/**
 * The copy of a public object, made and kept when it is asked for the first time; null when the
 * object is missing or has no such copy (then the original is what to send).
 */
export async function getVariant(
  db: Database,
  bucket: string,
  name: string,
  want: VariantRequest,
  ifNoneMatch?: string,
): Promise<StoredVariant | null> {
  const width = want.width ?? 0;
  const mime = MIME[want.format];
  const { rows } = await asService(db, (c) =>
    c.query<{ id: number; size: number; sha256: string; content: Buffer | null; found: boolean }>(
      `select o.id, v.size, v.sha256, v.sha256 is not null as found,
              case when v.sha256 = $5 then null else v.content end as content
         from storage.objects o
         join storage.buckets b on b.id = o.bucket_id and b.public
         left join storage.variants v on v.object_id = o.id and v.width = $3 and v.mime_type = $4
        where o.bucket_id = $1 and o.name = $2`,
      [bucket, name, width, mime, ifNoneMatch ?? null],
    ),
  );
  const row = rows[0];
  if (!row) return null;
  if (row.found) return { mimeType: mime, size: Number(row.size), sha256: row.sha256, content: row.content };
  const key = `${row.id}:${width}:${mime}`;
  let made = making.get(key);
  if (!made) {
    made = makeVariant(db, Number(row.id), width, want).finally(() => making.delete(key));
    making.set(key, made);
  }
  return made;
}

async function makeVariant(db: Database, id: number, width: number, want: VariantRequest) {
  const original = await asService(db, async (c) => {
    const { rows } = await c.query<{ content: Buffer; mime_type: ImageType }>(
      'select content, mime_type from storage.objects where id = $1',
      [id],
    );
    return rows[0];
  });
  if (!original) return null;
  const content = await encode(original.content, original.mime_type, want);
  if (!content) return null;
  const sha256 = crypto.createHash('sha256').update(content).digest('base64url');
  const mime = MIME[want.format];
  // Two servers that made the same copy keep the first; both are the same picture.
  await asService(db, (c) =>
    c.query(
      `insert into storage.variants (object_id, width, mime_type, content, size, sha256)
       select $1, $2, $3, $4, $5, $6 where exists (select 1 from storage.objects where id = $1)
       on conflict do nothing`,
      [id, width, mime, content, content.length, sha256],
    ),
  );
  return { mimeType: mime, size: content.length, sha256, content };
}
