/*
 * Toggles likes against a running test server and checks the shared record, the stored rows and
 * the member's count together. One server, member and business serve all the tests, so rows
 * persist from one test to the next; the last test expects exactly one row and relies on the
 * earlier ones leaving none. Clients with a replaced fetch, or without a signed-in member, bring
 * about the failures that the server would not give by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asService } from '../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { createMember, type Member } from '../../server/testing/users.ts';
import { type Client, createClient } from '../api/client.ts';
import { bindToast } from '../ui/toast.ts';
import { createEssentials } from './essentials.ts';
import { appOn } from './events.ts';
import { createGlobal, type Global } from './global.ts';
import { createLikes, isLiked, LIKE_FAILED, type LikedRecord, type Likes, UNLIKE_FAILED } from './likes.ts';
import { quietAppTest, signedInClient } from './testing.test-support.ts';

// Likes against the real back end: the shared record, the like rows and the member's count.

let server: TestServer;
let member: Member;
let client: Client;
let state: Global;
let likes: Likes;
let businessId: number;

async function likeRows(): Promise<number> {
  return asService(server.ctx.db, async (c) => {
    // Postgres counts in bigint, which drivers often return as text; the cast to int lets the
    // tests compare with plain numbers.
    const { rows } = await c.query<{ n: number }>(
      'select count(*)::int as n from "like" where id_user = $1 and id_business = $2',
      [member.id, businessId],
    );
    return rows[0].n;
  });
}

/** Waits for the count refresh that a like starts without awaiting it. */
function nextLikeCount(): Promise<void> {
  // Call this before the like starts: the refresh may finish before the toggle does, and a
  // listener added afterwards could wait for ever.
  return new Promise((resolve) => appOn('gotlikes', () => resolve()));
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  businessId = await asService(server.ctx.db, async (c) => {
    const { rows } = await c.query<{ id: number }>(
      `insert into business (name, type) values ('Chez Awa', 'Manger') returning id`,
    );
    return rows[0].id;
  });
  client = await signedInClient(server, member);
  state = createGlobal();
  likes = createLikes(client, createEssentials(client, state));
});

afterAll(async () => {
  // The server is unset when startup failed; the optional call keeps that first error from being
  // joined by a second one.
  await server?.close();
});

beforeEach(quietAppTest);

/** The count refresh of a client whose like never lands. */
const likes0 = { getnblike: async () => 10 };

