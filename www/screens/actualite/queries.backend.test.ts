/*
 * Checks which articles the news query returns to a signed-in member, what each row holds, and
 * that a signed-out client is refused. The server, its articles and the member's client are set up
 * once for the whole file; the tests only read them, so they can run in either order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { rowsOf } from '../../../server/testing/rows.ts';
import { createMember } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { visibleArticles } from './queries.ts';

// The news list's query against the real schema and access rules.

let server: TestServer;
let member: Client;

beforeAll(async () => {
  server = await startTestServer();
  const rows = rowsOf(server);
  const author = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diop' } });
  await rows.sql(`update users set profile = 'awa.png' where id = $1`, [author.id]);
  for (const [title, visible, draft] of [
    ['Le marché de Château-Rouge', true, false],
    ['Retirée', false, false],
    ['Brouillon', true, true],
  ] as const) {
    // 'Retirée' fails on `visible` and 'Brouillon' on `draft` alone. The query filters on
    // `visible` only, so it is the back end that must keep the draft out.
    await rows.make('article', {
      title,
      visible,
      draft,
      author: author.id,
      image: 'a.png',
      content: 'Texte',
    });
  }
  await rows.make('article', { title: 'Sans auteur', visible: true });
  member = await signedInClient(server, await createMember(server));
});
// The `?.` covers a server that failed to start, so that the first error is not followed by a
// second one here.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('visibleArticles', () => {
  it('gives a member the visible, published articles with what a row shows', async () => {
    const { data, error } = await visibleArticles(member);
    expect(error).toBeNull();
    // Keyed by title, so the titles must differ; the order of the rows is not checked.
    const byTitle = Object.fromEntries((data ?? []).map((a) => [a.title, a]));
    expect(Object.keys(byTitle).sort()).toEqual(['Le marché de Château-Rouge', 'Sans auteur']);
    // The whole row is compared: a column added to or dropped from the query's selection has to
    // change here too.
    expect(byTitle['Le marché de Château-Rouge']).toEqual({
      id: expect.any(Number),
      created_at: expect.any(String),
      image: 'a.png',
      title: 'Le marché de Château-Rouge',
      content: 'Texte',
      author: { profile: 'awa.png', first_name: 'Awa', last_name: 'Diop' },
    });
    expect(byTitle['Sans auteur'].author).toBeNull();
  });

  it('is refused signed out', async () => {
    const { data, error } = await visibleArticles(signedOutClient(server));
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});
