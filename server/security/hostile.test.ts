/*
 * Starts real test servers, sends them HTTP requests as different members, and compares the
 * answers, and often the database rows, with what is expected. One server and its members are
 * shared by most blocks; the block on limits starts its own with very low limits. Test tables are
 * built while tests are collected, before any server runs, so ids known only later are written as
 * words or keys and filled in when a test sends its request. Rows stay on the shared server from
 * one test to the next, so checks either compare before with after or look for particular ids.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

/**
 * Hostile requests: each row is a request an attacker (or a careless client) sends, with the
 * answer it must get. None may be a 5xx, and none may change data it should not.
 */

let server: TestServer;
let owner: Member;
let mallory: Member;
/**
 * An archived business belonging to owner: mallory must not see it, while owner may still edit it
 * and comment on it. The pair hidden and published lets the same request be tried on both sides of
 * that rule.
 */
let hidden: number;
let published: number;
let malloryList: number;

/**
 * Has to stay an id that no business or list row uses: the tests compare the answer for it with
 * the answer for a row that exists but is hidden.
 */
const MISSING = 987654321;

// The members are created first because the business and list rows take their ids as owner.
// Everything here lives as long as the shared server, so later tests may add rows but should not
// delete or publish these.
beforeAll(async () => {
  server = await startTestServer();
  owner = await createMember(server);
  mallory = await createMember(server);
  const rows = rowsOf(server);
  hidden = await rows.make('business', {
    name: 'Proposition',
    type: 'Manger',
    owner: owner.id,
    archived: true,
  });
  published = await rows.make('business', { name: 'Publié', type: 'Manger', archived: false });
  malloryList = await rows.make('list', { name: 'Mes adresses', owner: mallory.id });
});
// The optional call matters when startTestServer fails: server is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(() => server?.close());

type Who = 'anon' | 'owner' | 'mallory' | 'forged';

/**
 * One request and the answer it must get. The loop that runs these also requires the snapshot of
 * the database to be unchanged and a 201 to return an empty array, so a request that really stores
 * something belongs in a test of its own.
 */
interface Hostile {
  name: string;
  who: Who;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Relative to /rest/, query string included. HIDDEN and MALLORY in it are replaced by real ids
   * in send(), the first occurrence of each only.
   */
  path: string;
  /** A JSON value, or raw text sent as JSON. */
  body?: unknown;
  /**
   * Takes precedence over body. It is a function so that texts of hundreds of thousands of
   * characters are built only when their test runs, and it is sent as it stands, without the STORE
   * and PUBLISHED replacements.
   */
  raw?: () => string;
  status: number;
  /**
   * Compared only when given; without it the status alone decides. 23514 is PostgreSQL's code for
   * a violated check constraint, whereas names such as BODY_TOO_DEEP and INSERT_ROWS are the
   * server's own.
   */
  code?: string;
}

/**
 * Writes the brackets as text, so the test itself never has to build or encode the nested value. A
 * depth of 3 gives [[[]]], and 6,000 levels take only 12,000 characters: depth is what gets
 * refused, not size.
 */
const nestedJson = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Called while the tests are collected, since each entry becomes a named test. PUBLISHED, STORE,
 * HIDDEN and MALLORY are words that send() turns into ids and addresses once the server is up.
 * PUBLISHED must be a whole JSON string and STORE must open one, because the replacement looks for
 * the quotes.
 */