describe('LikeToggle', () => {
  it('like then unlike: heart at once, count stepped, row written then removed, nblike refreshed', async () => {
    const record: LikedRecord = { id: businessId, ilike: 0, nblike: 3 };
    const sync = vi.fn();

    let counted = nextLikeCount();
    const liking = likes.LikeToggle(record, sync);
    // Read before the await: the flip and the first sync happen within the call, while nblike
    // still waits for the server.
    expect(record.ilike).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);
    await liking;
    await counted;
    expect(record.nblike).toBe(4);
    // The first sync drew the heart, the second the count, 3 + 1 = 4, once the like was stored.
    expect(sync).toHaveBeenCalledTimes(2);
    expect(await likeRows()).toBe(1);
    // The member's own count of likes, which goes from 0 to 1 while the business's count goes from
    // 3 to 4.
    expect(state.nblike).toBe(1);

    counted = nextLikeCount();
    // The record now holds true, so the same call takes the unlike path and steps the count from 4
    // back to 3.
    await likes.LikeToggle(record, sync);
    await counted;
    expect(record.ilike).toBe(false);
    expect(record.nblike).toBe(3);
    expect(await likeRows()).toBe(0);
    expect(state.nblike).toBe(0);
  });

  it.each([
    ['a server count of likes reads as liked', 2, false],
    ['no like reads as not liked', 0, true],
  ])('%s', async (_name, ilike, after) => {
    const record: LikedRecord = { id: -1, ilike, nblike: 0 };
    const done = likes.LikeToggle(record);
    expect(record.ilike).toBe(after);
    // Whether the write succeeds does not matter here; the await keeps its request from running on
    // into the next test.
    await done;
  });

  // Nothing stored: the heart and the count go back to what the server holds, and the member is told.
  it.each([
    ['a like the server refuses', { id: 987654321, ilike: false, nblike: 5 }, LIKE_FAILED],
    ['an unlike without a member', { id: 987654321, ilike: 1, nblike: 5 }, UNLIKE_FAILED],
  ] as const)('%s puts the heart back and says so briefly', async (_name, start, message) => {
    const told: string[] = [];
    bindToast((text) => told.push(text));
    const sync = vi.fn();
    // A copy, because the toggle writes to the record and `start` must keep the values compared
    // below.
    const record: LikedRecord = { ...start };
    // A record that starts liked gets a client without a member, so its unlike fails before any
    // request; the other one is refused by the server.
    const toggler = start.ilike ? createLikes(createClient(server.url, server.ctx.clientKey), likes0) : likes;
    const done = toggler.LikeToggle(record, sync);
    expect(isLiked(record)).toBe(!start.ilike);
    await done;
    // The exact starting value returns, 1 and not true, because the toggle keeps the old `ilike`
    // and writes it back.
    expect(record.ilike).toBe(start.ilike);
    expect(record.nblike).toBe(5);
    // Once for the flip and once for putting it back; the sync that goes with a stepped count runs
    // only on success.
    expect(sync).toHaveBeenCalledTimes(2);
    expect(told).toEqual([message]);
    expect(console.log).toHaveBeenCalledWith('API Error !');
  });

  it('a like that cannot reach the server puts the heart back too', async () => {
    const told: string[] = [];
    bindToast((text) => told.push(text));
    const offline = createClient('http://127.0.0.1:9', server.ctx.clientKey, {
      fetch: (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
    });
    const record: LikedRecord = { id: businessId, ilike: 0, nblike: 2 };
    await createLikes(offline, likes0).LikeToggle(record);
    expect(record).toEqual({ id: businessId, ilike: 0, nblike: 2 });
    expect(told).toEqual([LIKE_FAILED]);
  });

  it('a late refusal of a like does not put the heart back over a newer tap', async () => {
    let refuse: ((value: Response) => void) | undefined;
    // Only the POST of a like is held back; other requests, sign-in included, reach the real
    // server.
    const slow = createClient(server.url, server.ctx.clientKey, {
      fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
        init?.method === 'POST' && String(input).includes('/rest/like')
          ? new Promise<Response>((resolve) => {
              refuse = resolve;
            })
          : fetch(input, init)) as typeof fetch,
    });
    expect(
      (await slow.auth.signInWithPassword({ email: member.email, password: member.password })).error,
    ).toBeNull();
    const toggler = createLikes(slow, likes0);
    const record: LikedRecord = { id: businessId, ilike: 0, nblike: 2 };
    const first = toggler.LikeToggle(record);
    // The request must be held before going on: with `refuse` still undefined, the optional call
    // below would do nothing and `first` would never settle.
    await vi.waitFor(() => expect(refuse).toBeDefined());
    const second = toggler.LikeToggle(record);
    expect(record.ilike).toBe(false);
    await second;
    refuse?.(
      new Response('{"message":"refusé"}', { status: 409, headers: { 'content-type': 'application/json' } }),
    );
    await first;
    // The refused tap was number 1 and the latest is number 2, so nothing is put back. A restore
    // would have written 0, which toBe tells apart from false.
    expect(record.ilike).toBe(false);
  });

  it('unlike without a member deletes nothing', async () => {
    const anonymous = createLikes(createClient(server.url, server.ctx.clientKey), {
      getnblike: async () => 10,
    });
    const counted = nextLikeCount();
    // Stores a real row first, so that a delete without a user filter would have something to
    // remove.
    await likes.like({ id: businessId, ilike: false, nblike: 0 });
    await counted;
    const record: LikedRecord = { id: businessId, ilike: true, nblike: 1 };
    await anonymous.unlike(record);
    expect(record.nblike).toBe(1);
    expect(await likeRows()).toBe(1);
  });
});
