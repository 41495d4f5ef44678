import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Config } from '../config.ts';
import { acquireLock, type Lock } from '../db/lock.ts';

/**
 * Backups of the whole database, stored files included (they are rows of storage.objects).
 * On PostgreSQL a pg_dump archive (custom format), taken while the server runs: pg_dump reads
 * one snapshot. On the embedded engine the engine's own dump of its data directory, taken with
 * the server stopped: its lock file says whether one runs. Either loads only into an empty
 * target, so that a restore never mixes two databases.
 */

/** First bytes of a pg_dump custom-format archive, and of a gzip file (the embedded dump). */
const PG_DUMP_MAGIC = Buffer.from('PGDMP');
const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);

export class BackupRefused extends Error {}

/** The embedded engine's files, under the data directory's lock: refused while a server runs. */
function lockedDataDir(config: Config): { dir: string; lock: Lock } {
  fs.mkdirSync(config.dataDir, { recursive: true });
  let lock: Lock;
  try {
    lock = acquireLock(path.join(config.dataDir, 'server.lock'), { takeOverFrom: config.takeOverLock });
  } catch (err) {
    throw new BackupRefused(`Stop the server on ${config.dataDir} first: ${(err as Error).message}`);
  }
  return { dir: path.join(config.dataDir, 'pg'), lock };
}

const hasDatabase = (dir: string) => fs.existsSync(path.join(dir, 'PG_VERSION'));

/**
 * pg_dump and pg_restore get the address without its password, which goes in their
 * environment: a command line is visible to every user of the machine.
 */
function pgToolArgs(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', (err) => reject(new Error(`${command} could not be started: ${err.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} failed (${code ?? signal}): ${errors.trim()}`));
    });
  });
}

/** Writes `file` whole or not at all: a failed backup leaves an earlier one of that name as it was. */
async function writeWhole(file: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = `${file}.${process.pid}.partial`;
  try {
    await write(tmp);
    fs.chmodSync(tmp, 0o600);
    const fd = fs.openSync(tmp, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export async function backup(config: Config, file: string): Promise<void> {
  const target = path.resolve(file);
  if (config.databaseUrl) {
    const { dbname, env } = pgToolArgs(config.databaseUrl);
    await writeWhole(target, (tmp) =>
      run('pg_dump', ['--format=custom', `--file=${tmp}`, `--dbname=${dbname}`], env),
    );
    return;
  }
  const { dir, lock } = lockedDataDir(config);
  try {
    if (!hasDatabase(dir)) throw new BackupRefused(`There is no database in ${config.dataDir} to back up`);
    const engine = new PGlite(dir);
    try {
      // A dump asked before the engine is up never comes.
      await engine.waitReady;
      const dump = await engine.dumpDataDir('gzip');
      await writeWhole(target, async (tmp) => fs.writeFileSync(tmp, Buffer.from(await dump.arrayBuffer())));
    } finally {
      await engine.close();
    }
  } finally {
    lock.release();
  }
}

/** The roles the database's grants name are the cluster's, not the archive's: made first. */
function rolesStatement(): string {
  const first = new URL('../../backend/migrations/0001_roles_and_accounts.sql', import.meta.url);
  const block = /^do \$\$[\s\S]*?^\$\$;/m.exec(fs.readFileSync(first, 'utf8'));
  if (!block) throw new Error('The roles of the first migration were not found');
  return block[0];
}

/** Tables, views and sequences outside PostgreSQL's own schemas: an empty database has none. */
async function objectsIn(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: number }>(
    `select count(*)::int as n from pg_class c join pg_namespace s on s.oid = c.relnamespace
      where s.nspname not in ('pg_catalog', 'information_schema') and s.nspname not like 'pg_toast%'
        and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')`,
  );
  return rows[0].n;
}

export async function restore(config: Config, file: string): Promise<void> {
  const source = path.resolve(file);
  const head = Buffer.alloc(5);
  const fd = fs.openSync(source, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const isPgDump = head.subarray(0, PG_DUMP_MAGIC.length).equals(PG_DUMP_MAGIC);
  const isEmbedded = head.subarray(0, GZIP_MAGIC.length).equals(GZIP_MAGIC);
  if (config.databaseUrl) {
    if (!isPgDump) throw new BackupRefused(`${file} is not a PostgreSQL backup (pg_dump's custom format)`);
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      if ((await objectsIn(client)) > 0)
        throw new BackupRefused('The target database is not empty: restore into a new, empty database');
      await client.query(rolesStatement());
    } finally {
      await client.end();
    }
    const { dbname, env } = pgToolArgs(config.databaseUrl);
    await run(
      'pg_restore',
      ['--exit-on-error', '--single-transaction', '--no-owner', `--dbname=${dbname}`, source],
      env,
    );
    return;
  }
  if (!isEmbedded) throw new BackupRefused(`${file} is not a backup of the embedded database`);
  const { dir, lock } = lockedDataDir(config);
  try {
    if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0)
      throw new BackupRefused(
        `${config.dataDir} already has a database: restore into an empty data directory`,
      );
    try {
      const engine = new PGlite(dir, { loadDataDir: new Blob([fs.readFileSync(source)]) });
      await engine.waitReady;
      await engine.close();
    } catch (err) {
      // A restore that failed leaves no half database behind.
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  } finally {
    lock.release();
  }
}