const cases = (): Hostile[] => [
  // Writes that point at a business the caller cannot see.
  ...(['like', 'comment'] as const).flatMap((table): Hostile[] => [
    {
      name: `${table} on another member's archived proposal`,
      who: 'mallory',
      method: 'POST',
      path: table,
      body: [{ id_business: hidden, ...(table === 'comment' ? { comment: 'vu' } : {}) }],
      status: 403,
    },
    {
      name: `${table} on a business id that does not exist`,
      who: 'mallory',
      method: 'POST',
      path: table,
      body: [{ id_business: MISSING, ...(table === 'comment' ? { comment: 'vu' } : {}) }],
      status: 403,
    },
  ]),
  {
    name: "saving another member's archived proposal",
    who: 'mallory',
    method: 'POST',
    path: 'favorites',
    body: [{ id_business: hidden, id_list: malloryList }],
    status: 403,
  },
  {
    name: 'saving a business id that does not exist',
    who: 'mallory',
    method: 'POST',
    path: 'favorites',
    body: [{ id_business: MISSING, id_list: malloryList }],
    status: 403,
  },
  // Bodies nested deep enough to break a recursive encoder.
  ...(
    [
      ['POST', 'comment', (deep: string) => `[{"id_business": 1, "comment": ${deep}}]`],
      ['PATCH', `list?id=eq.${MISSING}`, (deep: string) => `{"name": ${deep}}`],
      ['POST', 'rpc/getlists', (deep: string) => `{"user_id": ${deep}}`],
    ] as const
  ).map(
    ([method, path, body]): Hostile => ({
      name: `${method} /rest/${path} with a value nested 6,000 levels`,
      who: 'mallory',
      method,
      path,
      // The array sits inside an otherwise ordinary body, as the value of a column or of a
      // function argument, so the depth check has to look below the top level of the JSON.
      raw: () => body(nestedJson(6000)),
      status: 400,
      code: 'BODY_TOO_DEEP',
    }),
  ),
  {
    name: 'an insert whose rows are nested 200,000 levels',
    who: 'mallory',
    method: 'POST',
    path: 'like',
    // Here the body itself is the nesting: 200,000 opening and as many closing brackets, about 400
    // kB. No code is asked for, only a 400 with a message instead of a server error.
    raw: () => nestedJson(200_000),
    status: 400,
  },
  { name: 'an insert of no rows', who: 'mallory', method: 'POST', path: 'like', body: [], status: 201 },
  {
    name: 'a write with a forged token',
    who: 'forged',
    method: 'POST',
    path: 'like',
    body: [{ id_business: 1 }],
    status: 401,
  },
  {
    name: 'a write signed out',
    who: 'anon',
    method: 'POST',
    path: 'list',
    body: [{ name: 'x' }],
    status: 401,
  },
  // Business fields the business page acts on.
  ...['Restaurant', 'manger', '', "Manger'); drop table business; --"].map(
    (type): Hostile => ({
      name: `a business of the type ${JSON.stringify(type)}`,
      who: 'mallory',
      method: 'POST',
      path: 'business',
      body: [{ name: 'X', type }],
      status: 400,
      code: '23514',
    }),
  ),
  ...[
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>x</script>',
    ' https://a.test',
    'https://a.test/\nx',
    '//evil.test',
    'httpjavascript:alert(1)',
    'vbscript:msgbox(1)',
    'evil.test:8080@x',
  ].map(
    (website): Hostile => ({
      name: `a business whose web site is ${JSON.stringify(website)}`,
      who: 'mallory',
      method: 'POST',
      path: 'business',
      body: [{ name: 'X', type: 'Shopper', website }],
      status: 400,
      code: '23514',
    }),
  ),
  {
    name: "changing one's own business web site to javascript:",
    who: 'owner',
    method: 'PATCH',
    path: 'business?id=eq.HIDDEN',
    body: { website: 'javascript:alert(1)' },
    status: 400,
    code: '23514',
  },
  // Writes that would store without bound.
  ...[10_000, 101].map(
    (n): Hostile => ({
      name: `an insert of ${n} comments at once`,
      who: 'mallory',
      method: 'POST',
      path: 'comment',
      body: Array.from({ length: n }, () => ({ id_business: 'PUBLISHED', comment: 'x' })),
      status: 400,
      code: 'INSERT_ROWS',
    }),
  ),
  ...(
    [
      ['POST', 'comment', (text: string) => [{ id_business: 'PUBLISHED', comment: text }], 2000],
      ['POST', 'list', (text: string) => [{ name: text }], 100],
      ['POST', 'business', (text: string) => [{ name: 'X', type: 'Manger', description: text }], 4000],
      ['POST', 'demande_de_contact', (text: string) => [{ title: 'Bonjour', message: text }], 5000],
      ['PATCH', 'users?id=eq.MALLORY', (text: string) => ({ about: text }), 1000],
      ['PATCH', 'users?id=eq.MALLORY', (text: string) => ({ first_name: text }), 60],
      ['PATCH', 'business?id=eq.HIDDEN', (text: string) => ({ address: text }), 300],
    ] as const
  ).flatMap(([method, path, body, max]): Hostile[] =>
    [max + 1, 900_000].map((length) => ({
      name: `${method} /rest/${path} with a text of ${length} characters, over its ${max}`,
      who: path.startsWith('business?') ? 'owner' : 'mallory',
      method,
      path,
      // Characters, not bytes: a limit of n takes n letters of any script. The long one is
      // 900 kB, within the body limit.
      body: body((length > max + 1 ? 'x' : 'é').repeat(length)),
      status: 400,
      code: '23514',
    })),
  ),
  // Picture addresses of another site.
  ...[
    'https://evil.test/pixel.png',
    'STORE/../../auth/user',
    'STORE/profiles/a.png?x=1',
    'STORE/profiles/sub/a.png',
    'STORE',
    'javascript:alert(1)',
  ].flatMap((address): Hostile[] =>
    (
      [
        ['PATCH', 'users?id=eq.MALLORY', { profile: address }],
        ['POST', 'business', [{ name: 'X', type: 'Manger', image: address }]],
        ['POST', 'demande_de_contact', [{ title: 'Bonjour', message: 'Photo', image: address }]],
      ] as const
    ).map(([method, path, body]) => ({
      name: `${method} /rest/${path} with the picture address ${JSON.stringify(address)}`,
      who: 'mallory',
      method,
      path,
      body,
      status: 400,
      code: '23514',
    })),
  ),
];

