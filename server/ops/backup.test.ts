/*
 * Checks that a backup, once restored, gives back the same rows, sequences and rights, for both
 * database engines. Each run exercises one of the two suites, according to the engine the harness
 * uses. Both fill a demo server with extra members and a stored picture, back it up, restore into
 * an empty target and compare digests of every table. The embedded engine must be stopped before
 * its backup, while PostgreSQL is dumped with the server running.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/engine.ts';
import { processStart } from '../db/lock.ts';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { createMember } from '../testing/users.ts';
import { backup, restore } from './backup.ts';

/**
 * Undo steps registered as each resource is made, so a test that fails halfway still cleans up
 * what it had created.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out of the array leaves it empty for the next test. The reverse order closes
  // a server before the directory it was given is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The part of the interface that a server's pool and a separate pg client share, so the same
 * reader can compare source and target.
 */
interface Queryable {
  query<R extends pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/**
 * Every table of the database (stored files included: they are rows) as a digest of its rows
 * in a fixed order, with its row count, and the next value of every sequence.
 */
async function contents(db: Queryable): Promise<Record<string, string>> {
  const { rows: tables } = await db.query<{ name: string; kind: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name, c.relkind as kind from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'S') and n.nspname not in ('pg_catalog', 'information_schema')
        and n.nspname not like 'pg_toast%' order by 1`,
  );
  const out: Record<string, string> = {};
  for (const { name, kind } of tables) {
    if (kind === 'S') {
      // Both values are needed: a last value of 7 gives 8 next if it was already called, but 7
      // itself if not.
      const { rows } = await db.query<{ at: string }>(
        `select format('%s %s', last_value, is_called) as at from ${name}`,
      );
      out[name] = rows[0].at;
      continue;
    }
    // Rows are sorted by their text, so the physical order, which a restore may change, does not
    // affect the digest. An empty table has no digest and reads "0 null".
    const { rows } = await db.query<{ n: number; digest: string | null }>(
      `select count(*)::int as n, md5(string_agg(t::text, E'\\n' order by t::text)) as digest from ${name} t`,
    );
    out[name] = `${rows[0].n} ${rows[0].digest}`;
  }
  return out;
}

/** A demo directory with two more members: likes, comments, a list with a favourite, a picture. */
async function seededServer(env: Record<string, string>): Promise<TestServer> {
  // SEED comes after the spread, so the demo data is loaded whatever the caller passes.
  const server = await startTestServer({ ...env, SEED: 'demo' });
  const made = [await createMember(server), await createMember(server)];
  await seed(
    server.url,
    made[0].headers,
    server.ctx.db.pool,
    made.map((m) => m.id),
  );
  return server;
}

async function seed(url: string, headers: Record<string, string>, db: Queryable, members: string[]) {
  const { rows } = await db.query<{ id: number }>('select id from business order by id limit 3');
  // Fails early if the demo data is too small. Two members and three businesses give 6 likes and 6
  // comments.
  expect(rows.length).toBe(3);
  for (const member of members) {
    for (const { id } of rows) {
      await db.query('insert into "like" (id_user, id_business) values ($1, $2)', [member, id]);
      // The accent and the curly apostrophe would expose an encoding lost on the way through the
      // backup.
      await db.query('insert into comment (id_user, id_business, comment) values ($1, $2, $3)', [
        member,
        id,
        'Très bon accueil ’ é',
      ]);
    }
    // The id is returned because the favourite that follows must point at this list.
    const list = await db.query<{ id: number }>(
      "insert into list (owner, name) values ($1, 'Mes restos') returning id",
      [member],
    );
    await db.query('insert into favorites (id_user, id_business, id_list) values ($1, $2, $3)', [
      member,
      rows[0].id,
      list.rows[0].id,
    ]);
  }
  // The picture goes through the server as the first member, not by SQL, so it is stored the way a
  // real upload is. The server must still be running here.
  const upload = await fetch(`${url}/storage/object/profiles/profile_user_${members[0]}_1.png`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'image/png' },
    body: new Uint8Array(PNG),
  });
  expect(upload.status).toBe(200);
}

describe.skipIf(testEngine !== 'pglite')('backup and restore on the embedded engine', () => {
  it('copies a stopped data directory whole, into an empty one only', async () => {
    const source = tempDir('zelvaro-backup-src-');
    const server = await seededServer({ DATA_DIR: source, DATA_IN_MEMORY: '' });
    // Tells the cleanup whether the test has already stopped the server, so it is closed through
    // the harness only when the test failed before that point.
    let closed = false;
    cleanups.push(() => (closed ? undefined : server.close()));
    const file = path.join(tempDir('zelvaro-backup-file-'), 'zelvaro.backup');

    const config = server.ctx.config;
    // Stopped as the server stops, keeping its data directory (the harness's close removes it).
    await server.app.close();
    await server.ctx.db.close();
    closed = true;

    // A data directory locked by a server that runs (another live process) is not read.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    cleanups.push(() => void other.kill());
    // The process must really be running before its start time is read for the lock file.
    await new Promise((r) => other.once('spawn', r));
    const lockFile = path.join(source, 'server.lock');
    const pid = other.pid as number;
    // The lock names a live process by its id, host and start time, which makes the data directory
    // look like one in use.
    fs.writeFileSync(lockFile, JSON.stringify({ pid, host: os.hostname(), start: processStart(pid) }));
    await expect(backup(config, file)).rejects.toThrow(/Stop the server/);
    expect(fs.existsSync(file)).toBe(false);
    // The other process is still alive, so leaving its lock here would make the real backup below
    // fail as well.
    fs.rmSync(lockFile);

    await backup(config, file);
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    const target = tempDir('zelvaro-backup-dst-');
    const targetConfig = loadConfig({ DATA_DIR: target });
    await restore(targetConfig, file);
    // The first restore filled the directory, so the same call must now be refused instead of
    // overwriting it.
    await expect(restore(targetConfig, file)).rejects.toThrow(/already has a database/);

    // Opens a data directory, reads it and closes it again even when reading fails, so the cleanup
    // can remove it.
    const read = async (dataDir: string) => {
      const db = await openDatabase(loadConfig({ DATA_DIR: dataDir }));
      try {
        return await contents(db.pool);
      } finally {
        await db.close();
      }
    };
    const before = await read(source);
    // The row count comes first in each entry, so this proves the table is not empty. Two empty
    // tables would also compare equal and prove nothing.
    expect(before['storage.objects']).toMatch(/^[1-9]\d* /);
    expect(before['public."like"']).toMatch(/^[1-9]\d* /);
    expect(await read(target)).toEqual(before);
  });
});

describe.skipIf(testEngine !== 'postgres')('backup and restore on PostgreSQL', () => {
  it('dumps a running database and loads it into an empty one only', async () => {
    const server = await seededServer({});
    cleanups.push(() => server.close());
    const file = path.join(tempDir('zelvaro-backup-file-'), 'zelvaro.dump');
    await backup(server.ctx.config, file);
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('PGDMP');

    const base = process.env.TEST_DATABASE_URL as string;
    // Six random bytes give 12 hex digits, so runs on the same cluster do not collide. The name
    // has only lowercase letters, digits and underscores and needs no quotes in SQL.
    const name = `zelvaro_restore_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // The force option ends connections still open on the restored database, which would otherwise
    // block the drop. The admin connection closes last because it runs that drop.
    cleanups.push(async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    });
    const url = new URL(base);
    url.pathname = `/${name}`;
    const targetConfig = loadConfig({ DATABASE_URL: url.toString() });
    await restore(targetConfig, file);
    await expect(restore(targetConfig, file)).rejects.toThrow(/not empty/);

    const target = new pg.Client({ connectionString: url.toString() });
    await target.connect();
    try {
      // The source is read after the restore, which is valid only because nothing writes to the
      // running server in the meantime.
      const before = await contents(server.ctx.db.pool);
      expect(before['storage.objects']).toMatch(/^[1-9]\d* /);
      expect(await contents(target)).toEqual(before);
      // The grants came back with the tables: the request roles have the same rights.
      const grants = `select grantee, table_schema, table_name, privilege_type
        from information_schema.role_table_grants where grantee in ('anon', 'authenticated') order by 1, 2, 3, 4`;
      const granted = (await server.ctx.db.pool.query(grants)).rows;
      // Without this check, two empty lists of grants would pass as equal.
      expect(granted.length).toBeGreaterThan(0);
      expect((await target.query(grants)).rows).toEqual(granted);
    } finally {
      await target.end();
    }
  });
});
