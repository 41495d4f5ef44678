/*
 * Brings a database up to date from the SQL files in the migrations directory. `migrate` first
 * makes sure its bookkeeping table exists, then walks the files in order, skipping versions
 * already recorded. It returns the file names applied by this call, so an up-to-date database
 * gives an empty array.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './engine.ts';
import { asService } from './session.ts';

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backend/migrations');

/** Lists `NNNN_name.sql` files in order. */
function listMigrations(dir = migrationsDir): { version: string; file: string }[] {
  // Sorting as text is sorting by number here, because the four digits are zero-padded: 0009 comes
  // before 0010. Files that do not match the pattern are silently ignored.
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: f.slice(0, 4), file: path.join(dir, f) }));
}

/**
 * Applies the pending migrations, each in its own transaction, and records them.
 * An advisory lock keeps two servers on one PostgreSQL database from racing.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const applied: string[] = [];
  await asService(db, async (c) => {
    await c.query('select pg_advisory_xact_lock(7201)');
    await c.query('create schema if not exists meta');
    await c.query(
      `create table if not exists meta.migrations (
         version text primary key,
         name text not null,
         applied_at timestamptz not null default now())`,
    );
  });
  for (const m of listMigrations(dir)) {
    await asService(db, async (c) => {
      // Taken anew for each file, since the lock ends with its transaction. The check must come
      // after it: a server that waited here then sees the version the other one recorded.
      await c.query('select pg_advisory_xact_lock(7201)');
      const done = await c.query('select 1 from meta.migrations where version = $1', [m.version]);
      if (done.rowCount) return;
      await c.query(fs.readFileSync(m.file, 'utf8'));
      // Recorded in the same transaction as the migration itself, so a failure leaves neither
      // behind and the next start tries again.
      await c.query('insert into meta.migrations (version, name) values ($1, $2)', [
        m.version,
        path.basename(m.file),
      ]);
      applied.push(path.basename(m.file));
    });
  }
  return applied;
}