/**
 * Reads server and the members at the moment of the call, so it works only after beforeAll has
 * run.
 */
function headersOf(who: Who): Record<string, string> {
  if (who === 'anon') return server.anonHeaders;
  // One character added to a genuine token: the header keeps its form and mallory's other headers
  // stay, so the 401 can only come from checking the token itself.
  if (who === 'forged') return { ...mallory.headers, authorization: `${mallory.headers.authorization}x` };
  return (who === 'owner' ? owner : mallory).headers;
}

/**
 * Sends one entry and returns the status with the parsed body. It reads neither name nor status
 * from the entry, which is why tests that judge the answer themselves pass an empty name and a
 * status of 0.
 */
async function send(c: Hostile) {
  // An empty array is a body too, hence the comparison with undefined. The JSON content type is
  // added only when there is something to send.
  const hasBody = c.body !== undefined || c.raw !== undefined;
  const store = `${server.url}/storage/object/public`;
  // The ids go in here, at the time of sending. In a JSON body, "PUBLISHED" is replaced together
  // with its quotes, so the server receives a number: {"id_business":"PUBLISHED"} becomes
  // {"id_business":12} when published is 12.
  const path = c.path.replace('HIDDEN', String(hidden)).replace('MALLORY', mallory.id);
  const res = await fetch(`${server.url}/rest/${path}`, {
    method: c.method,
    headers: hasBody ? { ...headersOf(c.who), 'content-type': 'application/json' } : headersOf(c.who),
    body: c.raw
      ? c.raw()
      : c.body === undefined
        ? undefined
        : JSON.stringify(c.body)
            .replaceAll('"STORE', `"${store}`)
            .replaceAll('"PUBLISHED"', String(published)),
  });
  // Read as text first because an answer may have no body, on which res.json() would throw. A body
  // that is present must be JSON: anything else fails the test at JSON.parse.
  const text = await res.text();
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : null) as { code?: string; message?: string },
  };
}

