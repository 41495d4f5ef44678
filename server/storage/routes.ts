import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, type SignedIn } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { documentOnly } from '../http/openapi.ts';
import { claimKey, keepAnswer, keyedWrite, sendKept } from '../idempotency/keys.ts';
import { limiter } from '../limits/limiter.ts';
import { checkBucket, checkNameOwner, checkObjectName } from './names.ts';
import { checkedObject, deleteOwnObject, getPublicObject, MAX_OBJECT_BYTES, storeObject } from './objects.ts';
import { reencodeImage } from './reencode.ts';
import { deleteSchema, readSchema, uploadBody, uploadSchema } from './schemas.ts';
import { sniffImage } from './sniff.ts';
import { getVariant, type VariantFormat } from './variants.ts';

/** The name is the rest of the path, so a long name is checked here rather than cut by the router. */
interface ObjectParams {
  bucket: string;
  '*': string;
}

/** Served files are inert: no sniffing, no script, no embedding of other content. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  // An object never changes once stored.
  'cache-control': 'public, max-age=31536000, immutable',
};

function etagMatch(req: FastifyRequest): string | undefined {
  const h = req.headers['if-none-match'];
  const m = typeof h === 'string' ? /^(?:W\/)?"([A-Za-z0-9_-]{1,64})"$/.exec(h.trim()) : null;
  return m ? m[1] : undefined;
}

export async function storageRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // The body of an upload is the file itself, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  const uploader = new WeakMap<FastifyRequest, SignedIn>();
  const uploads = limiter(
    ctx.limits,
    'upload',
    ctx.config.uploadRateLimit,
    (req) => `${uploader.get(req)?.userId}`,
  );
  app.post<{ Params: ObjectParams }>(
    '/object/:bucket/*',
    {
      schema: uploadSchema,
      config: { swaggerTransform: documentOnly(uploadBody) },
      bodyLimit: MAX_OBJECT_BYTES,
      // Refused callers and bad names are answered before the body is read (the schema's
      // check of the names comes after).
      onRequest: async (req, reply) => {
        checkBucket(req.params.bucket);
        checkObjectName(req.params['*']);
        const signedIn = await requireSession(req, ctx);
        checkNameOwner(req.params['*'], signedIn.userId);
        uploader.set(req, signedIn);
        await uploads(req, reply);
      },
    },
    async (req, reply) => {
      const signedIn = uploader.get(req);
      if (!signedIn) throw new HttpError(401, 'A user session is required', 'no_session');
      if ((req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/'))
        throw new HttpError(415, 'Send the file itself as the request body, not a form', 'invalid_mime_type');
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0)
        throw new HttpError(400, 'The file is empty', 'empty_file');
      const type = sniffImage(body);
      if (!type)
        throw new HttpError(415, 'Only PNG, JPEG, GIF and WebP images can be uploaded', 'invalid_mime_type');
      const keyed = keyedWrite(req, 'upload', req.params.bucket, req.params['*'], body);
      const object = checkedObject(req.params.bucket, req.params['*'], await reencodeImage(body, type));
      if (!keyed) {
        const key = await asService(ctx.db, (c) =>
          storeObject(c, object, signedIn.userId, ctx.config.storageQuotaBytes),
        );
        return { Key: key };
      }
      // A retried upload: the key is claimed as the member, in the transaction that stores the file.
      const outcome = await asService(ctx.db, async (c) => {
        await c.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: signedIn.userId, role: 'authenticated' }),
        ]);
        const kept = await claimKey(c, keyed, ctx.config.idempotencyKeyHours);
        if (kept) return { answer: kept, replayed: true };
        const key = await storeObject(c, object, signedIn.userId, ctx.config.storageQuotaBytes);
        const answer = { status: 200, body: JSON.stringify({ Key: key }) };
        await keepAnswer(c, keyed, answer);
        return { answer, replayed: false };
      });
      if (outcome.replayed) return sendKept(reply, outcome.answer);
      return reply.type('application/json; charset=utf-8').send(outcome.answer.body);
    },
  );

  // A member may delete what they uploaded; someone else's object answers like a missing one.
  app.delete<{ Params: ObjectParams }>('/object/:bucket/*', { schema: deleteSchema }, async (req) => {
    const { bucket, '*': name } = req.params;
    const { userId } = await requireSession(req, ctx);
    if (!(await deleteOwnObject(ctx.db, bucket, name, userId)))
      throw new HttpError(404, 'Object not found', 'not_found');
    return { message: 'Successfully deleted' };
  });

  app.get<{ Params: ObjectParams; Querystring: { width?: string; format?: VariantFormat } }>(
    '/object/public/:bucket/*',
    { schema: readSchema },
    async (req, reply) => {
      const { bucket, '*': name } = req.params;
      const { width, format } = req.query;
      if (width !== undefined || format !== undefined) {
        const want = { width: width === undefined ? null : Number(width), format: format ?? 'webp' } as const;
        const copy = await getVariant(ctx.db, bucket, name, want, etagMatch(req)).catch((err: Error) => {
          // The original still shows: a copy that could not be made is no reason to show nothing.
          req.log.warn({ bucket, name, reason: err.message }, 'a picture copy could not be made');
          return null;
        });
        if (copy) {
          reply.headers(FILE_HEADERS).header('etag', `"${copy.sha256}"`);
          if (!copy.content) return reply.status(304).send();
          return reply.type(copy.mimeType).header('content-length', copy.size).send(copy.content);
        }
      }
      const object = await getPublicObject(ctx.db, bucket, name, etagMatch(req));
      if (!object) throw new HttpError(404, 'Object not found', 'not_found');
      reply.headers(FILE_HEADERS).header('etag', `"${object.sha256}"`);
      if (!object.content) return reply.status(304).send();
      return reply.type(object.mimeType).header('content-length', object.size).send(object.content);
    },
  );
}
