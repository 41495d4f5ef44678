// Retried writes on the real server, on the engine the suite runs on (PGlite, or PostgreSQL
// with TEST_DATABASE_URL): one key, one write, whatever the number or timing of the repeats.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { asCaller } from '../db/session.ts';
import { setOperator } from '../operators/accounts.ts';
import { type RunningServer, startServer } from '../server.ts';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

/**
 * Shared by the tests below, so each one writes its own text and counts only the rows that carry
 * it.
 */
let server: TestServer;
let awa: Member;
let kofi: Member;
let business: number;

beforeAll(async () => {
  server = await startTestServer();
  awa = await createMember(server);
  kofi = await createMember(server);
  business = await rowsOf(server).make('business', { name: 'Chez Tantie', type: 'Manger', archived: false });
});
afterAll(async () => {
  // `server` is still undefined if the start failed, and this hook runs even then.
  await server?.close();
});

/**
 * What a test compares: a repeat must equal the first answer in status and body, with `replayed`
 * as the one difference.
 */
interface Sent {
  status: number;
  replayed: boolean;
  body: unknown;
}

/**
 * Sends one JSON request as `who`. An undefined `key` leaves the header out, and an undefined
 * `body` sends none, since `JSON.stringify(undefined)` is undefined; a GET needs that, as fetch
 * refuses one with a body. An empty answer becomes null because `JSON.parse` would throw on it.
 */
