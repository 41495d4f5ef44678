/*
 * Turns the in-memory demo into database rows, starting with the accounts because most other
 * tables refer to a member. The demo names people and businesses by their index in its arrays, and
 * `person` and `business` turn such an index into the id the database gave. Rows that others refer
 * to are therefore written first and their ids read back before the linking rows are built. Every
 * statement is awaited before the next one starts, since they all share one connection.
 */
import { insertAccount } from '../auth/accounts.ts';
import { hashPassword } from '../auth/password.ts';
import type { Client } from '../db/session.ts';
import { type DemoData, FIRST_LIST } from './demo.ts';
import { closedDateThisMonth } from './hours.ts';
import { insertRows } from './insert.ts';
import { prngFor } from './prng.ts';

export interface WriteOptions {
  /** The moment the demo is written; every date is set relative to it. */
  now: Date;
  /** The public address of a stored picture. */
  pictureUrl(name: string): string;
  /**
   * Goes to `demo.people[0]` alone; the other members get theirs from `memberPassword`.
   */
  demoPassword: string;
  /** A password for each other member: they exist to be seen, not to sign in. */
  memberPassword(): string;
}

/**
 * Milliseconds in a day: 24 * 3600 * 1000.
 */
const DAY = 86_400_000;

/**
 * Writes the demo into an empty directory, as the owner, through `c` (one transaction).
 * Returns the member ids, `ids[0]` being the demo account's.
 */
