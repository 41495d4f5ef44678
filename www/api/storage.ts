/*
 * Uploads files through the gateway, and so under the current session, and builds the public
 * addresses at which they are read. Both sides encode bucket and name in the same way. Building an
 * address is pure string work: it sends nothing and does not tell whether the file exists.
 */
import type { Gateway } from './gateway.ts';
import { sendKeyed, type WriteOptions } from './retry.ts';
import type { ApiResult } from './types.ts';

/** The public file store: uploads into a bucket and public addresses. */

export type UploadBody = Blob | ArrayBuffer | Uint8Array;

/**
 * Slashes stay as separators and only the parts between them are encoded: `a b/c.png` becomes
 * `a%20b/c.png`.
 */
function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** `<base>/storage/object/public/<Key>`: where anyone reads a stored file. */
export function publicObjectUrl(baseUrl: string, key: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/storage/object/public/${encodeKey(key)}`;
}

export function createStorage(gateway: Gateway, baseUrl: string) {
  const publicUrl = (key: string): string => publicObjectUrl(baseUrl, key);

  return {
    publicUrl,
    from(bucket: string) {
      return {
        async upload(
          name: string,
          file: UploadBody,
          options: { contentType?: string } & WriteOptions = {},
        ): Promise<ApiResult<{ Key: string }>> {
          // A Blob of unknown type has an empty `type`, which must fall through to the default as
          // well.
          const contentType =
            options.contentType ??
            (file instanceof Blob && file.type ? file.type : 'application/octet-stream');
          const path = `/storage/object/${encodeKey(`${bucket}/${name}`)}`;
          const { idempotencyKey } = options;
          // A keyed resend passes the same `file` again, which works because these body types,
          // unlike a stream, are not used up by sending.
          const answer = await sendKeyed(idempotencyKey, () =>
            gateway.request('POST', path, { body: file, contentType, idempotencyKey }),
          );
          if (answer.error) return { data: null, error: answer.error };
          // Data is null after an empty success body, hence the optional access; without a string
          // key the upload is reported as an error.
          const key = (answer.data as { Key?: unknown } | null)?.Key;
          if (typeof key !== 'string') {
            return { data: null, error: { message: 'The back end sent no file key', status: answer.status } };
          }
          return { data: { Key: key }, error: null };
        },
        getPublicUrl(name: string): { data: { publicUrl: string } } {
          return { data: { publicUrl: publicUrl(`${bucket}/${name}`) } };
        },
      };
    },
  };
}

export type Storage = ReturnType<typeof createStorage>;
