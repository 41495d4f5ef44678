/*
 * Runs `createListCreation` against a started test server and checks both the returned outcome and
 * the stored rows. The server, member, client and business are made once and shared, while `setup`
 * gives each call its own state and mocks. Checks on stored rows go by a list's name or id, not by
 * table totals, so lists of other tests do not disturb them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asService } from '../../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { createEssentials } from '../../state/essentials.ts';
import { appOn } from '../../state/events.ts';
import { createGlobal, type Global } from '../../state/global.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { ADD_WAITING_QUESTION, createListCreation, creationIntents } from './create.ts';

// Making a list against the real back end: the question, the favourite, the reloads, the step back.

let server: TestServer;
let member: Member;
let client: Client;
let business: number;

/**
 * Queries the database directly rather than through the member's client. The rows are cast to `T`
 * without a check, so the type argument must match the selected columns.
 */
async function sql<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return asService(server.ctx.db, async (c) => (await c.query(text, values)).rows as T[]);
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  [{ id: business }] = await sql<{ id: number }>(
    `insert into business (name, type) values ('Chez Awa', 'Manger') returning id`,
  );
  client = await signedInClient(server, member);
});

afterAll(async () => {
  // `server` is still undefined if starting it failed; `?.` keeps the cleanup from adding a second
  // error to that one.
  await server?.close();
});

beforeEach(quietAppTest);

/**
 * The same client and state go to the creation and to its essentials, so reloads land in the state
 * the tests look at. Call it inside a test: `business` has no value until `beforeAll` has run.
 */
function setup(opts: { waiting: boolean; answer?: boolean; as?: Client }) {
  const state: Global = createGlobal();
  if (opts.waiting) state.itemToSave = { id: business, name: 'Chez Awa' } as BusinessRecord;
  const confirm = vi.fn(async () => opts.answer ?? true);
  const back = vi.fn();
  const creation = createListCreation({
    client: opts.as ?? client,
    state,
    essentials: createEssentials(opts.as ?? client, state),
    confirm,
    back,
  });
  return { state, confirm, back, creation };
}

async function favouritesOf(listId: number): Promise<number[]> {
  const rows = await sql<{ id_business: number }>('select id_business from favorites where id_list = $1', [
    listId,
  ]);
  // A column handed over as text would fail the comparisons, since '7' does not equal 7 in
  // `toEqual`.
  return rows.map((r) => Number(r.id_business));
}

describe('post', () => {
  it('a tap retried with the same intents makes one list and one favourite', async () => {
    const { creation } = setup({ waiting: true, answer: true });
    const intents = creationIntents();
    // Both keys are noted before the post, so the repeats below use the ones the first try began
    // with, whatever happens to the intents meanwhile.
    const keys = { list: intents.list.key, favorite: intents.favorite.key };
    const first = await creation.post('Une seule fois', intents);
    // Besides failing the test, the throw narrows the type so that `first.list` can be read.
    if (first.made !== true) throw new Error('not made');
    // The same tap sent again (its answers lost): the back end answers with the same rows.
    const again = await client
      .from('list')
      .insert({ name: 'Une seule fois', owner: member.id }, { idempotencyKey: keys.list });
    // The same `id` shows that the first answer was given again; a second insert would have
    // brought a new one.
    expect(again.data).toEqual([first.list]);
    const fav = { id_business: business, id_user: member.id, id_list: first.list.id };
    expect((await client.from('favorites').insert(fav, { idempotencyKey: keys.favorite })).error).toBeNull();
    // The answers alone do not rule out a second stored row, so the tables are counted as well.
    expect(await sql('select 1 from list where name = $1', ['Une seule fois'])).toHaveLength(1);
    expect(await favouritesOf(first.list.id)).toEqual([business]);
  });

  const cases: Array<{ title: string; waiting: boolean; answer?: boolean }> = [
    { title: 'a waiting business, the member agrees', waiting: true, answer: true },
    { title: 'a waiting business, the member declines', waiting: true, answer: false },
    { title: 'no business waiting', waiting: false },
  ];
  for (const c of cases) {
    it(`${c.title}: the list is made, both collections reload, then back once`, async () => {
      const { state, confirm, back, creation } = setup(c);
      const reloads: string[] = [];
      appOn('gotfavorites', () => reloads.push('gotfavorites'));
      // The title makes the name differ from case to case, so the lookup in `state.lists` cannot
      // be met by another case's list.
      const name = `Liste ${c.title}`;

      const outcome = await creation.post(name);

      expect(outcome.made).toBe(true);
      if (outcome.made !== true) return;
      expect(confirm).toHaveBeenCalledTimes(c.waiting ? 1 : 0);
      if (c.waiting) expect(confirm).toHaveBeenCalledWith(ADD_WAITING_QUESTION);
      // Only the first case gives true: the second has `answer` false and the third has `waiting`
      // false. Both of those expect `saved` to be null, because false is kept for a favourite that
      // was tried and not saved.
      const agreed = c.waiting && c.answer === true;
      expect(await favouritesOf(outcome.list.id)).toEqual(agreed ? [business] : []);
      expect(outcome.saved).toBe(agreed ? true : null);
      // `aftersave` clears the waiting business whatever the answer was, so declining drops it
      // too.
      expect(state.itemToSave).toBeNull();
      // The event is expected twice over the two reloads that `aftersave` starts side by side. The
      // listener has to be in place before `post` for both to be counted.
      expect(reloads).toEqual(['gotfavorites', 'gotfavorites']);
      expect(state.lists.map((l) => l.name)).toContain(name);
      expect(state.favorites.filter((f) => f.list?.id === outcome.list.id)).toHaveLength(agreed ? 1 : 0);
      expect(back).toHaveBeenCalledTimes(1);
    });
  }

  it('a list the back end refuses: nothing reloads, the screen stays and the waiting business too', async () => {
    const other = await createMember(server);
    // Signed in as the member but asking for another owner: the access rules refuse the row.
    const posing = Object.create(client) as Client;
    // The copy inherits everything from `client` except `auth`, so `post` reads the other member's
    // id as owner while requests still go out through the member's client. The shared `client`
    // itself is not changed.
    Object.defineProperty(posing, 'auth', { value: { user: () => ({ id: other.id }) } });
    const { state, confirm, back, creation } = setup({ waiting: true, as: posing });

    const outcome = await creation.post('Refusée');

    // `known: true` stands for an answer of refusal, as opposed to no answer at all. `post`
    // returns before the question and before `aftersave`, which is why the checks below find no
    // dialog, no step back and the business still waiting.
    expect(outcome).toEqual({ made: false, known: true });
    expect(confirm).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(state.itemToSave).not.toBeNull();
    expect(console.log).toHaveBeenCalledWith('API Error !');
    expect(await sql('select 1 from list where name = $1', ['Refusée'])).toHaveLength(0);
  });
});
