import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Claims, queryAsCaller } from '../db/session.ts';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { restClient } from '../testing/rest.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { COST_HINT, costGuard } from './limits.ts';
import { keepStatistics } from './statistics.ts';

/** Hostile requests to the query interface: each is refused with a 4xx naming its limit. */

/** `select=id,<rel>(id,<back>(id,<rel>(…)))` nested `depth` levels. */
function nested(rel: string, back: string, depth: number): string {
  // Built from the innermost level outwards, so the last pass (i = 1) gives the outermost embed,
  // and odd levels take `rel`. For `nested('like', 'business', 2)`: `id`, then `id,business(id)`,
  // then `id,like(id,business(id))`.
  let inner = 'id';
  for (let i = depth; i > 0; i--) inner = `id,${i % 2 ? rel : back}(${inner})`;
  return inner;
}

// A directory large enough that nested embeds over it cost far too much: every member
// likes every business.
const SIDE = 200;

/**
 * The order matters: the likes are a cross join over users and businesses, so both must exist
 * first. With SIDE at 200 that makes 200 × 200 = 40,000 likes, 200 on each new business.
 */
async function fillDirectory(server: TestServer): Promise<void> {
  await rowsOf(server).sql(
    `with a as (
       insert into auth.accounts (email, encrypted_password, email_confirmed_at)
       select 'bulk-' || g || '@example.test', 'x', now() from generate_series(1, $1::int) g
       returning id)
     select count(*) from a`,
    [SIDE],
  );
  await rowsOf(server).sql(
    `insert into business (name, type) select 'Commerce ' || g, 'Manger' from generate_series(1, $1::int) g`,
    [SIDE],
  );
  await rowsOf(server).sql(
    `insert into "like" (id_user, id_business)
     select u.id, b.id from users u cross join business b where u.id in
       (select a.id from auth.accounts a where a.email like 'bulk-%')`,
  );
  // Refreshes the planner's statistics after the bulk inserts; without it the cost estimates could
  // still rest on the tables' sizes from before the fill.
  await rowsOf(server).sql('analyze');
}

describe('query-interface limits', () => {
  let server: TestServer;
  let member: Member;
  beforeAll(async () => {
    // A cap of 50 rows lies well under the 200 businesses and the 200 likes on each, so a capped
    // answer can be told from a complete one.
    server = await startTestServer({ REST_MAX_ROWS: '50', REST_MAX_COST: '20000' });
    member = await createMember(server);
    await fillDirectory(server);
    await rowsOf(server).sql(`insert into selection (name, visible) values ('Sélection', true)`);
  });
  // `server` is still undefined when the start failed; the optional call keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => server?.close());

  // Distinct aliases `l0` to `l16` let one relation be embedded 17 times side by side, so the
  // number of embeds is exceeded while the depth stays at one.
  const siblings = Array.from({ length: 17 }, (_, i) => `l${i}:like(id)`).join(',');
  // Each row holds the title, the caller, the path, the expected code and a text the message must
  // contain. The unclosed parentheses must be refused for their depth, before their missing ends
  // are reported. The cost case nests three levels, one fewer than the case just over the depth
  // limit, so that only the estimate can refuse it.
  it.each([
    [
      'signed out, 36 nested embeds',
      'anon',
      `selection?select=${nested('author', 'selection', 36)}`,
      'EMBED_TOO_DEEP',
      'REST_MAX_EMBED_DEPTH',
    ],
    [
      'a member, 50 nested embeds',
      'member',
      `business?select=${nested('like', 'business', 50)}`,
      'EMBED_TOO_DEEP',
      'REST_MAX_EMBED_DEPTH',
    ],
    [
      '2,000 open parentheses',
      'anon',
      `selection?select=${'a('.repeat(2000)}`,
      'EMBED_TOO_DEEP',
      'REST_MAX_EMBED_DEPTH',
    ],
    [
      'one level over the depth limit',
      'member',
      `business?select=${nested('like', 'business', 4)}`,
      'EMBED_TOO_DEEP',
      'REST_MAX_EMBED_DEPTH',
    ],
    ['17 sibling embeds', 'member', `business?select=id,${siblings}`, 'TOO_MANY_EMBEDS', 'embeds'],
    ['a limit over the row cap', 'member', 'business?select=id&limit=51', 'ROW_CAP', 'REST_MAX_ROWS'],
    [
      'an embed limit over the row cap',
      'member',
      'business?select=id,like(id)&like.limit=1000',
      'ROW_CAP',
      'REST_MAX_ROWS',
    ],
    [
      'nested embeds within the depth limit over a large directory',
      'member',
      'business?select=id,like(id,users(id,like(id)))',
      'COST_LIMIT',
      'REST_MAX_COST',
    ],
  ])('%s: 400 naming the limit', async (_name, who, path, code, named) => {
    // Headers are picked inside the test because the table above is built before `beforeAll` has
    // set `server` and `member`.
    const client = restClient(server.url, who === 'anon' ? server.anonHeaders : member.headers);
    const res = await client.get<{ message: string; code: string }>(path);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toContain(named);
  });

  it('caps rows at the setting, honours a smaller limit, and caps to-many embeds', async () => {
    const client = restClient(server.url, member.headers);
    const all = await client.get<unknown[]>('business?select=id');
    expect(all.status).toBe(200);
    expect(all.body).toHaveLength(50);
    const few = await client.get<unknown[]>('business?select=id&limit=7');
    expect(few.body).toHaveLength(7);
    const embedded = await client.get<{ like: unknown[] }[]>('business?select=id,like(id)&limit=2');
    // The cap applies to each parent separately: two businesses with 200 likes each give 50 and
    // 50, not 50 shared between them.
    expect(embedded.body.map((b) => b.like.length)).toEqual([50, 50]);
    const small = await client.get<{ like: unknown[] }[]>('business?select=id,like(id)&limit=1&like.limit=3');
    expect(small.body[0].like).toHaveLength(3);
  });

  it('keeps what the app asks for within the limits', async () => {
    const client = restClient(server.url, member.headers);
    const lists = await client.get(`list?select=name,favorites(business(name))&owner=eq.${member.id}`);
    expect(lists.status).toBe(200);
    const comments = await client.get(
      'comment?select=*,users(first_name,last_name,profile)&id_business=eq.1',
    );
    expect(comments.status).toBe(200);
  });
});

