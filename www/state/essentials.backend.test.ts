/*
 * Starts a test server, seeds its database once and runs the loader operations as a signed-in
 * member, then checks which rows reached `state`. The seed pairs rows that must be loaded with
 * rows that must be left out: hidden, archived or another member's. The first test runs the loads
 * and the later ones only read what it stored, so they depend on it having run before them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asService } from '../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { createMember, type Member } from '../../server/testing/users.ts';
import { BuildFavLists, createEssentials, type Essentials } from './essentials.ts';
import { createGlobal, type Global } from './global.ts';
import { quietAppTest, signedInClient } from './testing.test-support.ts';

// The loader's query shapes against the real schema and access rules.

let server: TestServer;
let member: Member;
let ids: Record<string, number>;
let state: Global;
let essentials: Essentials;

beforeAll(async () => {
  server = await startTestServer();
  // The selections' author is this member: `first_name` comes from this metadata, while the last
  // name and photo stay null.
  member = await createMember(server, { metadata: { first_name: 'Awa' } });
  const other = await createMember(server);
  ids = await asService(server.ctx.db, async (c) => {
    const one = async (sql: string, params: unknown[] = []) =>
      (await c.query<{ id: number }>(sql, params)).rows[0].id;
    // The image is derived from the name, so 'Chez Awa' gets 'Chez Awa.png', which the favourites
    // test expects back.
    const biz = async (name: string, archived = false) =>
      one('insert into business (name, image, archived) values ($1, $2, $3) returning id', [
        name,
        `${name}.png`,
        archived,
      ]);
    const a = await biz('Chez Awa');
    const b = await biz('Wax & Co');
    // Archived but liked all the same, so the member has three likes of which only two may count.
    const gone = await biz('Fermé', true);
    for (const id of [a, b, gone])
      await c.query('insert into "like" (id_user, id_business) values ($1, $2)', [member.id, id]);
    // A like by someone else on a business the member likes too: counting everybody's likes would
    // give 3 instead of 2.
    await c.query('insert into "like" (id_user, id_business) values ($1, $2)', [other.id, a]);
    const list = await one(`insert into list (name, owner) values ('Mes adresses', $1) returning id`, [
      member.id,
    ]);
    await one(`insert into list (name, owner) values ('Autre', $1) returning id`, [other.id]);
    await c.query('insert into favorites (id_user, id_business, id_list) values ($1, $2, $3)', [
      member.id,
      a,
      list,
    ]);
    // Inserted with the smaller `main` first, so insertion order cannot pass for the sorted one.
    // The hidden row has the greatest `main` and would come first if the filter let it through.
    await c.query(
      `insert into news (title, visible, main) values ('deux', true, 2), ('cinq', true, 5), ('cachée', false, 9)`,
    );
    await c.query(`insert into oruvotime (title, visible) values ('ce soir', true), ('hier', false)`);
    await c.query(
      `insert into selection (name, visible, author) values ('Brunchs', true, $1), ('Bientôt', false, $1)`,
      [member.id],
    );
    await c.query(`insert into category (name) values ('Restaurants'), ('Coiffure')`);
    await c.query(`insert into notification (id_user, message) values ($1, 'Pour un autre')`, [other.id]);
    return { a, list };
  });
  const api = await signedInClient(server, member);
  // A `Global` of its own, so the loads do not write into the app's shared `global`.
  state = createGlobal();
  essentials = createEssentials(api, state);
});

afterAll(async () => {
  // `server` is still undefined when the start itself failed.
  await server?.close();
});

beforeEach(quietAppTest);

describe('loadEssentials on the real back end', () => {
  it('loads every collection and completes', async () => {
    const done = await Promise.all(Object.values(essentials).map((op) => op()));
    expect(done).toEqual(Array(8).fill(10));
    // A failed load also completes with 10, so only the absence of this log line shows that the
    // loads succeeded.
    expect(console.log).not.toHaveBeenCalledWith('API Error !');
  });

  it('news holds only visible rows, the greatest main first', () => {
    expect(state.news.map((n) => n.title)).toEqual(['cinq', 'deux']);
  });

  it('selections hold invisible ones too, each with its author', () => {
    // Sorted here because the query asks for no order.
    expect(state.selections.map((s) => s.name).sort()).toEqual(['Bientôt', 'Brunchs']);
    expect(state.selections[0].author).toEqual({ first_name: 'Awa', last_name: null, profile: null });
  });

  it('oruvotimes hold the visible announcements; categories all', () => {
    expect(state.oruvotimes.map((o) => o.title)).toEqual(['ce soir']);
    expect(state.categories.map((c) => c.name).sort()).toEqual(['Coiffure', 'Restaurants']);
  });

  it("the member's notifications, lists and favourites only", () => {
    // `every` is true on an empty array, so the length is checked first.
    expect(state.notifications.length).toBeGreaterThan(0);
    expect(state.notifications.every((n) => n.id_user === member.id)).toBe(true);
    expect(state.lists.every((l) => l.owner === member.id)).toBe(true);
    expect(state.favorites).toEqual([
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        business: { id: ids.a, name: 'Chez Awa', image: 'Chez Awa.png' },
        list: { id: ids.list, name: 'Mes adresses' },
      },
    ]);
    const built = BuildFavLists(state.lists, state);
    expect(built.find((l) => l.id === ids.list)?.favorites).toEqual(state.favorites);
  });

  it('nblike leaves out archived businesses', () => {
    expect(state.nblike).toBe(2);
  });
});
