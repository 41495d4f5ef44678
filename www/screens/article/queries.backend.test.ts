/*
 * Runs `articleById` and `readArticle` against a started test server, once as a signed-in member
 * and once signed out. The server, the member's client and three articles are made once and shared
 * by the tests, which find an article through its key in `ids`. Reading counts carry over from one
 * test to the next, so they are compared before and after a call, not with fixed totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { articleById, readArticle } from './queries.ts';

// The article page's calls against the real schema and access rules.

let server: TestServer;
let rows: Rows;
let member: Client;
/**
 * The zeros hold only until `beforeAll` stores the real ids. Vitest builds the `it.each` tables
 * before that hook runs, so a table must carry a key or a function, not an id read on the spot.
 */
const ids: Record<'listed' | 'unlisted' | 'draft', number> = { listed: 0, unlisted: 0, draft: 0 };

/**
 * Reads the stored counter by SQL, apart from the calls under test. The id must exist: with no
 * row, `[0].readings` throws.
 */
const readings = async (id: number) =>
  (await rows.sql<{ readings: number }>('select readings from article where id = $1', [id]))[0].readings;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  const author = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diop' } });
  const make = (title: string, visible: boolean, draft: boolean) =>
    rows.make('article', { title, visible, draft, author: author.id, image: 'a.png', content: 'Texte' });
  ids.listed = await make('À la une', true, false);
  ids.unlisted = await make('Plus listée', false, false);
  // Visible and draft at once, so that the draft flag alone accounts for its being withheld.
  ids.draft = await make('Brouillon', true, true);
  // A second member, not the articles' author: the results are those of an ordinary reader.
  member = await signedInClient(server, await createMember(server));
});
// `server` is still undefined when starting it failed; `?.` keeps that first error from being
// followed by another.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('articleById', () => {
  it.each([
    ['a listed article', 'listed', 'À la une'],
    ['an article no longer listed', 'unlisted', 'Plus listée'],
  ] as const)('opens %s with what the page shows', async (_, which, title) => {
    const { data, error } = await articleById(member, String(ids[which]));
    expect(error).toBeNull();
    // `toEqual` compares the whole row, so a column added to the selection fails here until it is
    // listed.
    expect(data).toEqual([
      {
        id: ids[which],
        created_at: expect.any(String),
        image: 'a.png',
        title,
        content: 'Texte',
        author: { profile: null, first_name: 'Awa', last_name: 'Diop' },
      },
    ]);
  });

  // A draft answers just as an unknown id does: no error and an empty array, which the page has to
  // handle as a missing article.
  it.each([
    ['a draft', () => String(ids.draft)],
    ['an id that names no article', () => '999999'],
  ])('gives no row for %s', async (_, id) => {
    const { data, error } = await articleById(member, id());
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('is refused signed out', async () => {
    const { error } = await articleById(signedOutClient(server), String(ids.listed));
    expect(error).toMatchObject({ status: 401 });
  });
});

describe('readArticle', () => {
  it.each([
    ['counts a reading of a published article', 'listed', 1],
    ['counts a reading of an unlisted article', 'unlisted', 1],
    ['leaves a draft as it is', 'draft', 0],
  ] as const)('%s', async (_, which, added) => {
    const before = await readings(ids[which]);
    const { error } = await readArticle(member, ids[which]);
    expect(error).toBeNull();
    expect(await readings(ids[which])).toBe(before + added);
  });

  it('is refused signed out and counts nothing', async () => {
    const before = await readings(ids.listed);
    const { error } = await readArticle(signedOutClient(server), ids.listed);
    expect(error).toMatchObject({ status: 401 });
    expect(await readings(ids.listed)).toBe(before);
  });
});
