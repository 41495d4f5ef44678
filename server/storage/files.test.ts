/*
 * Exercises the storage routes over real HTTP against one running server, with one signed-in
 * member shared by the tests. A typical test stores a picture through the upload helper under a
 * fresh name, then reads the public address to see what was kept; refusals are checked by status,
 * error code and a following 404. Objects are not cleaned up between tests, so fresh names keep
 * them apart. Pictures are compared by decoded pixels, because the upload route encodes them again
 * and the bytes may differ.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService } from '../db/session.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createMember, type Member } from '../testing/users.ts';
import { MAX_OBJECT_BYTES, publicUrl, putObject } from './objects.ts';

let server: TestServer;
let member: Member;
/**
 * Added after the millisecond clock in uniqueName, so two names made within the same millisecond
 * still differ.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
});
afterAll(async () => {
  // The optional call covers a failed start: server is then still unset, and closing it would hide
  // the real error.
  await server?.close();
});

// A real 1×1 PNG, and small real images of the other accepted formats (uploads are decoded).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * At 2×2 this differs in size from the 1×1 PNG, which lets the overwrite test tell the two
 * pictures apart.
 */
const pixel = () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#d2691e' } });
/**
 * Built while the module loads, since the it.each tables below need the bytes when tests are
 * collected, before beforeAll runs.
 */
const JPEG = await pixel().jpeg().toBuffer();
const GIF = await pixel().gif().toBuffer();
const WEBP = await pixel().webp().toBuffer();

/** What the store keeps of an upload: the same picture, encoded again. */
async function pictureOf(bytes: Buffer) {
  // Raw pixels alone are not enough: a 1×4 and a 2×2 picture of one colour give the same bytes, so
  // width and height are compared too.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data.toString('base64') };
}

/**
 * The default prefix stays clear of profile_user_, which checkNameOwner accepts only with the
 * member's own id behind it.
 */
function uniqueName(prefix = 'xxx_', ext = 'png'): string {
  seq += 1;
  return `${prefix}${Date.now()}${seq}.${ext}`;
}

/**
 * The default headers are read at each call, so they see the member that beforeAll created.
 */
