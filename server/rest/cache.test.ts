/*
 * Checks the in-memory cache of signed-out reads at two levels: through a running server with real
 * writes, and alone over a fake database whose notices the test fires by hand. The hits and misses
 * counters tell whether an answer came from memory or from the database, so many tests compare
 * them around a read. Notices of writes arrive on their own time, so tests generally wait on
 * settled between a write and the read that must show it. The server tests share one database, and
 * some rely on rows left by earlier steps.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/engine.ts';
import { asService } from '../db/session.ts';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { createMember, type Member } from '../testing/users.ts';
import { PublicReadCache } from './cache.ts';

/** One GET through node:http, which leaves conditional headers and 304s as they are. */
function get(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; etag: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/rest/${path}`, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, etag: res.headers.etag as string | undefined, body }),
        );
      })
      .on('error', reject);
  });
}

describe('signed-out reads of the start data, kept in memory', () => {
  let server: TestServer;
  let author: Member;
  // Writes go straight to the database and not through the REST interface, so the cache learns of
  // them from the database's notice.
  const sql = (text: string, values: unknown[] = []) =>
    asService(server.ctx.db, (c) => c.query(text, values));

  beforeAll(async () => {
    server = await startTestServer();
    author = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diallo' } });
    await sql(`insert into category (name) values ('Restaurants'), ('Coiffure')`);
    await sql(
      `insert into news (visible, main, title) values (true, 1, 'Bienvenue'), (false, 0, 'Brouillon')`,
    );
    await sql(`insert into selection (name, visible, author) values ('Nos adresses', true, $1)`, [author.id]);
  });
  afterAll(() => server?.close());

  /**
   * Reads `path` signed out until it comes from memory, then applies `write`; the next read
   * must be a fresh database answer showing the write, and the one after it the same bytes
   * from memory.
   */
  async function throughAWrite(path: string, write: () => Promise<unknown>, shows: RegExp) {
    const cache = server.ctx.publicReads;
    // Fills memory if needed; the counter is taken after this read, so the next one must add
    // exactly one hit.
    await get(server, path, server.anonHeaders);
    const hits = cache.hits;
    const before = await get(server, path, server.anonHeaders);
    expect(cache.hits).toBe(hits + 1);
    expect(before.body).not.toMatch(shows);

    await write();
    // Waits until the notice of the write has been dealt with; without this the next read could
    // still be answered from the old entry.
    await cache.settled();
    const misses = cache.misses;
    const fresh = await get(server, path, server.anonHeaders);
    expect(cache.misses).toBe(misses + 1);
    expect(fresh.status).toBe(200);
    expect(fresh.body).toMatch(shows);
    const kept = await get(server, path, server.anonHeaders);
    // Two hits in all: starting from 5, the read before the write makes 6, the fresh one adds a
    // miss and no hit, and this one makes 7.
    expect(cache.hits).toBe(hits + 2);
    expect(kept.body).toBe(fresh.body);
    expect(kept.etag).toBe(fresh.etag);
  }

  it.each([
    {
      what: 'a category added by the operators',
      path: 'category?select=id,name&order=name.asc',
      write: () => sql(`insert into category (name) values ('Épicerie')`),
      shows: /Épicerie/,
    },
    {
      what: 'a news slide made visible',
      path: 'news?select=title,main&visible=eq.true&order=main.desc',
      write: () => sql(`update news set visible = true where title = 'Brouillon'`),
      shows: /Brouillon/,
    },
    {
      what: 'a selection deleted',
      path: 'selection?select=name&visible=eq.true',
      // The whole answer must be an empty list, which holds as long as this is the sole visible
      // selection; the test that adds another runs after these cases.
      write: () => sql(`delete from selection where name = 'Nos adresses'`),
      shows: /^\[\]$/,
    },
  ])('$what shows at the next signed-out read', ({ path, write, shows }) =>
    throughAWrite(path, write, shows),
  );

  it('a member renaming themselves through the query interface shows on the selections they wrote', async () => {
    await sql(`insert into selection (name, visible, author) values ('Le goût du pays', true, $1)`, [
      author.id,
    ]);
    // The kept selections embed names from users, so a write to users must drop them too. This
    // first rename is checked for its status because the one inside throughAWrite is not.
    const renamed = await fetch(`${server.url}/rest/users?id=eq.${author.id}`, {
      method: 'PATCH',
      headers: { ...author.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ first_name: 'Aminata' }),
    });
    expect(renamed.status).toBe(200);
    await throughAWrite(
      'selection?select=name,author(first_name,last_name)&visible=eq.true',
      () =>
        fetch(`${server.url}/rest/users?id=eq.${author.id}`, {
          method: 'PATCH',
          headers: { ...author.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ first_name: 'Mariama' }),
        }),
      /Mariama/,
    );
  });

  it('keys a query by its parameters whatever their order', async () => {
    const a = await get(server, 'category?select=id,name&name=neq.Zzz&order=id.asc', server.anonHeaders);
    const hits = server.ctx.publicReads.hits;
    const b = await get(server, 'category?order=id.asc&name=neq.Zzz&select=id,name', server.anonHeaders);
    expect(server.ctx.publicReads.hits).toBe(hits + 1);
    expect(b.body).toBe(a.body);
  });

  it('answers 304 to a client that holds the current answer, and 200 once it changed', async () => {
    const path = 'category?select=name&order=id.asc';
    const first = await get(server, path, server.anonHeaders);
    expect(first.etag).toMatch(/^W\/".+"$/);
    const same = await get(server, path, { ...server.anonHeaders, 'if-none-match': first.etag as string });
    expect(same).toMatchObject({ status: 304, body: '' });
    await sql(`update category set name = 'Restauration' where name = 'Restaurants'`);
    await server.ctx.publicReads.settled();
    // The client still sends the old tag, which no longer matches, so it gets the full new answer
    // under another tag.
    const changed = await get(server, path, { ...server.anonHeaders, 'if-none-match': first.etag as string });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatch(/Restauration/);
    expect(changed.etag).not.toBe(first.etag);
  });

  // In the second case br is listed first but refused by q=0, so gzip is used.
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('sends a kept answer compressed once for accept-encoding: $accept', async ({ accept, encoding }) => {
    await sql(`insert into category (name) select 'Catégorie numéro ' || g from generate_series(1, 60) g`);
    await server.ctx.publicReads.settled();
    const path = 'category?select=id,name&order=id.desc';
    const plain = await get(server, path, server.anonHeaders);
    expect(plain.body.length).toBeGreaterThan(1024);
    for (let i = 0; i < 2; i++) {
      // The get helper decodes text, which would spoil compressed bytes, so this collects raw
      // buffers.
      const res = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        http
          .get(
            `${server.url}/rest/${path}`,
            { headers: { ...server.anonHeaders, 'accept-encoding': accept } },
            (r) => {
              const chunks: Buffer[] = [];
              r.on('data', (c: Buffer) => chunks.push(c));
              r.on('end', () =>
                resolve({ encoding: r.headers['content-encoding'], body: Buffer.concat(chunks) }),
              );
            },
          )
          .on('error', reject);
      });
      expect(res.encoding).toBe(encoding);
      const decoded =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.body)
            : res.body;
      expect(decoded.toString('utf8')).toBe(plain.body);
    }
    await sql(`delete from category where name like 'Catégorie numéro %'`);
  });

  it('keeps nothing of signed-in reads nor of refused ones', async () => {
    const cache = server.ctx.publicReads;
    const counts = () => [cache.hits, cache.misses];
    const before = counts();
    const member = await get(server, 'category?select=id,name', author.headers);
    expect(member.status).toBe(200);
    expect(member.etag).toBeUndefined();
    expect(counts()).toEqual(before);
    // The same refused query is sent twice: had the first refusal been kept, the second would be a
    // hit.
    for (let i = 0; i < 2; i++) {
      const bad = await get(server, 'category?select=nope&limit=3', server.anonHeaders);
      expect(bad.status).toBe(400);
    }
    // Both refused reads went to the database.
    expect(cache.misses).toBe(before[1] + 2);
    expect(cache.hits).toBe(before[0]);
  });

  it.skipIf(testEngine !== 'postgres')(
    'while the notices cannot be heard, reads go to the database; then it listens again',
    async () => {
      const cache = server.ctx.publicReads;
      const path = 'category?select=name&order=name.asc';
      // Polls every 50 ms, at most 100 times, so for about five seconds; the final check fails if
      // the state has not come by then.
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
        expect(done()).toBe(true);
      };
      await get(server, path, server.anonHeaders);
      // Cuts the connection that listens for notices, found by its application name; the database
      // condition spares those of other databases on the same Postgres server.
      await sql(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = 'zelvaro-notices' and datname = current_database()`,
      );
      await until(() => !cache.active);
      // This write's notice has no one to hear it.
      await sql(`insert into category (name) values ('Pendant la coupure')`);
      const during = await get(server, path, server.anonHeaders);
      expect(during.body).toMatch(/Pendant la coupure/);
      await until(() => cache.active);
      // The first read after listening resumes refills memory; the one counted below must then
      // come from it.
      await get(server, path, server.anonHeaders);
      const hits = cache.hits;
      const kept = await get(server, path, server.anonHeaders);
      expect(cache.hits).toBe(hits + 1);
      expect(kept.body).toBe(during.body);
    },
  );

  it.skipIf(testEngine !== 'postgres')('hears writes made by another server process', async () => {
    // A second server on the same database plays the other process; the first one can learn of its
    // write through the shared database alone.
    const other = await startTestServer({ DATABASE_URL: server.ctx.config.databaseUrl as string });
    try {
      const path = 'news?select=title&order=id.asc';
      await get(server, path, server.anonHeaders);
      await asService(other.ctx.db, (c) =>
        c.query(`insert into news (visible, title) values (true, 'Ailleurs')`),
      );
      await server.ctx.publicReads.settled();
      const fresh = await get(server, path, server.anonHeaders);
      expect(fresh.body).toMatch(/Ailleurs/);
    } finally {
      await other.close();
    }
  });
});

