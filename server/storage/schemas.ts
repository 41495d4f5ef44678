/*
 * Builds the request and answer schemas of the three file routes from the storage code's own
 * constants, so the accepted names, widths, formats and image types are defined once and the
 * published text follows them. Upload and delete require the same session entry; reading requires
 * none but adds a query for lighter copies. The three take the same path parameters, so a change
 * to those patterns reaches every route here.
 */
import Type from 'typebox';
import { refusal, refusals } from '../http/validation.ts';
import { BUCKET_PATTERN, OBJECT_NAME_PATTERN } from './names.ts';
import { MAX_OBJECT_BYTES } from './objects.ts';
import { IMAGE_TYPES } from './sniff.ts';
import { VARIANT_FORMATS, VARIANT_WIDTHS } from './variants.ts';

/** What each file route takes and answers: checked by Fastify, published at /openapi.json. */

const TAGS = ['storage'];
/**
 * Both schemes sit in one object, which in OpenAPI means they are needed together; two separate
 * array entries would mean either one is enough.
 */
const SESSION = [{ apikey: [], session: [] }];

/** `*` is the rest of the path: the object name, which may hold no "/". */
const ObjectParams = Type.Object({
  bucket: Type.String({
    pattern: BUCKET_PATTERN,
    description: 'A bucket: "profiles" holds every upload',
    ...refusal('Invalid bucket name', 'invalid_bucket_name'),
  }),
  '*': Type.String({
    pattern: OBJECT_NAME_PATTERN,
    description:
      'The object name: at most 200 characters, starting with a letter, digit or "_"; no "/", "\\", "..", ' +
      'control characters, none of ? # % " < > * | : and no trailing space. A name beginning with ' +
      'profile_user_ must carry the uploader’s own id: profile_user_<id>_…',
    ...refusal('Invalid object name', 'invalid_key'),
  }),
});

/**
 * A raw file rather than JSON text: it describes both the upload's body and each picture type a
 * read can answer with.
 */
const Image = Type.String({ format: 'binary' });

/**
 * The body is left out here and described apart, since a body schema on the route would have
 * Fastify check it. The size in the description is computed, so a constant of 5242880 would print
 * as 5 MB, while the figure in the 413 text is written by hand.
 */
export const uploadSchema = {
  tags: TAGS,
  summary: 'Store a picture under a new name',
  description:
    `The body is the file itself (at most ${MAX_OBJECT_BYTES / (1024 * 1024)} MB), not a form. ` +
    'Its type is read from its bytes; it is decoded and encoded again, which drops its metadata. ' +
    'An existing object is never replaced. Uploads count against the member’s quota (STORAGE_QUOTA_MB).',
  security: SESSION,
  params: ObjectParams,
  response: {
    200: Type.Object(
      { Key: Type.String({ description: '<bucket>/<name>, to append to /storage/object/public/' }) },
      { additionalProperties: false, description: 'Stored' },
    ),
    ...refusals({
      400: 'A bad bucket or object name, or an empty file',
      401: 'No session, or a session that has ended',
      403: 'A profile_user_ name that carries another member’s id',
      404: 'No such bucket (bucket_not_found)',
      409: 'An object of that name exists (duplicate)',
      413: 'A file over 10 MB (payload_too_large), or over the quota (quota_exceeded)',
      415: 'Not a PNG, JPEG, GIF or WebP picture, or a form (invalid_mime_type)',
      429: 'Too many uploads by this member',
    }),
  },
};

/** The upload's body, for the document only: Fastify takes it as bytes, unchecked by schema. */
export const uploadBody = { consumes: [...IMAGE_TYPES, 'application/octet-stream'], body: Image };

/**
 * There is no 403 here, unlike for upload: a caller learns from the 404 only that no such object
 * is theirs, not whether the name is taken.
 */
export const deleteSchema = {
  tags: TAGS,
  summary: 'Delete an object the caller uploaded',
  description: 'Someone else’s object answers like a missing one.',
  security: SESSION,
  params: ObjectParams,
  response: {
    200: Type.Object(
      { message: Type.Literal('Successfully deleted') },
      { additionalProperties: false, description: 'Deleted' },
    ),
    ...refusals({
      400: 'A bad bucket or object name',
      401: 'No session, or a session that has ended',
      404: 'No such object of the caller (not_found)',
    }),
  },
};

/**
 * Query values arrive as text, so the width is matched as a string. The group matters: in
 * ^(?:320|480|640|960|1280)$ the anchors hold for each choice, while without it "4800" would pass
 * by containing 480. A repeated width is not a single string and is refused too. With neither
 * field given, the original is what is read.
 */
const VariantQuery = Type.Object({
  width: Type.Optional(
    Type.String({
      pattern: `^(?:${VARIANT_WIDTHS.join('|')})$`,
      description: `A copy at most this wide: ${VARIANT_WIDTHS.join(', ')} (never wider than the original)`,
      ...refusal(`width must be one of ${VARIANT_WIDTHS.join(', ')}`, 'invalid_width'),
    }),
  ),
  format: Type.Optional(
    Type.String({
      pattern: `^(?:${VARIANT_FORMATS.join('|')})$`,
      description: 'A copy in this format (webp by default when a width is asked for)',
      ...refusal(`format must be one of ${VARIANT_FORMATS.join(', ')}`, 'invalid_format'),
    }),
  ),
});

/**
 * AVIF is added by hand because it is never an upload type, only the format of a made copy. The
 * long caching rests on upload refusing a name that exists.
 */
export const readSchema = {
  tags: TAGS,
  summary: 'Read an object of a public bucket',
  description:
    'Objects never change once stored: answers carry an ETag and may be kept for a year. With `width` ' +
    'or `format`, a lighter copy made from the original when first asked for and kept (an animated GIF ' +
    'has none: its original comes).',
  params: ObjectParams,
  querystring: VariantQuery,
  response: {
    200: {
      description: 'The picture',
      content: Object.fromEntries([...IMAGE_TYPES, 'image/avif'].map((type) => [type, { schema: Image }])),
    },
    304: { description: 'The caller’s copy (If-None-Match) is this object', type: 'null' },
    ...refusals({ 400: 'A bad bucket or object name, width or format', 404: 'No such object (not_found)' }),
  },
};