/** Everything members wrote, to show a refused request changed nothing. */
async function snapshot(): Promise<unknown[]> {
  // Six tables are compared by their number of rows. The users are compared with their whole
  // contents, as a PATCH of a profile leaves the number of rows as it was. Ordering them by id
  // keeps two snapshots of the same data equal.
  return rowsOf(server).sql(
    `select (select count(*) from "like") as likes, (select count(*) from comment) as comments,
            (select count(*) from favorites) as favorites, (select count(*) from list) as lists,
            (select count(*) from business) as businesses,
            (select count(*) from demande_de_contact) as messages,
            (select json_agg(u order by u.id) from users u) as members`,
  );
}

describe('hostile requests', () => {
  it.each(cases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Taken anew for each request, since other tests leave rows behind. The comparison holds only
    // while nothing else writes to this server, so these tests cannot be made concurrent.
    const before = await snapshot();
    const res = await send(c);
    expect(res.status).toBe(c.status);
    if (c.code) expect(res.body.code).toBe(c.code);
    // A refusal must also explain itself: whatever the error status, the body needs a message that
    // is a string.
    if (res.status >= 400) expect(res.body.message).toEqual(expect.any(String));
    // The entry that succeeds inserts an empty list, so the rows returned must be an empty list
    // too.
    if (c.status === 201) expect(res.body).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  // The accepting side of the limits in the table above. Without it, a rule that refused every
  // text or every picture address would pass all the refusal tests.
  it('takes text at its limit and pictures of the store, for every writer of them', async () => {
    const store = `${server.url}/storage/object/public/profiles`;
    // A path with a query string names existing rows and is sent as PATCH, with 200 expected; one
    // without it is an insert, with 201 expected.
    const post = (path: string, body: unknown, who = mallory) =>
      fetch(`${server.url}/rest/${path}`, {
        method: path.includes('?') ? 'PATCH' : 'POST',
        headers: { ...who.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // 2,000 letters that take 4,000 bytes in UTF-8. Together with the refusal of 2,001 of them,
    // this fixes the limit at exactly 2,000 characters and shows that bytes are not what is
    // counted.
    expect((await post('comment', [{ id_business: published, comment: 'é'.repeat(2000) }])).status).toBe(201);
    // The pictures named in this test were not uploaded by it: an address is accepted for its
    // form, directly under profiles in this server's public store.
    expect(
      (await post(`users?id=eq.${mallory.id}`, { profile: `${store}/profile_user_${mallory.id}_1.jpg` }))
        .status,
    ).toBe(200);
    expect((await post(`users?id=eq.${mallory.id}`, { profile: '' })).status).toBe(200);
    // The name holds a percent-encoded letter, and the next picture's name has two dots. Both must
    // pass the rule that refuses a query string or a folder below profiles.
    expect(
      (await post('business', [{ name: 'Photo', type: 'Manger', image: `${store}/xxx_1.Caf%C3%A9.png` }]))
        .status,
    ).toBe(201);
    expect(
      (
        await post('demande_de_contact', [
          { title: 'Photo', message: 'Voici', image: `${store}/xxx_2.a.jpg` },
        ])
      ).status,
    ).toBe(201);
    // 100 rows are accepted in one insert and the table above has 101 refused, so the limit is
    // inclusive.
    expect(
      (
        await post(
          'comment',
          Array.from({ length: 100 }, () => ({ id_business: published, comment: 'x' })),
        )
      ).status,
    ).toBe(201);
  });

  // If the two answers differed, a member could try ids one by one and learn which hidden
  // businesses exist.
  it('refuses a hidden business and a missing one with the same answer', async () => {
    for (const table of ['like', 'comment', 'favorites']) {
      const row = (id: number) =>
        table === 'favorites' ? { id_business: id, id_list: malloryList } : { id_business: id };
      const answer = async (id: number) =>
        send({ name: table, who: 'mallory', method: 'POST', path: table, body: [row(id)], status: 0 });
      // Status and body are both compared, so a message that quoted the id would already break
      // this, the two ids being different.
      expect(await answer(hidden)).toEqual(await answer(MISSING));
    }
  });

  // The counterpart of the 403s: the rule is about what the caller can see. A published business
  // is open to mallory, and the owner may comment on a proposal although it is still archived.
  it('still lets members like and comment on what they can see, owners on their own proposals', async () => {
    const like = await send({
      name: '',
      who: 'mallory',
      method: 'POST',
      path: 'like',
      body: [{ id_business: published }],
      status: 0,
    });
    expect(like.status).toBe(201);
    const own = await send({
      name: '',
      who: 'owner',
      method: 'POST',
      path: 'comment',
      body: [{ id_business: hidden, comment: 'à publier' }],
      status: 0,
    });
    expect(own.status).toBe(201);
  });

  // Forms that the web site rule has to let through: a scheme in capitals, plain http, a bare host
  // name, a host with a path and query, and a scheme with nothing after it. Tightening the rule
  // against the refused addresses above must not lose these.
  it.each([
    ['https://', 'Manger'],
    ['', 'Shopper'],
    ['HTTPS://chez-awa.example/menu?jour=lundi', 'Se divertir'],
    ['http://ancien-site.example', 'Manger'],
    ['www.chez-awa.example', 'Manger'],
    ['epicerie-du-lac.example/horaires?jour=1', 'Shopper'],
  ])('still takes the web site %j and the type %s', async (website, type) => {
    const res = await send({
      name: '',
      who: 'mallory',
      method: 'POST',
      path: 'business',
      body: [{ name: 'Y', type, website }],
      status: 0,
    });
    expect(res.status).toBe(201);
  });

  it('lets an owner edit a business of an older type without choosing the type again', async () => {
    // The type 'Autre' is stored through the test helper, not through the REST route, to stand for
    // a row older than the present list of types.
    const legacy = await rowsOf(server).make('business', { name: 'Ancien', type: 'Autre', owner: owner.id });
    const patch = (body: unknown) =>
      send({ name: '', who: 'owner', method: 'PATCH', path: `business?id=eq.${legacy}`, body, status: 0 });
    // The order matters. The rename has to come while the type is still 'Autre', to show that an
    // untouched old type does not block an edit. A type that is sent is judged: 'Sortie' is
    // refused, 'Se divertir' accepted.
    expect((await patch({ name: 'Ancien, renommé' })).status).toBe(200);
    expect((await patch({ type: 'Sortie' })).status).toBe(400);
    expect((await patch({ type: 'Se divertir' })).status).toBe(200);
  });

  it('lists every business when getbusinesses is called without a category name', async () => {
    // Only user_id is sent, so the category argument is absent from the call, not null. The answer
    // must still leave out the archived business of another member.
    const res = await fetch(`${server.url}/rest/rpc/getbusinesses`, {
      method: 'POST',
      headers: { ...mallory.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: mallory.id }),
    });
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { f_id: number }[];
    expect(rows.map((r) => r.f_id)).toContain(published);
    expect(rows.map((r) => r.f_id)).not.toContain(hidden);
  });
});

describe('hostile uploads', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Declares image/png whatever the bytes are, including the JPEG photo below. The name is encoded
  // so that it stays a single segment of the path.
  const upload = (who: Member, name: string, bytes: Buffer = PNG) =>
    fetch(`${server.url}/storage/object/profiles/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    });
  // Fetches without any member's headers, as a visitor would, so it shows what is publicly served
  // and not merely what the upload answered.
  const served = async (name: string) => {
    const res = await fetch(`${server.url}/storage/object/public/profiles/${encodeURIComponent(name)}`);
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('strips metadata (the GPS position included) and turns the photo upright', async () => {
    // Stored 40 wide and 20 high with orientation 6, which tells a viewer to turn it a quarter
    // turn. The upright picture is therefore 20 wide and 40 high.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#2a7' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Téléphone', Copyright: 'Awa' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const before = await sharp(photo).metadata();
    // Makes sure the photo really carries metadata before the upload; otherwise finding none
    // afterwards would prove nothing.
    expect(before.exif).toBeDefined();
    const name = `profile_user_${mallory.id}_${Date.now()}.jpg`;
    expect((await upload(mallory, name, photo)).status).toBe(200);
    const stored = await sharp((await served(name)).bytes).metadata();
    expect(stored.format).toBe('jpeg');
    expect(stored.exif).toBeUndefined();
    // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(stored.orientation).toBeUndefined();
    expect([stored.width, stored.height]).toEqual([20, 40]);
  });

  // Both inputs begin with the opening bytes of a real PNG, longer than its signature, so looking
  // at the signature is not enough: the picture has to be decoded to be refused.
  it.each([
    ['PNG signature then garbage', Buffer.concat([PNG.subarray(0, 16), Buffer.from('not really a picture')])],
    ['a JPEG cut in half', PNG.subarray(0, 40)],
  ])('refuses a file that does not decode: %s', async (_name, bytes) => {
    const name = `xxx_${Date.now()}.png`;
    const res = await upload(mallory, name, bytes);
    expect(res.status).toBe(415);
    // The refusal must also leave nothing behind under that name.
    expect((await served(name)).status).toBe(404);
  });

  it("refuses a profile photo name carrying another member's id, so the owner's own upload still works", async () => {
    const name = `profile_user_${owner.id}_${Date.now()}.png`;
    const squat = await upload(mallory, name);
    expect(squat.status).toBe(403);
    // The message gives the sender's own id, which is the one the name would have to carry.
    expect(((await squat.json()) as { message: string }).message).toContain(mallory.id);
    // The same name again, now from the member it belongs to: the refused upload must not have
    // taken it.
    expect((await upload(owner, name)).status).toBe(200);
  });

  // The prefix alone puts a name under this rule, even when what follows is missing or is no id at
  // all. Names without the prefix, such as xxx_…, are not tied to a member.
  it.each(['profile_user_', 'profile_user_x.png', 'profile_user_00000000-0000-0000-0000-000000000000_1.png'])(
    'refuses the profile name %j to a member it does not name',
    async (name) => {
      expect((await upload(mallory, name)).status).toBe(403);
    },
  );
});

describe('per-member limits on writes and files', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server apart, because three writes per member would stop the other blocks at once. Each
    // test below creates new members, so what one test uses up does not count against the next.
    limited = await startTestServer({ WRITE_RATE_LIMIT: '3', UPLOAD_RATE_LIMIT: '3', STORAGE_QUOTA_MB: '1' });
  });
  afterAll(() => limited?.close());

  const write = (who: Member) =>
    fetch(`${limited.url}/rest/list`, {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'application/json' },
      body: JSON.stringify([{ name: 'Encore une liste', owner: who.id }]),
    });
  // Sends no picture type, only application/octet-stream, and the uploads are still expected to
  // succeed: the declared type is not what admits a file.
  const put = (who: Member, name: string, bytes: Buffer) =>
    fetch(`${limited.url}/storage/object/profiles/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
  const remove = (who: Member, name: string) =>
    fetch(`${limited.url}/storage/object/profiles/${encodeURIComponent(name)}`, {
      method: 'DELETE',
      headers: who.headers,
    });
  // One pixel, so that the upload count is reached long before the 1 MB quota.
  const tiny = () =>
    sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
  // Noise does not compress: about 700 kB however it is encoded.
  const large = () =>
    sharp({
      create: {
        width: 480,
        height: 480,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();

  it('limits writes per member, not reads, and not other members', async () => {
    const [flooder, bystander] = [await createMember(limited), await createMember(limited)];
    const statuses = [];
    // One after the other, so that the refused request is known to be the fourth. Sent together,
    // any of them could be the one answered 429.
    for (let i = 0; i < 4; i++) statuses.push((await write(flooder)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const read = await fetch(`${limited.url}/rest/list?select=id&owner=eq.${flooder.id}`, {
      headers: flooder.headers,
    });
    expect(read.status).toBe(200);
    expect((await write(bystander)).status).toBe(201);
  });

  it('counts calls of functions that change data as writes; read-only functions stay reads', async () => {
    const [flooder, bystander] = [await createMember(limited), await createMember(limited)];
    const [{ id }] = await rowsOf(limited).sql<{ id: number }>(
      `insert into article (title, visible) values ('Lu en boucle', true) returning id`,
    );
    const rpc = (who: Member, fn: string, args: Record<string, unknown>) =>
      fetch(`${limited.url}/rest/rpc/${fn}`, {
        method: 'POST',
        headers: { ...who.headers, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await rpc(flooder, 'read_article', { article_id: id })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Function calls and table writes draw on one count: three calls of read_article have used it
    // up, so an ordinary insert is refused as well.
    expect((await write(flooder)).status).toBe(429);
    expect((await rpc(flooder, 'getlists', { user_id: flooder.id })).status).toBe(200);
    expect((await rpc(bystander, 'read_article', { article_id: id })).status).toBe(200);
    // Four calls succeeded, three from flooder and one from bystander, yet the article has 2
    // readings.
    const [row] = await rowsOf(limited).sql<{ readings: number }>(
      'select readings from article where id = $1',
      [id],
    );
    // One reading per member in the window, however often each called.
    expect(row.readings).toBe(2);
  });

  it('limits uploads per member', async () => {
    const flooder = await createMember(limited);
    const bytes = await tiny();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await put(flooder, `xxx_${Date.now()}_${i}.png`, bytes)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  // With a quota of 1 MB, one file of about 700 kB fits and two, about 1.4 MB, do not. The member
  // sends three uploads in all, equal to the upload limit, so a further one added here may be
  // answered 429 instead.
  it("keeps a member within the quota, lets them delete their own file, and not someone else's", async () => {
    const [member, other] = [await createMember(limited), await createMember(limited)];
    const [first, second] = [`business_img_${Date.now()}_a.png`, `business_img_${Date.now()}_b.png`];
    expect((await put(member, first, await large())).status).toBe(200);
    const over = await put(member, second, await large());
    expect(over.status).toBe(413);
    expect(((await over.json()) as { code: string; message: string }).message).toContain('STORAGE_QUOTA_MB');
    // Another member gets 404, as for a file that does not exist, and the public address must
    // still serve the file afterwards.
    expect((await remove(other, first)).status).toBe(404);
    const publicFirst = `${limited.url}/storage/object/public/profiles/${first}`;
    expect((await fetch(publicFirst)).status).toBe(200);
    expect((await remove(member, first)).status).toBe(200);
    expect((await fetch(publicFirst)).status).toBe(404);
    // The file refused with 413 before now fits: deleting the first one gave its room back.
    expect((await put(member, second, await large())).status).toBe(200);
  });
});

describe('drafts are for operators', () => {
  let operator: Member;
  let ids: Record<string, number>;
  beforeAll(async () => {
    operator = await createMember(server);
    const rows = rowsOf(server);
    // Set directly in SQL because the member routes offer no way to it, as a test below checks.
    await rows.sql('update auth.accounts set is_operator = true where id = $1', [operator.id]);
    // For news and oruvotime, visible: false hides a row from members. For article it does not:
    // the unlisted one stays readable, and only draft: true hides it.
    ids = {
      shownSlide: await rows.make('news', { title: 'Publiée', visible: true }),
      hiddenSlide: await rows.make('news', { title: 'Brouillon', visible: false }),
      shownNote: await rows.make('oruvotime', { title: 'Annonce', visible: true }),
      hiddenNote: await rows.make('oruvotime', { title: 'Annonce cachée', visible: false }),
      listed: await rows.make('article', { title: 'En ligne', visible: true }),
      unlisted: await rows.make('article', { title: 'Non listé', visible: false }),
      draft: await rows.make('article', { title: 'Brouillon', visible: false, draft: true }),
    };
  });

  const idsOf = async (who: Record<string, string>, path: string) => {
    const res = await fetch(`${server.url}/rest/${path}`, { headers: who });
    // Rows the caller may not see are left out of a successful answer. Checking for 200 keeps an
    // error from passing as a list without them.
    expect(res.status).toBe(200);
    return ((await res.json()) as { id: number }[]).map((r) => r.id);
  };

  // The last two columns hold keys of ids, not numbers, because this table is built before
  // beforeAll has created the rows. They are looked up when the test runs.
  it.each([
    ['news slides signed out', 'anon', 'news?select=id', ['shownSlide'], ['hiddenSlide']],
    ['news slides as a member', 'member', 'news?select=id', ['shownSlide'], ['hiddenSlide']],
    ['announcements as a member', 'member', 'oruvotime?select=id', ['shownNote'], ['hiddenNote']],
    ['articles as a member', 'member', 'article?select=id', ['listed', 'unlisted'], ['draft']],
    ['a hidden slide by id, signed out', 'anon', 'news?select=id&id=eq.HIDDEN_SLIDE', [], ['hiddenSlide']],
    ['a draft article by id, as a member', 'member', 'article?select=id&id=eq.DRAFT', [], ['draft']],
    [
      'an unlisted article by id, as a member',
      'member',
      'article?select=id&id=eq.UNLISTED',
      ['unlisted'],
      [],
    ],
    ['news slides as an operator', 'operator', 'news?select=id', ['shownSlide', 'hiddenSlide'], []],
    ['articles as an operator', 'operator', 'article?select=id', ['listed', 'unlisted', 'draft'], []],
  ])('%s', async (_name, who, path, seen, unseen) => {
    const headers =
      who === 'anon' ? server.anonHeaders : who === 'operator' ? operator.headers : mallory.headers;
    const query = path
      .replace('HIDDEN_SLIDE', String(ids.hiddenSlide))
      .replace('DRAFT', String(ids.draft))
      .replace('UNLISTED', String(ids.unlisted));
    const got = await idsOf(headers, query);
    // Looks for single ids instead of comparing whole lists, so other rows in these tables do not
    // matter.
    for (const k of seen) expect(got).toContain(ids[k]);
    for (const k of unseen) expect(got).not.toContain(ids[k]);
  });

  // Tries the account route, the users table and a function call in turn. The first answers 200
  // although it must not apply is_operator, so the statuses alone prove nothing: the account row
  // and what mallory can then read decide.
  it('cannot be made an operator through any member route', async () => {
    const put = await fetch(`${server.url}/auth/user`, {
      method: 'PUT',
      headers: { ...mallory.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { is_operator: true, role: 'operator' } }),
    });
    expect(put.status).toBe(200);
    const patch = await fetch(`${server.url}/rest/users?id=eq.${mallory.id}`, {
      method: 'PATCH',
      headers: { ...mallory.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ is_operator: true }),
    });
    expect(patch.status).toBe(400);
    const call = await fetch(`${server.url}/rest/rpc/is_operator`, {
      method: 'POST',
      headers: mallory.headers,
    });
    expect(call.status).toBe(404);
    const [row] = await rowsOf(server).sql('select is_operator from auth.accounts where id = $1', [
      mallory.id,
    ]);
    expect(row.is_operator).toBe(false);
    expect(await idsOf(mallory.headers, 'news?select=id')).not.toContain(ids.hiddenSlide);
  });

  it('does not count readings of a draft for members', async () => {
    await fetch(`${server.url}/rest/rpc/read_article`, {
      method: 'POST',
      headers: { ...mallory.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ article_id: ids.draft }),
    });
    // Read through SQL, since a member's own request would not return the draft. The count must
    // still be 0 after a call by someone who is not an operator.
    const [row] = await rowsOf(server).sql('select readings from article where id = $1', [ids.draft]);
    expect(row.readings).toBe(0);
  });
});