async function upload(
  name: string,
  body: Buffer | string,
  contentType = 'image/png',
  headers: Record<string, string> = member.headers,
  bucket = 'profiles',
) {
  // Encoding keeps a hostile name whole: "../secret.png" travels as "..%2Fsecret.png", so the URL
  // parser neither collapses the dots nor splits the path, and the server's own name check has to
  // refuse it.
  const res = await fetch(`${server.url}/storage/object/${bucket}/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': contentType },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  // Refusals are parsed as JSON as well, so an answer with any other body fails the test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const publicPath = (name: string, bucket = 'profiles') =>
  `${server.url}/storage/object/public/${bucket}/${encodeURIComponent(name)}`;

describe('upload and public read', () => {
  it('stores an image under its name and serves it inert, cacheable, with its ETag', async () => {
    // The name must carry this member's id, otherwise the upload would be answered with 403.
    const name = `profile_user_${member.id}_${Date.now()}.png`;
    const up = await upload(name, PNG);
    expect(up).toEqual({ status: 200, body: { Key: `profiles/${name}` } });
    // Ties the returned key to the address the app would build from it: publicUrl must give the
    // same URL that the test reads.
    expect(publicUrl(server.ctx.config, up.body.Key as string)).toBe(publicPath(name));

    const res = await fetch(publicPath(name));
    expect(res.status).toBe(200);
    const served = Buffer.from(await res.arrayBuffer());
    expect(await pictureOf(served)).toEqual(await pictureOf(PNG));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = res.headers.get('etag') as string;
    expect(etag).toMatch(/^".+"$/);

    const head = await fetch(publicPath(name), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD must announce the length of the body that GET sent, while sending none itself.
    expect(head.headers.get('content-length')).toBe(String(served.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    // The tag goes back with its quotes; etagMatch strips them, the query finds the same hash and
    // leaves the content out, and the route answers 304.
    const cached = await fetch(publicPath(name), { headers: { 'if-none-match': etag } });
    expect(cached.status).toBe(304);
  });

  it.each([
    ['JPEG sent as octet-stream', JPEG, 'application/octet-stream', 'image/jpeg'],
    ['GIF sent as text', GIF, 'text/plain', 'image/gif'],
    ['WebP labelled PNG', WEBP, 'image/png', 'image/webp'],
  ])('%s is served with the sniffed type', async (_name, bytes, declared, served) => {
    // All three formats are stored under a .png name, so neither the extension nor the declared
    // type can explain the type served.
    const name = uniqueName('business_img_', 'png');
    expect((await upload(name, bytes, declared)).status).toBe(200);
    const res = await fetch(publicPath(name));
    expect(res.headers.get('content-type')).toBe(served);
  });

  it('names with spaces and accents (a whole file name as extension) round-trip', async () => {
    const name = `xxx_${Date.now()}.Photo d’Aïssa (1)`;
    expect((await upload(name, PNG)).status).toBe(200);
    expect((await fetch(publicPath(name))).status).toBe(200);
  });
});

describe('refused uploads leave nothing behind', () => {
  // The empty body gets 400 rather than 415 because its length is checked before its type is
  // sniffed. The form is refused for its multipart content type, before its bytes are looked at.
  it.each([
    ['HTML named .png, declared image/png', '<!doctype html><script>alert(1)</script>', 'image/png', 415],
    [
      'SVG image',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'image/svg+xml',
      415,
    ],
    ['text', 'hello', 'text/plain', 415],
    [
      'a form instead of the file',
      '--b\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n--b--',
      'multipart/form-data; boundary=b',
      415,
    ],
    ['an empty body', '', 'image/png', 400],
  ])('%s', async (_name, body, contentType, status) => {
    const name = uniqueName();
    const res = await upload(name, body, contentType);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await fetch(publicPath(name))).status).toBe(404);
  });

  it('never overwrites an existing object', async () => {
    const name = uniqueName();
    expect((await upload(name, PNG)).status).toBe(200);
    // The second upload is a valid picture, so only the taken name can refuse it: the insert does
    // nothing on conflict, and zero inserted rows become the 409.
    const again = await upload(name, GIF, 'image/gif');
    expect(again).toEqual({
      status: 409,
      body: { message: 'The resource already exists', code: 'duplicate' },
    });
    const res = await fetch(publicPath(name));
    expect(await pictureOf(Buffer.from(await res.arrayBuffer()))).toEqual(await pictureOf(PNG));
  });

  it.each([
    ['signed out', 'anon'],
    ['a forged token', 'forged'],
    ['a signed-out session', 'logout'],
  ])('needs a session: %s gets 401', async (_name, who) => {
    let headers = server.anonHeaders;
    if (who === 'forged') headers = { ...server.anonHeaders, authorization: `Bearer ${member.accessToken}x` };
    if (who === 'logout') {
      // A second member is logged out here, because ending the shared member's session would break
      // the tests that follow.
      const other = await createMember(server);
      await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: other.headers });
      headers = other.headers;
    }
    // Bucket and name are checked before the session, so both must be valid for the 401 to appear.
    const name = uniqueName();
    const res = await upload(name, PNG, 'image/png', headers);
    expect(res.status).toBe(401);
    expect((await fetch(publicPath(name))).status).toBe(404);
  });

  it('takes exactly 10 MB and refuses one byte more with 413', async () => {
    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes. The buffer starts with the real PNG and is
    // zeros after it, so it is still recognised and decoded as a PNG at full size.
    const big = Buffer.alloc(MAX_OBJECT_BYTES);
    PNG.copy(big);
    const at = uniqueName();
    expect((await upload(at, big)).status).toBe(200);
    const over = uniqueName();
    // One more zero makes 10,485,761 bytes; the start is the same valid PNG, so size is the only
    // reason to refuse.
    const res = await upload(over, Buffer.concat([big, Buffer.alloc(1)]));
    expect(res.status).toBe(413);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await fetch(publicPath(over))).status).toBe(404);
  });

  // The last name is 201 letters plus ".png", 205 characters against a limit of 200. The bidi
  // override falls under the excluded control and format characters.
  it.each([
    '../secret.png',
    'a..b.png',
    '.hidden.png',
    'dir/file.png',
    'back\\slash.png',
    'nul\u0000byte.png',
    'tab\tname.png',
    '<b>.png',
    'bidi\u202Egnp.exe',
    'trailing.png ',
    `${'a'.repeat(201)}.png`,
  ])('refuses the name %j with 400', async (name) => {
    const res = await upload(name, PNG);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_key');
  });

  it('refuses a bucket that does not exist', async () => {
    // "nowhere" is a well-formed bucket name, so it passes the pattern and is refused only when
    // storeObject looks the bucket up.
    const res = await upload(uniqueName(), PNG, 'image/png', member.headers, 'nowhere');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('bucket_not_found');
  });
});

describe('public reads', () => {
  it('answers 404 with a message for a missing object', async () => {
    const res = await fetch(publicPath('xxx_0.png'));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ message: expect.any(String), code: 'not_found' });
  });

  it('does not serve buckets that are not public', async () => {
    await asService(server.ctx.db, (c) =>
      c.query(`insert into storage.buckets (id, public) values ('private', false) on conflict do nothing`),
    );
    const name = uniqueName();
    // The upload has to succeed first: the 404 below then comes from the bucket not being public,
    // not from a missing object.
    expect((await upload(name, PNG, 'image/png', member.headers, 'private')).status).toBe(200);
    expect((await fetch(publicPath(name, 'private'))).status).toBe(404);
  });

  it('putObject stores directly for the seed and refuses non-images', async () => {
    const name = uniqueName('business_img_');
    // This path has no session, owner or quota and does not encode the picture again; it only runs
    // the checks of checkedObject.
    expect(await putObject(server.ctx.db, 'profiles', name, PNG)).toBe(`profiles/${name}`);
    expect((await fetch(publicPath(name))).status).toBe(200);
    await expect(
      putObject(server.ctx.db, 'profiles', uniqueName(), Buffer.from('<svg/>')),
    ).rejects.toMatchObject({
      status: 415,
    });
  });
});

describe('reads and deletes by a malformed name', () => {
  // Shared by the read and delete tests. Bucket names hold at most 63 characters, so 64 letters
  // are one too many; the rows with a bad bucket use a valid object name, so the code returned
  // points at the bucket.
  const cases = [
    ['BAD', 'x.png', 'invalid_bucket_name'],
    ['a'.repeat(64), 'x.png', 'invalid_bucket_name'],
    ['profiles', '..x', 'invalid_key'],
    ['profiles', 'a..b.png', 'invalid_key'],
    ['profiles', '.hidden.png', 'invalid_key'],
    ['profiles', 'line\nbreak.png', 'invalid_key'],
    ['profiles', 'bidi\u202Egnp.exe', 'invalid_key'],
    ['profiles', 'trailing.png ', 'invalid_key'],
    ['profiles', 'a:b.png', 'invalid_key'],
    ['profiles', `${'a'.repeat(201)}.png`, 'invalid_key'],
  ] as const;

  it.each(cases)('a read of %s/%j is refused', async (bucket, name, code) => {
    const res = await fetch(publicPath(name, bucket));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String), code });
  });

  it.each(cases)('a delete of %s/%j is refused and deletes nothing', async (bucket, name, code) => {
    // A bystander object, read again at the end to show that the refused delete did not touch it.
    const kept = uniqueName();
    expect((await upload(kept, PNG)).status).toBe(200);
    const res = await fetch(`${server.url}/storage/object/${bucket}/${encodeURIComponent(name)}`, {
      method: 'DELETE',
      headers: member.headers,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String), code });
    expect((await fetch(publicPath(kept))).status).toBe(200);
  });

  it('a delete with a body is answered as without one', async () => {
    const name = uniqueName();
    expect((await upload(name, PNG)).status).toBe(200);
    // The body is broken JSON on purpose. The storage routes replace the content type parsers with
    // one that takes any body as bytes, so it is not parsed and cannot fail the delete.
    const res = await fetch(`${server.url}/storage/object/profiles/${name}`, {
      method: 'DELETE',
      headers: { ...member.headers, 'content-type': 'application/json' },
      body: '{"not": "json"',
    });
    expect(res.status).toBe(200);
    expect((await fetch(publicPath(name))).status).toBe(404);
  });
});
