import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { type Database, openDatabase } from './db/engine.ts';
import { phase } from './start-phases.ts';

/**
 * A database its launcher began opening before the server's modules were loaded
 * (scripts/tools/start.ts): the server takes it instead of opening its own.
 */
let opening: Promise<Database> | undefined;

export function openedEarly(database: Promise<Database>): void {
  opening = database;
  // Its failure is reported where the server waits for it.
  database.catch(() => {});
}

export function takeOpening(): Promise<Database> | undefined {
  const taken = opening;
  opening = undefined;
  return taken;
}

/**
 * An existing embedded database starts opening in its thread now, while the caller goes on (the
 * app build checked, the server's modules loaded). True when it did; a new one is made first.
 */
export function openExistingEarly(config: Config): boolean {
  if (config.databaseUrl || config.inMemory) return false;
  if (!fs.existsSync(path.join(config.dataDir, 'pg', 'PG_VERSION'))) return false;
  openedEarly(phase('engine', openDatabase(config)));
  return true;
}