describe('a costly request does not hold up the others', () => {
  let server: TestServer;
  let member: Member;
  beforeAll(async () => {
    // On PostgreSQL the estimate and the row budget are lifted so that the statement really
    // runs and meets the time limit; the embedded engine cannot interrupt a statement, so
    // there the estimate refuses it before it starts.
    const env: Record<string, string> =
      testEngine === 'postgres'
        ? {
            REST_MAX_COST: '1000000000000',
            REST_MAX_EMBEDDED_ROWS: '1000000000',
            REST_STATEMENT_TIMEOUT: '1500',
          }
        : {};
    server = await startTestServer(env);
    member = await createMember(server);
    await fillDirectory(server);
  });
  afterAll(() => server?.close());

  it('answers an ordinary request while a costly one is pending, then refuses the costly one', async () => {
    let costlySettled = false;
    const costly = restClient(server.url, member.headers)
      .get<{ code: string; message: string }>('business?select=id,like(id,users(id,like(id)))')
      .finally(() => {
        costlySettled = true;
      });
    const ordinary = await restClient(server.url, server.anonHeaders).get<unknown[]>(
      'category?select=id,name',
    );
    expect(ordinary.status).toBe(200);
    const settledFirst = costlySettled;
    const refused = await costly;
    expect(refused.status).toBe(400);
    if (testEngine === 'postgres') {
      expect(settledFirst).toBe(false);
      expect(refused.body.code).toBe('STATEMENT_TIMEOUT');
      expect(refused.body.message).toContain('REST_STATEMENT_TIMEOUT');
    } else {
      expect(refused.body.code).toBe('COST_LIMIT');
    }
    // The engine is still sound after the refusal (for another member: this one may have spent
    // its share of database time on the costly request).
    const other = await createMember(server);
    const after = await restClient(server.url, other.headers).get<unknown[]>('business?select=id&limit=1');
    expect(after.status).toBe(200);
  });
});