async function send(
  base: string,
  who: Member,
  method: string,
  path: string,
  body: unknown,
  key: string | undefined,
): Promise<Sent> {
  const headers: Record<string, string> = { ...who.headers, 'content-type': 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(`${base}${path}`, { method, headers, body: JSON.stringify(body) });
  const text = await res.text();
  return {
    status: res.status,
    replayed: res.headers.get('idempotent-replayed') === 'true',
    body: text ? JSON.parse(text) : null,
  };
}

/**
 * The default `base` is read at each call, after `beforeAll` has set `server`. The author is
 * `who`, so the same text from two members makes two different bodies.
 */
const comment = (who: Member, text: string, key?: string, base = server.url) =>
  send(
    base,
    who,
    'POST',
    '/rest/comment?select=id,comment',
    [{ id_business: business, comment: text, id_user: who.id }],
    key,
  );

/**
 * Counts the rows in the database itself, so a write done twice shows even when the answers look
 * right. The cast to int makes `n` a plain number, as `count(*)` is a bigint.
 */
async function stored(text: string): Promise<number> {
  const rows = await rowsOf(server).sql<{ n: number }>(
    'select count(*)::int as n from comment where comment = $1',
    [text],
  );
  return rows[0].n;
}

describe('Idempotency-Key on /rest', () => {
  it('answers a repeat with the first answer and stores one row', async () => {
    const key = crypto.randomUUID();
    const first = await comment(awa, 'Une fois', key);
    const again = await comment(awa, 'Une fois', key);
    expect(first.status).toBe(201);
    expect(first.replayed).toBe(false);
    expect(again).toEqual({ ...first, replayed: true });
    expect(await stored('Une fois')).toBe(1);
  });

  // All eight requests leave before any answer is awaited, so they compete for the key. The set
  // compares status and body only, because `replayed` has to differ: one answer is the original
  // and the other seven are repeats.
  it('stores one row for concurrent requests with one key, each getting the same answer', async () => {
    const key = crypto.randomUUID();
    const answers = await Promise.all(Array.from({ length: 8 }, () => comment(awa, 'Ensemble', key)));
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body]))).size).toBe(1);
    expect(answers[0].status).toBe(201);
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    expect(await stored('Ensemble')).toBe(1);
  });

  // The key is bound to the fingerprint of its first request. Changing either the text or the
  // table gives a mismatch, which `claimKey` turns into a 422 before anything is written.
  it('refuses the same key with another body or another table, and stores nothing more', async () => {
    const key = crypto.randomUUID();
    expect((await comment(awa, 'Premier texte', key)).status).toBe(201);
    const other = await comment(awa, 'Autre texte', key);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED' });
    const elsewhere = await send(
      server.url,
      awa,
      'POST',
      '/rest/like',
      [{ id_business: business, id_user: awa.id }],
      key,
    );
    expect(elsewhere.status).toBe(422);
    expect(await stored('Autre texte')).toBe(0);
  });

  // If the key were shared between callers, Kofi would get Awa's kept answer or a 422; a fresh 201
  // and a second row rule out both.
  it('keeps each caller’s keys apart: another member’s same key is a write of their own', async () => {
    const key = crypto.randomUUID();
    await comment(awa, 'Même clé', key);
    const theirs = await comment(kofi, 'Même clé', key);
    expect(theirs.status).toBe(201);
    expect(theirs.replayed).toBe(false);
    expect(await stored('Même clé')).toBe(2);
  });

  // Awa tries to write a comment in Kofi's name and gets a 403. The claim is part of the same
  // transaction and is undone with it, so the key then works for a different body; a claim left
  // behind would answer 422.
  it('leaves the key free when the write was refused', async () => {
    const key = crypto.randomUUID();
    const refused = await send(
      server.url,
      awa,
      'POST',
      '/rest/comment',
      [{ id_business: business, comment: 'x', id_user: kofi.id }],
      key,
    );
    expect(refused.status).toBe(403);
    expect((await comment(awa, 'Après un refus', key)).status).toBe(201);
    expect(await stored('Après un refus')).toBe(1);
  });

  // The key is checked against the UUID pattern before any claim, so the request ends with a 400
  // and no row.
  it('refuses a key that is not a UUID', async () => {
    const answer = await comment(awa, 'Clé invalide', 'pas-une-clé');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'BAD_IDEMPOTENCY_KEY' });
    expect(await stored('Clé invalide')).toBe(0);
  });

  // Ages the key by moving `created_at` back instead of waiting. At 25 hours the same request is a
  // new write, which makes the second row and takes the key again; that new claim is then aged to
  // 23 hours and still answers the repeat, so the count stays at 2.
  it('forgets a key once it is older than IDEMPOTENCY_KEY_HOURS', async () => {
    const key = crypto.randomUUID();
    await comment(awa, 'Hier', key);
    await rowsOf(server).sql(
      `update idempotency.keys set created_at = now() - interval '25 hours' where key = $1`,
      [key],
    );
    const later = await comment(awa, 'Hier', key);
    expect(later.replayed).toBe(false);
    expect(await stored('Hier')).toBe(2);
    // Within the day a repeat is still the first answer.
    await rowsOf(server).sql(
      `update idempotency.keys set created_at = now() - interval '23 hours' where key = $1`,
      [key],
    );
    expect((await comment(awa, 'Hier', key)).replayed).toBe(true);
    expect(await stored('Hier')).toBe(2);
  });

  // The same promise for a function called through `/rest/rpc`, where the side effect is a row in
  // `notification`. The caller is made an operator first, and the row is counted by its message,
  // which no other test here uses.
  it('performs a creating server function once', async () => {
    const operator = await createMember(server);
    await setOperator(server.ctx.db, operator.email, true);
    const key = crypto.randomUUID();
    const args = { message: 'Bienvenue une fois', badge: 'Info', user_id: awa.id };
    const first = await send(server.url, operator, 'POST', '/rest/rpc/send_notification', args, key);
    const again = await send(server.url, operator, 'POST', '/rest/rpc/send_notification', args, key);
    expect(first.status).toBe(200);
    expect(again).toEqual({ ...first, replayed: true });
    const rows = await rowsOf(server).sql<{ n: number }>(
      'select count(*)::int as n from notification where message = $1',
      [args.message],
    );
    expect(rows[0].n).toBe(1);
  });

  // Tries both ways in: SQL under the member's own role, where 42501 is PostgreSQL's code for
  // insufficient privilege, and the `/rest` interface, which answers 404 for the table's name.
  it('keeps the keys out of every member’s reach', async () => {
    await comment(awa, 'Secret', crypto.randomUUID());
    await expect(
      asCaller(server.ctx.db, { role: 'authenticated', sub: kofi.id }, (c) =>
        c.query('select * from idempotency.keys'),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    const exposed = await send(server.url, kofi, 'GET', '/rest/keys?select=*', undefined, undefined);
    expect(exposed.status).toBe(404);
  });
});

