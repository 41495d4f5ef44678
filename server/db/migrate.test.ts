/*
 * Runs `migrate` again on the database of a started test server and expects nothing left to apply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { migrate } from './migrate.ts';

describe('migrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are recorded and not applied twice', async () => {
    const again = await migrate(server.ctx.db);
    expect(again).toEqual([]);
    const { rows } = await server.ctx.db.pool.query('select version from meta.migrations order by version');
    // Guards against an empty pass: with no migrations recorded, the empty result above would
    // prove nothing.
    expect(rows.length).toBeGreaterThan(0);
  });
});
