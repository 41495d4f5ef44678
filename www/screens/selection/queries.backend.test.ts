/*
 * Seeds one server with two selections and two businesses, one of them archived, and links both
 * businesses to the first selection. selectionLinks is then called as a signed-in member and
 * signed out. The tests only read, so they share the seed and do not depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { rowsOf } from '../../../server/testing/rows.ts';
import { createMember } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { selectionLinks } from './queries.ts';

// The selection page's query against the real schema and access rules.

let server: TestServer;
let member: Client;
const ids = { brunchs: 0, empty: 0, open: 0, archived: 0 };

beforeAll(async () => {
  server = await startTestServer();
  const rows = rowsOf(server);
  ids.brunchs = await rows.make('selection', { name: 'Brunchs', visible: true });
  ids.empty = await rows.make('selection', { name: 'Bientôt', visible: false });
  ids.open = await rows.make('business', { name: 'Chez Awa', type: 'Manger' });
  ids.archived = await rows.make('business', { name: 'Fermé', type: 'Manger', archived: true });
  // The links come last because they need the ids that the earlier inserts returned.
  for (const business of [ids.open, ids.archived])
    await rows.make('businessselection', { id_selection: ids.brunchs, id_business: business });
  member = await signedInClient(server, await createMember(server));
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('selectionLinks', () => {
  it('gives one link per business, an archived business left empty so no card is asked for', async () => {
    const { data, error } = await selectionLinks(member, String(ids.brunchs));
    expect(error).toBeNull();
    // The query asks for no order, so the rows are matched in any order, and the link's own id is
    // dropped first because the test does not know it.
    expect(data?.map(({ selection, business }) => ({ selection, business }))).toEqual(
      expect.arrayContaining([
        { selection: { name: 'Brunchs' }, business: { id: ids.open, name: 'Chez Awa' } },
        { selection: { name: 'Brunchs' }, business: null },
      ]),
    );
    // arrayContaining would let extra rows pass; the length rules them out.
    expect(data).toHaveLength(2);
  });

  it.each([
    ['a selection without businesses', () => String(ids.empty)],
    ['an id that names no selection', () => '999999'],
  ])('gives none for %s', async (_, id) => {
    // The table holds functions because it is built at collection, when ids.empty is still 0;
    // calling id() here reads the value that beforeAll stored.
    expect(await selectionLinks(member, id())).toMatchObject({ data: [], error: null });
  });

  it('is refused signed out', async () => {
    // A refusal gives null data with a 401, which differs from the empty list a member gets for a
    // selection without links.
    const { data, error } = await selectionLinks(signedOutClient(server), String(ids.brunchs));
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});