export async function writeDemo(c: Client, demo: DemoData, opts: WriteOptions): Promise<string[]> {
  // One generator shared by all calls of `at`, each taking the next draw, so the order of the
  // inserts decides which row gets which draw. The draw is in seconds and moves the date further
  // back, up to ten hours: an age of 2 lands between 48 and 58 hours before `opts.now`, and an age
  // of 0 is not in the future.
  const times = prngFor('times');
  // A moment `age` days back, at a plausible hour of that day.
  const at = (age: number) =>
    new Date(opts.now.getTime() - age * DAY - times.int(0, 10 * 3600) * 1000).toISOString();

  // Accounts: the database makes each member's `users` row and first list and notifications.
  // The passwords are hashed in parallel; the inserts go one after the other, as a connection
  // runs one statement at a time.
  const passwords = demo.people.map((_p, i) => (i === 0 ? opts.demoPassword : opts.memberPassword()));
  // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to `passwords[i]` whichever
  // hash ends first. A failed hash rejects here, before any account is inserted.
  const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
  const users = [];
  for (const [i, p] of demo.people.entries()) {
    // Pushed in the order of `demo.people`, which is what lets an index stand for a member later.
    // Without a photo the `profile` key is left out of the metadata altogether.
    users.push(
      await insertAccount(c, {
        email: p.email,
        password: passwords[i],
        passwordHash: hashes[i],
        metadata: {
          first_name: p.idea.first_name,
          last_name: p.idea.last_name,
          city: p.idea.city,
          color: p.idea.color,
          about: p.idea.about,
          ...(p.photo ? { profile: opts.pictureUrl(p.photo.name) } : {}),
          alreadysigned: true,
        },
        confirmed: true,
      }),
    );
  }
  // `ids[i]` is the id of `demo.people[i]`; `person` and the returned array both rely on this.
  const ids = users.map((u) => u.id);
  const person = (i: number) => ids[i];

  // The welcome notifications of long-standing members were read long ago; the demo
  // account keeps its own unread.
  await c.query(
    `update notification set read = true, created_at = now() - interval '200 days'
      where id_user = any($1::uuid[])`,
    [ids.slice(1)],
  );

  const businessRows = await insertRows<{ id: number; name: string }>(
    c,
    'business',
    demo.businesses.map((b) => ({
      created_at: at(b.age),
      owner: b.owner === null ? null : person(b.owner),
      name: b.name,
      description: b.description,
      address: b.address,
      phone: b.phone,
      website: b.website,
      image: opts.pictureUrl(b.picture.name),
      type: b.type,
      isUbereats: b.isUbereats,
      isJusteat: b.isJusteat,
      isDeliveroo: b.isDeliveroo,
      latitude: b.latitude,
      longitude: b.longitude,
      archived: b.archived,
    })),
    ['id', 'name'],
  );
  // Ids are matched by name, not by the position of the returned rows, so business names must be
  // unique in the demo: with a duplicate, both indices would lead to the id returned last.
  const businessId = new Map(businessRows.map((r) => [r.name, r.id]));
  const business = (i: number) => businessId.get(demo.businesses[i].name) as number;

  // One row per opening slot, whose own keys serve as column names; a business without slots adds
  // no row.
  await insertRows(
    c,
    'business_hours',
    demo.businesses.flatMap((b, i) => b.hours.map((slot) => ({ id_business: business(i), ...slot }))),
  );
  // One date for all the businesses concerned; as both start and end, it makes the exception a
  // single day.
  const closed = closedDateThisMonth(opts.now);
  await insertRows(
    c,
    'business_hours_exception',
    demo.businesses.flatMap((b, i) =>
      b.closedOneDay ? [{ id_business: business(i), starts_on: closed, ends_on: closed }] : [],
    ),
  );

  const categoryRows = await insertRows<{ id: number; name: string }>(
    c,
    'category',
    demo.categories.map((name) => ({ name })),
    ['id', 'name'],
  );
  // Businesses name their categories, so each name they use has to be in `demo.categories` to find
  // its id here.
  const categoryId = new Map(categoryRows.map((r) => [r.name, r.id]));
  await insertRows(
    c,
    'businesscategory',
    demo.businesses.flatMap((b, i) =>
      b.categories.map((name) => ({ id_business: business(i), id_category: categoryId.get(name) })),
    ),
  );

  await insertRows(
    c,
    'like',
    demo.likes.map(([p, b]) => ({ id_user: person(p), id_business: business(b) })),
  );
  await insertRows(
    c,
    'comment',
    demo.comments.map((m) => ({
      created_at: at(m.age),
      comment: m.text,
      id_user: person(m.person),
      id_business: business(m.business),
    })),
  );
  // The first index of a pair follows the second.
  await insertRows(
    c,
    'follow',
    demo.follows.map(([a, b]) => ({ id_follower: person(a), id_followed: person(b) })),
  );

  await insertRows(
    c,
    'list',
    demo.lists.map((l) => ({
      created_at: at(l.age),
      name: l.name,
      owner: person(l.owner),
      description: l.description,
    })),
  );
  // Reads the lists back instead of taking ids from the insert above, because favorites may also
  // go into the first list that the database made with each account.
  const { rows: listRows } = await c.query<{ id: number; owner: string; name: string }>(
    'select id, owner, name from list where owner = any($1::uuid[])',
    [ids],
  );
  // The owner is part of the key because several members can have a list of the same name, such as
  // the first one.
  const listId = new Map(listRows.map((r) => [`${r.owner} ${r.name}`, r.id]));
  const firstLists = listRows.filter((r) => r.name === FIRST_LIST).map((r) => r.id);
  await c.query(`update list set created_at = now() - interval '200 days' where id = any($1::bigint[])`, [
    firstLists,
  ]);
  await insertRows(
    c,
    'favorites',
    demo.favorites.map((f) => {
      // A list name the member does not have throws while the rows are being built, so no favorite
      // is sent to the database.
      const id = listId.get(`${person(f.person)} ${f.list}`);
      if (id === undefined) throw new Error(`no list ${f.list} for demo member ${f.person}`);
      return {
        created_at: at(f.age),
        id_user: person(f.person),
        id_business: business(f.business),
        id_list: id,
      };
    }),
  );

  // Comes after the update that marks the welcome notifications read, which would otherwise
  // overwrite the `read` and dates set here.
  await insertRows(
    c,
    'notification',
    demo.notifications.map((n) => ({
      created_at: at(n.age),
      id_user: person(n.person),
      message: n.message,
      read: n.read,
      badge: n.badge,
    })),
  );

  const selectionRows = await insertRows<{ id: number; name: string }>(
    c,
    'selection',
    demo.selections.map((s) => ({
      created_at: at(s.age),
      name: s.name,
      image: opts.pictureUrl(s.image.name),
      short: opts.pictureUrl(s.banner.name),
      description: s.description,
      visible: s.visible,
      author: person(s.author),
    })),
    ['id', 'name'],
  );
  // As with businesses, selection names must be unique for each to keep its own links.
  const selectionId = new Map(selectionRows.map((r) => [r.name, r.id]));
  await insertRows(
    c,
    'businessselection',
    demo.selections.flatMap((s) =>
      s.businesses.map((b) => ({ id_selection: selectionId.get(s.name), id_business: business(b) })),
    ),
  );

  await insertRows(
    c,
    'news',
    demo.news.map((n) => ({
      visible: n.visible,
      main: n.main,
      title: n.title,
      message: n.message,
      image: opts.pictureUrl(n.image.name),
      icon: n.icon,
      button: n.button,
      link_type: n.link_type,
      link: n.link,
    })),
  );
  await insertRows(
    c,
    'oruvotime',
    demo.announcements.map((a) => ({
      visible: a.visible,
      title: a.title,
      message: a.message,
      image: a.image ? opts.pictureUrl(a.image.name) : '',
    })),
  );
  await insertRows(
    c,
    'article',
    demo.articles.map((a) => ({
      created_at: at(a.age),
      image: opts.pictureUrl(a.image.name),
      title: a.title,
      content: a.content,
      author: person(a.author),
      visible: a.visible,
      readings: a.readings,
    })),
  );
  // Passed as they stand, so the keys of the demo's entries are the column names.
  await insertRows(c, 'faq', demo.faq);
  // A message without a picture gets null in `image`.
  await insertRows(
    c,
    'demande_de_contact',
    demo.contacts.map((m) => ({
      created_at: at(m.age),
      id_user: person(m.person),
      title: m.title,
      message: m.message,
      image: m.image ? opts.pictureUrl(m.image.name) : null,
    })),
  );
  return ids;
}
