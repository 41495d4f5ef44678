import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './engine.ts';
import { asService, type Client } from './session.ts';

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backend/migrations');

/** One `NNNN_name.sql` file: its number, its file name and the SHA-256 of its text. */
export interface MigrationFile {
  version: string;
  name: string;
  checksum: string;
  file: string;
}

/** What meta.migrations holds for one applied migration; no checksum when an older runner applied it. */
interface Applied {
  version: string;
  name: string;
  checksum: string | null;
}

/** A migrations folder or database that the server must not start on, and why. */
export class MigrationError extends Error {}

/** The name without its number: what a renumbered file keeps. */
const slugOf = (name: string) => name.slice(5);

/** Line endings do not change what a file does, so a checkout with CRLF keeps its checksum. */
export function checksumOf(text: string): string {
  return crypto.createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');
}

/** Lists `NNNN_name.sql` files in order; two files with one number are refused. */
export function listMigrations(dir = migrationsDir): MigrationFile[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const file = path.join(dir, f);
      return { version: f.slice(0, 4), name: f, file, checksum: checksumOf(fs.readFileSync(file, 'utf8')) };
    });
  for (let i = 1; i < files.length; i++) {
    if (files[i].version === files[i - 1].version)
      throw new MigrationError(
        `Migration number ${files[i].version} is used by two files, ${files[i - 1].name} and ${files[i].name}: ` +
          'never reuse a number, give the newer one the next free number (backend/CONVENTIONS.md)',
      );
  }
  return files;
}

/**
 * Rows written by the older runner, which keyed on the number alone, get their checksum. A row
 * whose file kept its name takes the file's checksum (what was applied cannot be known any more);
 * a row whose file was renumbered since (the same name after the number) moves to the file's
 * number, so the migration now holding its old number is applied as the pending one it is.
 */
async function adoptLegacyRows(c: Client, files: MigrationFile[], applied: Applied[]): Promise<void> {
  const recorded = new Set(applied.map((a) => a.version));
  for (const row of applied.filter((a) => a.checksum === null)) {
    const same = files.find((f) => f.name === row.name);
    const moved = same ? undefined : files.find((f) => slugOf(f.name) === slugOf(row.name));
    const file = same ?? (moved && !recorded.has(moved.version) ? moved : undefined);
    if (!file) continue; // left for the checks below to name
    await c.query('update meta.migrations set version = $2, name = $3, checksum = $4 where version = $1', [
      row.version,
      file.version,
      file.name,
      file.checksum,
    ]);
    recorded.delete(row.version);
    recorded.add(file.version);
    Object.assign(row, { version: file.version, name: file.name, checksum: file.checksum });
  }
}

/** Refuses a database whose applied migrations no longer match the files, naming the one at fault. */
export function checkApplied(files: MigrationFile[], applied: Applied[]): void {
  const byName = new Map(files.map((f) => [f.name, f]));
  for (const row of applied) {
    const file = byName.get(row.name);
    if (file && (row.checksum === null || row.checksum === file.checksum)) continue;
    if (file)
      throw new MigrationError(
        `Migration ${row.name} was changed after it was applied to this database ` +
          `(applied ${row.checksum?.slice(0, 12)}, file now ${file.checksum.slice(0, 12)}): ` +
          'a landed migration is never edited; restore it and fix forward in a new migration (backend/CONVENTIONS.md)',
      );
    const renamed = files.find((f) => f.checksum === row.checksum);
    if (renamed)
      throw new MigrationError(
        `Migration ${row.name} was applied to this database and is now named ${renamed.name}: ` +
          'a landed migration keeps its name and number; restore it (backend/CONVENTIONS.md)',
      );
    const reuser = files.find((f) => f.version === row.version);
    if (reuser)
      throw new MigrationError(
        `Migration number ${row.version} was applied to this database as ${row.name}, and ${reuser.name} now uses it: ` +
          'never reuse a number; restore the applied file and give the new one the next free number (backend/CONVENTIONS.md)',
      );
    throw new MigrationError(
      `Migration ${row.name} was applied to this database but is not among the migration files: ` +
        'this database is newer than this code, or a landed migration was removed',
    );
  }
}

/**
 * Applies the pending migrations in number order, each in its own transaction, and records
 * each one's number, name and checksum. Before anything runs, the migrations already applied
 * are checked against their files: a changed file, a reused number or a missing file stops
 * the start with a message that names it. An advisory lock keeps two servers on one
 * PostgreSQL database from racing.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = listMigrations(dir);
  const applied: string[] = [];
  const done = await asService(db, async (c) => {
    await c.query('select pg_advisory_xact_lock(7201)');
    await c.query('create schema if not exists meta');
    await c.query(
      `create table if not exists meta.migrations (
         version text primary key,
         name text not null,
         applied_at timestamptz not null default now())`,
    );
    // Databases migrated before checksums were kept gain the column, empty on their rows.
    await c.query('alter table meta.migrations add column if not exists checksum text');
    const { rows } = await c.query<Applied>('select version, name, checksum from meta.migrations');
    await adoptLegacyRows(c, files, rows);
    checkApplied(files, rows);
    return new Set(rows.map((r) => r.name));
  });
  for (const m of files.filter((f) => !done.has(f.name))) {
    await asService(db, async (c) => {
      await c.query('select pg_advisory_xact_lock(7201)');
      // Another server may have applied it while this one waited for the lock.
      const again = await c.query('select 1 from meta.migrations where name = $1', [m.name]);
      if (again.rowCount) return;
      await c.query(fs.readFileSync(m.file, 'utf8'));
      await c.query('insert into meta.migrations (version, name, checksum) values ($1, $2, $3)', [
        m.version,
        m.name,
        m.checksum,
      ]);
      applied.push(m.name);
    });
  }
  return applied;
}

/** The last migration this code knows: a database that has it recorded is up to date. */
export const LATEST_MIGRATION = listMigrations().at(-1)?.version ?? '';

/** True when the database answers and has every migration of this code applied. */
export async function migrationsApplied(db: Database): Promise<boolean> {
  const client = await db.connect();
  try {
    const done = await client.query('select 1 from meta.migrations where version = $1', [LATEST_MIGRATION]);
    return done.rowCount === 1;
  } finally {
    client.release();
  }
}
