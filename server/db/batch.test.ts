import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { restClient } from '../testing/rest.ts';
import { countRoundTrips } from '../testing/round-trips.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { type KeepingWire, keepsRows } from './kept-rows.ts';
import { type Claims, queryAsCaller } from './session.ts';

/**
 * A caller's statement goes to the database in one batch with its setup. These tests hold the
 * batch to what separate statements in a transaction gave: all or nothing, and nothing of a
 * caller left on the connection for the next one. One pooled connection, so that every
 * request reuses the last one's.
 */

/** What the database takes the caller to be, read inside the caller's own transaction. */
const WHO = {
  text: `select current_user::text as role, auth.uid()::text as uid,
                current_setting('request.jwt.claims', true) as claims`,
};

interface Who {
  role: string;
  uid: string | null;
  claims: string;
}

describe('statements sent as one batch with their setup', () => {
  let server: TestServer;
  let member: Member;
  beforeAll(async () => {
    server = await startTestServer({ DATABASE_POOL_SIZE: '1' });
    member = await createMember(server);
  });
  afterAll(() => server?.close());

  const memberClaims = (): Claims => ({ role: 'authenticated', sub: member.id, email: member.email });

  /** The pooled connection as the next request finds it, before any setup of its own. */
  async function bareConnection() {
    const { rows } = await server.ctx.db.pool.query<{
      same: boolean;
      claims: string | null;
      timeout: string;
    }>(
      `select current_user = session_user as same, current_setting('request.jwt.claims', true) as claims,
              current_setting('statement_timeout') as timeout`,
    );
    return rows[0];
  }

  it('reach the database in one round trip, and the caller is who the claims say', async () => {
    const trips = countRoundTrips(server.ctx.db);
    try {
      const res = await queryAsCaller<Who>(server.ctx.db, memberClaims(), WHO);
      expect(trips.count).toBe(1);
      expect(res.rows[0]).toMatchObject({ role: 'authenticated', uid: member.id });
    } finally {
      trips.stop();
    }
  });

  /** The lists of `member` named `name`, read as the owner. */
  const listsNamed = async (name: string) =>
    (await rowsOf(server).sql('select id from list where name = $1', [name])).length;

  /** After a failure, the one connection is as a new one, and the next caller is only itself. */
  async function expectClean() {
    // A setting made for one transaction reads as empty once it has ended.
    expect(await bareConnection()).toEqual({
      same: true,
      claims: expect.toBeOneOf([null, '']),
      timeout: '0',
    });
    const anon = await queryAsCaller<Who>(server.ctx.db, { role: 'anon' }, WHO);
    expect(anon.rows[0]).toEqual({ role: 'anon', uid: null, claims: '{"role":"anon"}' });
  }

  const insertList = (name: string) => ({
    text: `insert into list (name, owner) values ($1, $2)`,
    values: [name, member.id],
  });

  it.each([
    ['a statement that fails', 'select 1 / 0', [], '22012'],
    [
      'a statement that row-level security refuses',
      'insert into list (name, owner) values ($1, $2)',
      ['x', '00000000-0000-4000-8000-000000000000'],
      '42501',
    ],
  ])(
    '%s after a write in its batch: the write is undone, the connection clean',
    async (_name, text, values, code) => {
      const name = `undone ${code}`;
      const failingAsMember = { text, values };
      await expect(
        server.ctx.db.batch([
          { text: "select set_config('role', 'authenticated', true)" },
          {
            text: `select set_config('request.jwt.claims', $1, true)`,
            values: [JSON.stringify(memberClaims())],
          },
          insertList(name),
          failingAsMember,
        ]),
      ).rejects.toMatchObject({ code });
      expect(await listsNamed(name)).toBe(0);
      await expectClean();
    },
  );

  it('a step before the statement that fails stops it, in the same round trip', async () => {
    const trips = countRoundTrips(server.ctx.db);
    try {
      await expect(
        queryAsCaller(server.ctx.db, memberClaims(), insertList('guarded'), {
          before: { text: 'select 1 / 0' },
          statementTimeoutMs: 5000,
        }),
      ).rejects.toMatchObject({ code: '22012' });
      expect(trips.count).toBe(1);
    } finally {
      trips.stop();
    }
    expect(await listsNamed('guarded')).toBe(0);
    await expectClean();
    await queryAsCaller(server.ctx.db, memberClaims(), insertList('guarded'), {
      before: { text: 'select 1' },
    });
    expect(await listsNamed('guarded')).toBe(1);
  });

  it('a value that cannot be a parameter fails the request alone; the one connection serves the next', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(
      queryAsCaller(server.ctx.db, memberClaims(), { text: 'select $1::jsonb', values: [circular] }),
    ).rejects.toThrow();
    await expectClean();
  });

  it.runIf(testEngine === 'postgres')('the time limit applies to the statement of the batch', async () => {
    await expect(
      queryAsCaller(
        server.ctx.db,
        memberClaims(),
        { text: 'select pg_sleep(2)' },
        { statementTimeoutMs: 100 },
      ),
    ).rejects.toMatchObject({ code: '57014' });
    await expectClean();
  });

  it('hostile claim values reach the database as data, whatever they hold', async () => {
    const hostile = [
      `o'brien'); reset role; select ('`,
      "back\\slash \\' \\x27 $1 $$ $tag$",
      '"}, "role": "service_role", "x": {"',
      'Zoë Ngọc 🌍 \u2028\u2029 — l’adresse',
      "E'\\'' -- ;",
    ];
    for (const value of hostile) {
      const claims: Claims = {
        role: 'authenticated',
        sub: member.id,
        email: value,
        user_metadata: { first_name: value, [value]: [value] },
      };
      const res = await queryAsCaller<Who>(server.ctx.db, claims, WHO);
      expect(res.rows[0].role).toBe('authenticated');
      expect(res.rows[0].uid).toBe(member.id);
      expect(JSON.parse(res.rows[0].claims)).toEqual(claims);
    }
    await expectClean();
  });

  // A text large enough to come in many socket reads, with characters of every UTF-8 length.
  const TEXTS = `select repeat('Zoë Ngọc 🌍 — l’adresse ', 40000) as body, null::text as empty, 'petit' as small`;

  it('hands the rows of a raw step over as the bytes of their text, and the next ones as strings', async () => {
    const db = server.ctx.db;
    const [asText] = await db.batch([{ text: TEXTS }]);
    const [raw, after] = await db.batch([{ text: TEXTS, raw: true }, { text: TEXTS }]);
    const kept = raw.rows[0] as Record<string, unknown>;
    expect(Buffer.isBuffer(kept.body)).toBe(true);
    expect((kept.body as Buffer).equals(Buffer.from(asText.rows[0].body as string))).toBe(true);
    expect(kept.empty).toBeNull();
    expect((kept.small as Buffer).toString()).toBe('petit');
    // The step after it, and the next query on the same connection, are read as the driver does.
    expect(after.rows[0]).toEqual(asText.rows[0]);
    expect((await db.pool.query(TEXTS)).rows[0]).toEqual(asText.rows[0]);
  });

  it('reads strings again after a raw step that failed', async () => {
    const db = server.ctx.db;
    await expect(
      db.batch([
        { text: "select 'gardé' as body", raw: true },
        { text: 'select 1 / 0 as body', raw: true },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    // The connection no longer keeps rows: the failed step's flag did not outlive its batch.
    const client = await db.pool.connect();
    try {
      const wire = (client as unknown as { connection?: KeepingWire }).connection;
      expect(wire?.[keepsRows]).toBeUndefined();
      const { rows } = await client.query("select 'après' as body");
      expect(rows[0].body).toBe('après');
    } finally {
      client.release();
    }
    await expectClean();
  });
});

describe('concurrent requests of different members', () => {
  let server: TestServer;
  let members: Member[];
  beforeAll(async () => {
    // Fewer connections than requests, so that each connection serves several members in turn.
    server = await startTestServer({ DATABASE_POOL_SIZE: '2' });
    members = [];
    for (let i = 0; i < 12; i++) {
      members.push(
        await createMember(server, {
          // Claims with quotes, backslashes and letters beyond ASCII, as a token may carry them.
          metadata: { first_name: `Aïcha "${i}" O'Neil \\ 🌍`, last_name: `'); drop table list; --` },
        }),
      );
    }
    for (const m of members) {
      const res = await restClient(server.url, m.headers).post('list', { name: 'mine', owner: m.id });
      expect(res.status).toBe(201);
    }
  });
  afterAll(() => server?.close());

  it('each changes and sees only its own rows, as row-level security says', async () => {
    const rounds = 3;
    const answers = await Promise.all(
      Array.from({ length: rounds }, (_, round) =>
        members.map((m) =>
          restClient(server.url, m.headers).patch<{ owner: string; description: string }[]>(
            'list?id=gt.0&select=owner,description',
            { description: `by ${m.id} in ${round}` },
          ),
        ),
      ).flat(),
    );
    answers.forEach((res, i) => {
      const m = members[i % members.length];
      expect(res.status).toBe(200);
      // Each member has a list of its own from the start, and the one made above.
      expect(res.body).toEqual(
        Array(2).fill({ owner: m.id, description: `by ${m.id} in ${Math.floor(i / members.length)}` }),
      );
    });
    const rows = await rowsOf(server).sql<{ owner: string; description: string }>(
      'select owner, description from list',
    );
    expect(rows).toHaveLength(2 * members.length);
    for (const row of rows) expect(row.description).toMatch(new RegExp(`^by ${row.owner} in \\d$`));
  });

  it('each reads only its own claims, many at once', async () => {
    const db = server.ctx.db;
    const results = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 4 }, () =>
          queryAsCaller<Who>(db, { role: 'authenticated', sub: m.id, email: m.email }, WHO).then((r) => [
            m,
            r.rows[0],
          ]),
        ),
      ),
    );
    for (const [m, who] of results as [Member, Who][]) {
      expect(who.uid).toBe(m.id);
      expect(JSON.parse(who.claims)).toEqual({ role: 'authenticated', sub: m.id, email: m.email });
    }
  });
});
