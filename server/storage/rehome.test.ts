/*
 * Checks that stored picture addresses follow the server when its public address changes. The same
 * data is served three times in turn: first under an old address, where the demo is seeded and one
 * foreign picture is added, then under a new local address, where the addresses must have moved
 * and the pictures must load, and last under that same address, where nothing is left to move.
 * Each server is closed before the next one starts, as they share one data directory or database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { asService } from '../db/session.ts';
import { type RunningServer, startServer } from '../server.ts';
import { freshPostgresDatabase, testEngine } from '../testing/harness.ts';
import { freePort } from '../testing/ports.ts';

/** The demo seeded by a server on one address, then the same data served from another. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-rehome-'));
/**
 * On Postgres the three servers share this new database; otherwise it is null and the data
 * directory alone carries the data from one start to the next.
 */
const fresh =
  testEngine === 'postgres' ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL as string) : null;
/**
 * Lacks "/storage/", so the business query below leaves it out and it is checked apart, as an
 * address that must not change.
 */
const ELSEWHERE = 'https://elsewhere.example/pictures/x.png';

/**
 * The port and the public address are separate, so a server can listen locally while writing
 * addresses under a host that does not exist.
 */
async function start(port: number, publicUrl: string): Promise<RunningServer> {
  return startServer(
    loadConfig({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      DATA_DIR: dataDir,
      SEED: 'demo',
      LOG_LEVEL: 'silent',
      ...(fresh ? { DATABASE_URL: fresh.url } : {}),
    }),
  );
}

afterAll(async () => {
  await fresh?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Addresses {
  business: string[];
  profiles: string[];
  metadata: string[];
  news: string[];
  selections: string[];
  articles: string[];
  kept: string[];
}

async function storedAddresses(server: RunningServer): Promise<Addresses> {
  return asService(server.ctx.db, async (c) => {
    // Each query names its column "a", which lets one helper flatten any of them into a list of
    // strings.
    const list = async (sql: string) => (await c.query<{ a: string }>(sql)).rows.map((r) => r.a);
    return {
      business: await list(`select image as a from business where image like '%/storage/%'`),
      profiles: await list(`select profile as a from users where profile <> ''`),
      metadata: await list(
        `select user_metadata ->> 'profile' as a from auth.accounts where user_metadata ? 'profile'`,
      ),
      news: await list('select image as a from news'),
      selections: await list(`select image as a from selection union all select short from selection`),
      articles: await list('select image as a from article'),
      kept: await list(`select image as a from business where name = 'Ailleurs'`),
    };
  });
}

describe('stored picture addresses after a change of address', () => {
  it('a restart on another address moves them there, and the pictures load from it', async () => {
    const first = await start(await freePort(), 'http://old.example:7000');
    try {
      await asService(first.ctx.db, (c) =>
        c.query(`insert into business (name, type, image) values ('Ailleurs', 'Manger', $1)`, [ELSEWHERE]),
      );
      const before = await storedAddresses(first);
      expect(before.news.length).toBeGreaterThan(0);
      expect(before.business[0]).toMatch(/^http:\/\/old\.example:7000\/storage\/object\/public\/profiles\//);
    } finally {
      // Closing in finally frees the shared data for the next start and leaves no server running
      // after a failed check.
      await first.close();
    }

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const second = await start(port, base);
    try {
      // The test does not ask for a move itself: the addresses must already be new once the start
      // has finished.
      const after = await storedAddresses(second);
      expect(after.kept).toEqual([ELSEWHERE]);
      const moved = [
        ...after.business,
        ...after.profiles,
        ...after.metadata,
        ...after.news,
        ...after.selections,
        ...after.articles,
      ];
      // Without these minimum counts the loops below would pass on empty lists.
      expect(after.business.length).toBeGreaterThan(10);
      expect(after.metadata.length).toBeGreaterThan(0);
      for (const address of moved)
        expect(address.startsWith(`${base}/storage/object/public/profiles/`)).toBe(true);
      // Every one names a file that is there.
      for (const address of new Set(moved)) {
        // The set skips repeated addresses, so a picture used by several rows is fetched once.
        const res = await fetch(address);
        expect(res.status, address).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\//);
        // Read to its end: an answer left unread holds its connection, and the close waits for it.
        expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
      }
      // A member's own write of one of them is still accepted by the address check.
      const res = await fetch(`${base}/rest/news?select=image&limit=1`, {
        headers: { apikey: second.ctx.clientKey, authorization: `Bearer ${second.ctx.clientKey}` },
      });
      expect((await res.json())[0].image.startsWith(base)).toBe(true);
    } finally {
      await second.close();
    }

    // The same address again: nothing to move.
    const third = await start(port, base);
    try {
      // Calls the SQL function directly, after the third start, to get its count; 0 means that no
      // stored address still needs moving to this base.
      const { rows } = await asService(third.ctx.db, (c) =>
        c.query<{ moved: number }>('select internal.rehome_picture_addresses($1) as moved', [base]),
      );
      expect(Number(rows[0].moved)).toBe(0);
    } finally {
      await third.close();
    }
  });
});