describe('the budget of embedded rows', () => {
  let server: TestServer;
  let member: Member;
  beforeAll(async () => {
    // With the estimate and the time limit lifted, only the budget stands between a request
    // and its work.
    server = await startTestServer({
      REST_MAX_COST: '1000000000000',
      REST_MAX_EMBEDDED_ROWS: '5000',
      REST_STATEMENT_TIMEOUT: '60000',
    });
    member = await createMember(server);
    await fillDirectory(server);
  });
  afterAll(() => server?.close());

  it('stops a request whose embeds yield more rows than the budget, whatever the estimate', async () => {
    const client = restClient(server.url, member.headers);
    // One bulk user is enough to pass the budget of 5000: 200 likes, each leading to a business
    // with 200 likes, make 40,000 rows at the innermost level.
    const refused = await client.get<{ code: string; message: string }>(
      'users?select=id,like(id,business(id,like(id)))',
    );
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('EMBEDDED_ROWS');
    expect(refused.body.message).toContain('REST_MAX_EMBEDDED_ROWS');
    // 20 businesses with 200 likes each embed 4000 rows, which stays under the budget of 5000.
    const within = await client.get<{ like: unknown[] }[]>('business?select=id,like(id)&limit=20');
    expect(within.status).toBe(200);
    expect(within.body.flatMap((b) => b.like)).toHaveLength(20 * SIDE);
  });
});

describe('the cost estimate, made in the statement’s own batch', () => {
  let server: TestServer;
  let member: Member;
  beforeAll(async () => {
    server = await startTestServer();
    member = await createMember(server);
    await fillDirectory(server);
  });
  afterAll(() => server?.close());

  // A function, because `member` has no value until `beforeAll` has run.
  const claims = (): Claims => ({ role: 'authenticated', sub: member.id, email: member.email });
  // An embed per row, filtered by a value that changes the estimate.
  const statement = {
    text: `select b.id, (select count(*) from public."like" l where l.id_business = b.id) as likes
             from public.business b where b.name like $1::text`,
    values: ['Commerce 1%'],
  };

  it('is the planner’s estimate of the statement with the request’s values, as the caller', async () => {
    // Plain `explain` plans without running the statement. It uses the same claims and values as
    // the guarded call, since either can change the plan and so its cost.
    const direct = await queryAsCaller<{ 'QUERY PLAN': [{ Plan: { 'Total Cost': number } }] }>(
      server.ctx.db,
      claims(),
      { text: `explain (format json) ${statement.text}`, values: statement.values },
    );
    const expected = direct.rows[0]['QUERY PLAN'][0].Plan['Total Cost'];
    // A limit of 0 refuses anything: the refusal says the estimate.
    const refused = await queryAsCaller(server.ctx.db, claims(), statement, {
      before: costGuard(statement, 0),
    }).catch((err: unknown) => err);
    // The `catch` turned the rejection into a value so that its fields can be read; a statement
    // that wrongly succeeded would fail here for lack of the code.
    expect(refused).toMatchObject({ code: '54000', hint: COST_HINT });
    expect(Number((refused as { detail: string }).detail)).toBe(expected);
    // Within the limit, the statement runs and answers.
    const ran = await queryAsCaller(server.ctx.db, claims(), statement, {
      before: costGuard(statement, expected),
    });
    // A limit equal to the estimate lets the statement through, so only a higher cost is refused.
    // The pattern matches Commerce 1, 10 to 19 and 100 to 199, 111 businesses in all.
    expect(ran.rows.length).toBeGreaterThan(0);
  });

  it('fails as the statement would for a caller without the right, and the next request is unharmed', async () => {
    // The apostrophe would break a guard that pasted the value unescaped into its own SQL.
    const forMembers = { text: 'select id from public.list where name = $1', values: ["o'brien"] };
    // 42501 is PostgreSQL's insufficient privilege. The limit of 1e9 is there to keep the cost
    // from being the reason for the refusal.
    await expect(
      queryAsCaller(server.ctx.db, { role: 'anon' }, forMembers, { before: costGuard(forMembers, 1e9) }),
    ).rejects.toMatchObject({ code: '42501' });
    const ran = await queryAsCaller(server.ctx.db, claims(), forMembers, {
      before: costGuard(forMembers, 1e9),
    });
    // An empty result is enough: the same guarded statement now completes for a member, so the
    // earlier failure left nothing behind that blocks it.
    expect(ran.rows).toEqual([]);
  });
});