describe('Idempotency-Key on /storage', () => {
  // Sends the file as raw bytes, not through `send`, which would turn the body into JSON.
  const upload = async (name: string, bytes: Buffer, key: string) => {
    const res = await fetch(`${server.url}/storage/object/profiles/${name}`, {
      method: 'POST',
      headers: { ...awa.headers, 'content-type': 'image/png', 'idempotency-key': key },
      body: new Uint8Array(bytes),
    });
    return {
      status: res.status,
      body: await res.json(),
      replayed: res.headers.get('idempotent-replayed') === 'true',
    };
  };
  // Two colours give two files with different bytes, which is enough to change what the key was
  // used for.
  const png = (colour: string) =>
    sharp({ create: { width: 2, height: 2, channels: 3, background: colour } })
      .png()
      .toBuffer();

  // Both uploads start together and either may claim the key first, so the `replayed` flags are
  // sorted before comparing: one false, one true. The third upload keeps the name and the key and
  // changes only the bytes, which is refused with a 422.
  it('stores a retried upload once, answers the repeat with its key, and refuses another file', async () => {
    const key = crypto.randomUUID();
    const name = `xxx_${Date.now()}.png`;
    const file = await png('#d2691e');
    const [first, second] = await Promise.all([upload(name, file, key), upload(name, file, key)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body).toEqual({ Key: `profiles/${name}` });
    expect(second.body).toEqual(first.body);
    expect([first.replayed, second.replayed].sort()).toEqual([false, true]);
    const other = await upload(name, await png('#123456'), key);
    expect(other.status).toBe(422);
    const rows = await rowsOf(server).sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where name = $1`,
      [name],
    );
    expect(rows[0].n).toBe(1);
  });
});

describe('keys are shared by every server process on the database', () => {
  it('answers a repeat sent to another process (or the same data after a restart)', async () => {
    const key = crypto.randomUUID();
    // With PostgreSQL a second server runs beside the first on the same database. It is given the
    // same `JWT_SECRET`, so that it accepts the token Awa got from the first; port 0 lets the
    // system pick a free port.
    if (testEngine === 'postgres') {
      const other = await startServer(
        loadConfig({
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          SEED: 'none',
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.ctx.config.databaseUrl,
          JWT_SECRET: server.ctx.secret,
        }),
      );
      try {
        const first = await comment(awa, 'Deux processus', key);
        const again = await comment(awa, 'Deux processus', key, other.url);
        expect(again).toEqual({ ...first, replayed: true });
      } finally {
        await other.close();
      }
      expect(await stored('Deux processus')).toBe(1);
      return;
    }
    // The embedded engine is one process: stop it and start again on the same data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-restart-'));
    // The same config object starts both servers, so the second opens the data directory the first
    // one left.
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      SEED: 'none',
      DATA_DIR: dir,
    });
    const first = await startServer(config);
    let again: RunningServer | undefined;
    try {
      // The cast only satisfies the type checker: this server comes from `startServer`, not from
      // the test harness.
      const member = await createMember(first as TestServer);
      const id = await rowsOf(first as TestServer).make('business', {
        name: 'Maquis',
        type: 'Manger',
        archived: false,
      });
      const row = [{ id_business: id, comment: 'Avant l’arrêt', id_user: member.id }];
      const before = await send(first.url, member, 'POST', '/rest/comment?select=id', row, key);
      expect(before.status).toBe(201);
      // The first server must be closed before the next one opens the same directory. The member
      // and the request are reused unchanged, so the kept answer can only come from the stored
      // data.
      await first.close();
      again = await startServer(config);
      const repeat = await send(again.url, member, 'POST', '/rest/comment?select=id', row, key);
      expect(repeat).toEqual({ ...before, replayed: true });
    } finally {
      // Reached after a failure as well, when the first server may still be running or the second
      // never started. On success this is the second close of `first`, so closing has to bear
      // repeating. Both come before the directory is removed.
      await first.close();
      await again?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
