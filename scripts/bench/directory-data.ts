/*
 * Fills a test server's database with generated rows computed from series numbers, so the same
 * sizes give the same spread. People and categories have to be seeded before the directory grows,
 * because likes, comments and category links come from inner joins that yield nothing without
 * them. Growth can go in steps, each starting at the count the last one reached.
 */
import { asService } from '../../server/db/session.ts';
import type { TestServer } from '../../server/testing/harness.ts';

/** The benches' directory: members, categories, and businesses with their likes and comments. */

export const MEMBERS = 1_000;
export const LIKES_PER_BUSINESS = 20;
export const COMMENTS_PER_BUSINESS = 5;

/** `count` members besides those already made, and the twelve categories. */
export async function seedPeople(server: TestServer, count: number): Promise<void> {
  await asService(server.ctx.db, async (c) => {
    // Only accounts are inserted here; the users rows that grow joins on come from the account
    // trigger.
    await c.query(
      `insert into auth.accounts (email, encrypted_password, user_metadata, email_confirmed_at)
       select 'bench-' || g || '@bench.zelvaro.local', 'not-a-password-hash',
              jsonb_build_object('first_name', 'Membre ' || g), now()
         from generate_series(1, $1::int) g`,
      [count],
    );
    await c.query(`insert into category (name) select 'Catégorie ' || g from generate_series(1, 12) g`);
  });
}

/** Grows the directory from `from` to `to` businesses, each with its likes, comments and a category. */
export async function grow(server: TestServer, from: number, to: number): Promise<void> {
  await asService(server.ctx.db, async (c) => {
    // Series numbers run from `from` + 1 to `to`, so `from` must equal the number of businesses
    // present. Number 1234 gets a phone ending in 34 12.
    await c.query(
      `insert into business (created_at, name, description, address, phone, website, image, type,
                             "isUbereats", "isJusteat", "isDeliveroo", latitude, longitude, archived)
       select now() - make_interval(mins => g), 'Commerce ' || g,
              'Une adresse du quartier, numéro ' || g || E'.\\nOuvert du mardi au dimanche.',
              g || ' rue de Paris, 75018 Paris',
              '01 99 00 ' || lpad((g % 100)::text, 2, '0') || ' ' || lpad((g / 100 % 100)::text, 2, '0'),
              'https://commerce-' || g || '.example', '',
              (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3],
              g % 2 = 0, g % 3 = 0, g % 5 = 0,
              to_char(48.6 + (g % 500) / 1000.0, 'FM90.000000'), to_char(2.0 + (g % 700) / 1000.0, 'FM90.000000'),
              g % 100 = 0
         from generate_series($1::int + 1, $2::int) g`,
      [from, to],
    );
    // The new businesses are those past the `from` first; each gets its category, likes from
    // distinct members (37 apart) and comments.
    const fresh = 'select id, row_number() over (order by id) as n from business order by id offset $1';
    // Row numbers are assigned before the offset applies: with `from` 1000, the first new business
    // has n = 1001. The remainder 0 to 11 needs twelve categories.
    await c.query(
      `with c as (select id, row_number() over (order by id) - 1 as n from category), b as (${fresh})
       insert into businesscategory (id_business, id_category)
       select b.id, c.id from b join c on c.n = b.id % 12`,
      [from],
    );
    const members = 'select id, row_number() over (order by id) - 1 as n from users';
    // Business n = 1 takes members 13, 50, 87 and so on. The last step adds 19 × 37 = 703, so with
    // more than 703 users no pair repeats.
    await c.query(
      `with u as (${members}), b as (${fresh})
       insert into "like" (id_user, id_business)
       select u.id, b.id from b cross join generate_series(0, $2::int - 1) k
         join u on u.n = (b.n * 13 + k * 37) % (select count(*) from users)`,
      [from, LIKES_PER_BUSINESS],
    );
    await c.query(
      `with u as (${members}), b as (${fresh})
       insert into comment (created_at, comment, id_user, id_business)
       select now() - make_interval(mins => k), 'Très bonne adresse, merci ! (' || b.n || '.' || k || ')', u.id, b.id
         from b cross join generate_series(0, $2::int - 1) k
         join u on u.n = (b.n * 7 + k * 101) % (select count(*) from users)`,
      [from, COMMENTS_PER_BUSINESS],
    );
  });
  // Refreshes the planner's statistics, which would otherwise still describe the smaller tables.
  await server.ctx.db.pool.query('analyze');
}