describe('a member who grew the comments: one of 900,000 characters, then 600,000 short ones', () => {
  let server: TestServer;
  let hostile: Member;
  let other: Member;
  // The read that held the embedded engine for seconds: each short comment compared with the
  // long one while sorting.
  const PROBE = 'comment?select=id&order=comment.desc&limit=1';
  beforeAll(async () => {
    // The engines' own limits, but a shorter time limit on PostgreSQL (5 s by default), which
    // interrupts a statement itself. On the embedded engine the setup's 600,000-row insert is one
    // call into the engine, which a loaded machine may take longer over than the stuck-engine
    // limit (10 s): that limit is not what is tried here.
    server = await startTestServer(
      testEngine === 'postgres' ? { REST_STATEMENT_TIMEOUT: '500' } : { DATABASE_TIMEOUT: '60000' },
    );
    hostile = await createMember(server);
    other = await createMember(server);
    const rows = rowsOf(server);
    await rows.sql(
      `insert into business (name, type) values ('Commerce 1', 'Manger'), ('Commerce 2', 'Manger')`,
    );
    // Comments now have a length limit: this one is as one written before it, left in place.
    await rows.sql('alter table comment drop constraint comment_comment_length');
    await rows.sql(
      `insert into comment (comment, id_user, id_business) values (repeat('z', 900000), $1, 1)`,
      [hostile.id],
    );
    await rows.sql(
      `insert into comment (comment, id_user, id_business)
       select 'c' || g || ' très bien', $1, 1 + g % 2 from generate_series(1, 600000) g`,
      [hostile.id],
    );
    // What the server does a moment after writes on the embedded engine (autovacuum on PostgreSQL).
    await keepStatistics(server.ctx.db, () => {}).refresh();
  }, 180_000);
  afterAll(() => server?.close(), 60_000);

  it.each([
    ['the sort on the long comment', PROBE],
    ['a filter that matches nothing, under a limit of one', 'comment?select=id&comment=eq.absent&limit=1'],
    ['a deep offset', 'comment?select=id&offset=599000&limit=1'],
  ])('%s is refused or stopped by a limit, or answered', async (_name, path) => {
    const res = await restClient(server.url, hostile.headers).get<{ code?: string; message?: string }>(path);
    // Either the limit stopped it (naming its setting), or it ran to its end within the limits.
    if (res.status === 400) {
      expect(['COST_LIMIT', 'STATEMENT_TIMEOUT']).toContain(res.body.code);
      expect(res.body.message).toMatch(/REST_MAX_COST|REST_STATEMENT_TIMEOUT/);
    } else {
      expect(res.status).toBe(200);
    }
  });

  it('stops the sort on the long comment on the embedded engine', async () => {
    const res = await restClient(server.url, hostile.headers).get<{ code?: string }>(PROBE);
    if (testEngine === 'pglite') {
      expect(res.status).toBe(400);
      expect(['COST_LIMIT', 'STATEMENT_TIMEOUT']).toContain(res.body.code);
    } else {
      expect([200, 400]).toContain(res.status);
    }
  });

  it('answers another member while the costly member’s reads wait their turn', async () => {
    const settled: string[] = [];
    const hostileClient = restClient(server.url, hostile.headers);
    const costly = Array.from({ length: 6 }, (_, i) =>
      hostileClient.get(PROBE).finally(() => settled.push(`costly ${i}`)),
    );
    // Once the first costly read is with the engine, the others wait behind it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const read = await restClient(server.url, other.headers).get<unknown[]>('business?select=id&id=eq.2');
    settled.push('other');
    expect(read.status).toBe(200);
    expect(read.body).toEqual([{ id: 2 }]);
    await Promise.all(costly);
    // The other member's read went before most of the costly ones: it waited for the one
    // running (and perhaps the one let in with it), not for the whole line.
    expect(settled.indexOf('other')).toBeLessThan(3);
  });

  it('keeps the app’s comments of the business with 300,000 comments', async () => {
    const res = await restClient(server.url, other.headers).get<unknown[]>(
      'comment?select=id,created_at,comment,users(id,first_name,last_name,profile)&id_business=eq.2&order=created_at.desc',
    );
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1000);
  });
});

describe('the share of database time', () => {
  let server: TestServer;
  let busy: Member;
  let other: Member;
  beforeAll(async () => {
    // A share of 1 ms a second: a few reads spend what a member may save up.
    server = await startTestServer({ REST_ENGINE_SHARE: '1' });
    busy = await createMember(server);
    other = await createMember(server);
  });
  afterAll(() => server?.close());

  it('answers 429 with Retry-After to a member who spent it, and still answers the others', async () => {
    let refused: Response | null = null;
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await fetch(`${server.url}/rest/category?select=id,name`, { headers: busy.headers });
      if (res.status === 429) refused = res;
      else {
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
    }
    expect(refused).not.toBeNull();
    const body = (await (refused as Response).json()) as { code: string; message: string };
    expect(body.code).toBe('ENGINE_SHARE');
    expect(body.message).toContain('REST_ENGINE_SHARE');
    expect(Number((refused as Response).headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    const read = await restClient(server.url, other.headers).get('category?select=id,name');
    expect(read.status).toBe(200);
  });
});
