/*
 * Checks storing and reading comments on a started test server, with one member and one business
 * made once in beforeAll. Nothing is cleared between the cases, so the first must stay first: it
 * expects exactly its own two comments on the shared business.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { newIntentKey } from '../../api/retry.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import { insertComment, loadComments } from './queries.ts';

// The comments page's calls against the real schema and access rules.

let server: TestServer;
let rows: Rows;
let awa: Member;
let client: Client;
let business: string;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diallo' } });
  client = await signedInClient(server, awa);
  business = String(await rows.make('business', { name: 'Chez Tantie', type: 'Manger', archived: false }));
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('comments', () => {
  it('are stored once per key, and read newest first with their author', async () => {
    const key = newIntentKey();
    const first = await insertComment(client, business, 'Premier avis', key);
    // A repeat with the same key and text must give back the first answer, as a retry after a lost
    // reply would need.
    const again = await insertComment(client, business, 'Premier avis', key);
    expect(first.error).toBeNull();
    expect(again).toEqual(first);
    await insertComment(client, business, 'Second avis', newIntentKey());
    const { data, error } = await loadComments(client, business);
    expect(error).toBeNull();
    // Three inserts were sent but two rows come back, so the repeated key stored nothing more; the
    // last one stored leads.
    expect(data?.map((c) => c.comment)).toEqual(['Second avis', 'Premier avis']);
    expect(data?.[0].users).toMatchObject({ id: awa.id, first_name: 'Awa', last_name: 'Diallo' });
  });

  it('refuses the same key for another text, storing nothing', async () => {
    const key = newIntentKey();
    await insertComment(client, business, 'Une fois', key);
    const other = await insertComment(client, business, 'Autre chose', key);
    // A known key with a different text is an error, not a replay of the first answer.
    expect(other.error).toMatchObject({ status: 422, code: 'IDEMPOTENCY_KEY_REUSED' });
    // Looks for the refused text itself, since the table already holds other comments.
    const stored = await rows.sql('select 1 from comment where comment = $1', ['Autre chose']);
    expect(stored).toHaveLength(0);
  });
});