describe('the cache alone', () => {
  // Keeps the callbacks given to listen so that a test can fire a notice or a loss at a chosen
  // moment. Before start has run there are none, and the optional calls do nothing. The cast is
  // needed because just two methods of Database are provided.
  function fakeDatabase() {
    let notice: (() => void) | undefined;
    let lost: (() => void) | undefined;
    const db = {
      listen: async (_channel: string, onNotice: () => void, onLost: () => void) => {
        notice = onNotice;
        lost = onLost;
        return async () => {};
      },
      settleNotices: async () => {},
    } as unknown as Database;
    return { db, notify: () => notice?.(), lose: () => lost?.() };
  }
  const anon = { role: 'anon' as const };

  it('does not keep a read that was running when a write was notified', async () => {
    const fake = fakeDatabase();
    const cache = new PublicReadCache(fake.db);
    await cache.start();
    const read = cache.lookup('GET', 'category', [], anon);
    // lookup returns null for a read it will not handle, which would give undefined here; a null
    // entry means the read may be kept but nothing is held yet.
    expect(read?.entry).toBeNull();
    fake.notify();
    // pending carries the generation from the moment of lookup. The notice came in between, so the
    // result may be older than the write and is dropped. The fallback object only satisfies the
    // type checker, since the check above has shown that read exists.
    cache.keep(read?.pending ?? { key: '', generation: -1 }, '[{"id":1}]');
    expect(cache.lookup('GET', 'category', [], anon)?.entry).toBeNull();
    await cache.close();
  });

  it('serves nothing while the notices cannot be heard', async () => {
    const fake = fakeDatabase();
    const cache = new PublicReadCache(fake.db);
    await cache.start();
    const read = cache.lookup('GET', 'news', [], anon);
    cache.keep(read?.pending ?? { key: '', generation: -1 }, '[]');
    // Shows first that the answer is held, so the null that follows is due to the loss.
    expect(cache.lookup('GET', 'news', [], anon)?.entry?.body).toBe('[]');
    fake.lose();
    expect(cache.lookup('GET', 'news', [], anon)).toBeNull();
    await cache.close();
  });

  // Each row departs from an accepted signed-out GET by its method, its table or its claims. The
  // last shows that the anon role alone is not enough: claims with a sub are left to the database
  // too.
  it.each([
    { method: 'POST', table: 'category', claims: anon },
    { method: 'GET', table: 'business', claims: anon },
    { method: 'GET', table: 'category', claims: { role: 'authenticated' as const, sub: 'x' } },
    { method: 'GET', table: 'category', claims: { role: 'anon' as const, sub: 'x' } },
  ])('leaves $method $table as $claims.role to the database', async ({ method, table, claims }) => {
    const cache = new PublicReadCache(fakeDatabase().db);
    // Started first, so that the refusal cannot come from a cache that is not listening yet.
    await cache.start();
    expect(cache.lookup(method, table, [], claims)).toBeNull();
    await cache.close();
  });
});
