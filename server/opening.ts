import type { Database } from './db/engine.ts';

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
