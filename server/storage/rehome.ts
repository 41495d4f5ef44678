import type { Config } from '../config.ts';
import type { Database } from '../db/engine.ts';
import { queryAsService } from '../db/session.ts';

/**
 * Moves the stored picture addresses of the store's files to this server's public address when
 * they were written under another one (the server was moved, or started on another port), so
 * pictures keep loading. Addresses stay whole in the database, as the app writes and reads them;
 * a start on the same address costs one lookup. Returns how many addresses moved.
 */
export async function rehomePictureAddresses(
  db: Database,
  config: Pick<Config, 'publicUrl'>,
): Promise<number> {
  const { rows } = await queryAsService<{ moved: number | string }>(db, {
    text: 'select internal.rehome_picture_addresses($1) as moved',
    values: [config.publicUrl],
  });
  return Number(rows[0]?.moved ?? 0);
}
