/*
 * Runs the migration runner against real databases and the real migration files. The refusal cases
 * alter a temporary copy of the folder and expect migrate to reject it; the later suites first
 * bring a fresh database to an older state, then migrate it with the full folder and compare the
 * recorded rows or the moved data. Tests in the first suite share one server, so none of them may
 * leave its database changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, startTestServer, type TestServer } from '../testing/harness.ts';
import type { Database } from './engine.ts';
import { checksumOf, listMigrations, migrate } from './migrate.ts';

/**
 * Read once at load, and the yardstick for every comparison below. Its `file` paths point into the
 * real folder, so they stay readable after a copy is deleted.
 */
const landed = listMigrations();

/** A copy of the migrations folder that a case may change. */
function copyOfMigrations(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-migrations-'));
  for (const m of landed) fs.copyFileSync(m.file, path.join(dir, m.name));
  return dir;
}

describe('migrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are recorded with their name and checksum, and not applied twice', async () => {
    const again = await migrate(server.ctx.db);
    expect(again).toEqual([]);
    const { rows } = await server.ctx.db.pool.query(
      'select version, name, checksum from meta.migrations order by version',
    );
    // Four-digit numbers lead the file names, so ordering rows by version gives the same order as
    // the sorted file list.
    expect(rows).toEqual(landed.map((m) => ({ version: m.version, name: m.name, checksum: m.checksum })));
  });

  // Each case changes a copy of the folder after the database was migrated from it.
  const refusals: [string, (dir: string) => void, RegExp][] = [
    [
      'a landed file edited',
      (dir) => fs.appendFileSync(path.join(dir, '0013_business_checks.sql'), '\n-- tidied\n'),
      /^Migration 0013_business_checks\.sql was changed after it was applied to this database \(applied [0-9a-f]{12}, file now [0-9a-f]{12}\): a landed migration is never edited/,
    ],
    [
      'a number reused for another migration',
      (dir) => {
        // The applied file has to go first: with both present, listMigrations would stop at two
        // files numbered 0022, and the check against the database would not be reached.
        fs.rmSync(path.join(dir, '0022_request_cost_guard.sql'));
        fs.writeFileSync(path.join(dir, '0022_something_else.sql'), 'select 1;\n');
      },
      /^Migration number 0022 was applied to this database as 0022_request_cost_guard\.sql, and 0022_something_else\.sql now uses it: never reuse a number/,
    ],
    [
      'a landed file renumbered',
      (dir) =>
        fs.renameSync(
          path.join(dir, '0022_request_cost_guard.sql'),
          path.join(dir, '9990_request_cost_guard.sql'),
        ),
      /^Migration 0022_request_cost_guard\.sql was applied to this database and is now named 9990_request_cost_guard\.sql/,
    ],
    [
      'two files with one number',
      (dir) => fs.writeFileSync(path.join(dir, '0021_also_public.sql'), 'select 1;\n'),
      /^Migration number 0021 is used by two files, 0021_also_public\.sql and 0021_public_read_notices\.sql/,
    ],
    [
      'a landed file removed',
      (dir) => fs.rmSync(path.join(dir, '0022_request_cost_guard.sql')),
      /^Migration 0022_request_cost_guard\.sql was applied to this database but is not among the migration files/,
    ],
  ];

  // The five cases can share one database because each is refused before migrate reaches its loop
  // over pending files: two files with one number fail in listMigrations, the others in
  // checkApplied.
  it.each(refusals)(
    'refuse to start when %s, naming it, and change nothing',
    async (_name, change, message) => {
      const dir = copyOfMigrations();
      try {
        change(dir);
        await expect(migrate(server.ctx.db, dir)).rejects.toThrow(message);
        const { rows } = await server.ctx.db.pool.query('select name from meta.migrations order by version');
        // A refusal that came too late would show here, for instance as an added row for
        // 9990_request_cost_guard.sql.
        expect(rows.map((r) => r.name)).toEqual(landed.map((m) => m.name));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * The migrations as an older runner applied them: keyed on the number alone, no checksum.
 * `files` are [recorded name, text] in the order they ran.
 */
async function migrateLikeTheOldRunner(db: Database, files: [string, string][]): Promise<void> {
  // Without a checksum column, as migrate must add it and find null on these rows, which is what
  // marks them for adoptLegacyRows.
  await db.pool.query(`create schema meta;
    create table meta.migrations (version text primary key, name text not null, applied_at timestamptz not null default now())`);
  for (const [name, text] of files) {
    await db.pool.query(text);
    await db.pool.query('insert into meta.migrations (version, name) values ($1, $2)', [
      name.slice(0, 4),
      name,
    ]);
  }
}

describe('a database migrated by the older runner', () => {
  let open: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    open = await openTestDatabase();
  });
  afterAll(() => open?.close());

  it('starts: the notices migration it ran as 0016 counts as applied, and the 0016 of today runs', async () => {
    // The speed work landed its notices migration as 0016; it was renumbered 0021 when merged
    // beside another 0016. A database migrated before the merge recorded "0016" for it.
    const read = (name: string) =>
      fs.readFileSync(landed.find((m) => m.name === name)?.file as string, 'utf8');
    // Comparing versions as strings works because they are zero-padded to four digits: '0009' <
    // '0016'.
    const before = landed
      .filter((m) => m.version < '0016')
      .map((m): [string, string] => [m.name, read(m.name)]);
    // The last row is recorded as version 0016. No file has its name, but
    // 0021_public_read_notices.sql has the same text after the number and 0021 is not recorded
    // yet, so adoptLegacyRows moves the row to 0021. That frees 0016 for the file that holds it
    // today.
    await migrateLikeTheOldRunner(open.db, [
      ...before,
      ['0016_public_read_notices.sql', read('0021_public_read_notices.sql')],
    ]);
    const applied = await migrate(open.db);
    expect(applied).toEqual(
      landed
        .filter((m) => m.version >= '0016' && m.name !== '0021_public_read_notices.sql')
        .map((m) => m.name),
    );
    const { rows } = await open.db.pool.query(
      'select version, name, checksum from meta.migrations order by version',
    );
    // The adopted rows must now carry checksums too, taken from the files, so old and new rows
    // look alike.
    expect(rows).toEqual(landed.map((m) => ({ version: m.version, name: m.name, checksum: m.checksum })));
    // What the skipped 0016 creates is there now.
    const fn = await open.db.pool.query(
      `select to_regprocedure('request.spend_row()') is not null as present`,
    );
    // to_regprocedure returns null for a function that does not exist, so a missing one fails this
    // assertion and not the query.
    expect(fn.rows[0].present).toBe(true);
    expect(await migrate(open.db)).toEqual([]);
  });
});

describe('checksums', () => {
  it('do not depend on line endings', () => {
    // Both texts are hashed with \n endings; the second check makes sure different statements
    // still give different sums.
    expect(checksumOf('select 1;\r\nselect 2;\r\n')).toBe(checksumOf('select 1;\nselect 2;\n'));
    expect(checksumOf('select 1;')).not.toBe(checksumOf('select 2;'));
  });
});

describe('sign-ups made before they waited apart from accounts', () => {
  let open: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    open = await openTestDatabase();
  });
  afterAll(() => open?.close());

  it('become pending sign-ups: their unused links keep working, their account and member row go', async () => {
    const dir = copyOfMigrations();
    try {
      // Dropping 0023 and later from the copy stops the database at the schema where unconfirmed
      // sign-ups still sit in auth.accounts, so old-style rows can be inserted before the
      // remaining migrations run.
      for (const m of landed.filter((f) => f.version >= '0023')) fs.rmSync(path.join(dir, m.name));
      await migrate(open.db, dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const q = (text: string, values: unknown[] = []) => open.db.pool.query(text, values);
    const { rows } = await q(
      `insert into auth.accounts (email, encrypted_password, user_metadata)
       values ('Early@Example.test', 'hash-a', '{"first_name":"Awa"}'), ('done@example.test', 'hash-c', '{}')
       returning id, email`,
    );
    const early = rows.find((r) => r.email === 'Early@Example.test').id;
    await q(`update auth.accounts set email_confirmed_at = now() where email = 'done@example.test'`);
    // Three tokens for the unconfirmed account, of which only 'live' is both unused and unexpired
    // once 'used' is marked below. It carries its own password hash and first name, different from
    // the account's.
    await q(
      `insert into auth.confirmation_tokens (token_hash, account_id, expires_at, encrypted_password, user_metadata) values
         ('live', $1, now() + interval '1 hour', 'hash-b', '{"first_name":"Bintou"}'),
         ('used', $1, now() + interval '1 hour', null, null),
         ('old', $1, now() - interval '1 hour', null, null)`,
      [early],
    );
    await q(`update auth.confirmation_tokens set used_at = now() where token_hash = 'used'`);
    // Uses the real folder this time. The copied files had the same names and text, so the
    // recorded rows pass the checks and only 0023 onwards runs.
    await migrate(open.db);
    const pending = await q(
      'select email, encrypted_password, user_metadata, token_hash from auth.pending_signups',
    );
    // The token's values win over the account's: 'hash-b' and Bintou, not 'hash-a' and Awa. The
    // address is lowercased, and the used and expired tokens yield no row.
    expect(pending.rows).toEqual([
      {
        email: 'early@example.test',
        encrypted_password: 'hash-b',
        user_metadata: { first_name: 'Bintou' },
        token_hash: 'live',
      },
    ]);
    // The left join keeps an account without a users row and reports member as false, so the
    // confirmed account is shown to have kept both.
    const left = await q(
      'select a.email, u.id is not null as member from auth.accounts a left join users u on u.id = a.id',
    );
    expect(left.rows).toEqual([{ email: 'done@example.test', member: true }]);
  });
});
