/*
 * Assembles the demo's members, businesses, activity and editorial rows in memory and lists the
 * pictures they need, without writing anything. People and businesses come first because likes,
 * comments, follows, favorites and selections point into those two arrays by position, so both
 * must keep their order once built. Random values are drawn from two generators, one for
 * businesses and one for activity, and the order of the calls decides which value lands where: an
 * extra draw shifts what follows it on the same generator. Names written in the tables here must
 * match the content files exactly.
 */
import type { Motif } from './artwork.ts';
import { BUSINESSES } from './content/businesses.ts';
import { type ActivityType, CATEGORIES, typeOf } from './content/categories.ts';
import {
  ANNOUNCEMENTS,
  ARTICLES,
  type ArticleIdea,
  CONTACTS,
  FAQ,
  NEWS,
  type NewsIdea,
  NOTIFICATIONS,
  SELECTIONS,
} from './content/editorial.ts';
import { DEMO_EMAIL, DEMO_MEMBER, MEMBERS, type MemberIdea, memberEmail } from './content/members.ts';
import { COMMENTS, DETAILS, LIST_IDEAS, OPENERS, PRACTICAL } from './content/phrases.ts';
import { PLACES } from './content/places.ts';
import { type DemoSlot, demoWeek } from './hours.ts';
import { type Prng, prngFor } from './prng.ts';

/**
 * The whole demo as plain data, built from the content files and the seeded generator: the
 * same on every run. Rows refer to each other by index (people, businesses) or by name (lists);
 * the insert step turns those into keys.
 */

export interface DemoPicture {
  /** Object name in the bucket. */
  name: string;
  width: number;
  height: number;
  motif: Motif;
  /** Index into PALETTES. */
  palette: number;
}

/**
 * A person is identified by position in `people`, not by a key, so reordering that array would
 * reassign likes, ownership and authorship.
 */
export interface DemoPerson {
  email: string;
  idea: MemberIdea;
  photo: DemoPicture | null;
}

export interface DemoBusiness {
  name: string;
  type: ActivityType;
  /**
   * The idea's main category first, then its additional ones.
   */
  categories: string[];
  description: string;
  address: string;
  phone: string;
  website: string;
  /**
   * The three delivery flags can be true only for businesses of type `Manger`.
   */
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
  /** Decimal degrees as text; empty or null for a business without position. */
  latitude: string | null;
  /**
   * Missing in the same way as `latitude`: both are empty or both are null.
   */
  longitude: string | null;
  archived: boolean;
  /** Index into `people`, or null for a business listed by the editors. */
  owner: number | null;
  age: number;
  picture: DemoPicture;
  /** Its opening hours of the week; empty for a business that states none. */
  hours: DemoSlot[];
  /** Closed on one date of the seeding month. */
  closedOneDay: boolean;
}

export interface DemoComment {
  person: number;
  business: number;
  text: string;
  age: number;
}

/**
 * A favorite finds its list by person and list name, so one owner must not have two lists of the
 * same name. The first list has no row here, although favorites refer to it.
 */
export interface DemoList {
  owner: number;
  name: string;
  description: string;
  age: number;
}

export interface DemoFavorite {
  person: number;
  business: number;
  /** Name of one of the person's lists; « À tester » is the one every member starts with. */
  list: string;
  age: number;
}

export interface DemoNotification {
  person: number;
  message: string;
  badge: string;
  read: boolean;
  age: number;
}

export interface DemoSelection {
  name: string;
  description: string;
  visible: boolean;
  /**
   * Index into `people`, already shifted from the index into `MEMBERS` that the content uses.
   */
  author: number;
  businesses: number[];
  image: DemoPicture;
  banner: DemoPicture;
  age: number;
}

/**
 * The idea's motif moves into `image`, so the row itself no longer carries it.
 */
export interface DemoNews extends Omit<NewsIdea, 'motif'> {
  image: DemoPicture;
}

export interface DemoArticle extends Omit<ArticleIdea, 'motif'> {
  image: DemoPicture;
}

export interface DemoData {
  /** `people[0]` is the demo account. */
  people: DemoPerson[];
  categories: string[];
  businesses: DemoBusiness[];
  /**
   * May include a business that is still archived, unlike comments and favorites.
   */
  likes: [person: number, business: number][];
  comments: DemoComment[];
  /**
   * Holds no pair twice and nobody following themselves.
   */
  follows: [follower: number, followed: number][];
  lists: DemoList[];
  favorites: DemoFavorite[];
  notifications: DemoNotification[];
  selections: DemoSelection[];
  news: DemoNews[];
  articles: DemoArticle[];
  faq: { question: string; reponse: string }[];
  announcements: { title: string; message: string; visible: boolean; image: DemoPicture | null }[];
  /** Contact messages, from `people[person]`, `age` days old. */
  contacts: { person: number; title: string; message: string; image: DemoPicture | null; age: number }[];
}

/** The list every member is given when their account is created. */
export const FIRST_LIST = 'À tester';

/** The demo account owns this business. */
const DEMO_BUSINESS = 'Le Comptoir de Thiès';

/** Businesses waiting for publication. */
const ARCHIVED = ['Les Palétuviers', 'Batik Boulevard'];

/** Businesses with no position: two with empty texts, two with nothing at all. */
const UNPLACED: Record<string, '' | null> = {
  'Soya Corner': '',
  'Ongles & Henné': '',
  'Ndombolo Fit': null,
  'La Calebasse Épicerie Fine': null,
};

/** Owners among the members (index into MEMBERS), besides the demo account's business. */
const OWNERS: Record<string, number> = {
  'Chez Tantie Adjoua': 7,
  'La Fabrique des Pagnes': 4,
  'Coiffure Afro Élixir': 8,
  'Ndolé & Plantain': 11,
  'Marché Tropical de l’Est': 12,
  'Afro Dance Factory': 12,
  'Espace Adinkra': 10,
  'Kizomba Passion': 6,
  // The two waiting for publication were proposed by members.
  'Les Palétuviers': 2,
  'Batik Boulevard': 9,
};

/**
 * Keyed by the full activity type, so a new type does not compile until it has motifs here.
 */
const MOTIFS: Record<ActivityType, readonly Motif[]> = {
  Manger: ['sun', 'dots', 'arches'],
  Shopper: ['kente', 'diamonds', 'zigzag'],
  'Se divertir': ['waves', 'zigzag', 'sun', 'arches'],
};

/**
 * NFD splits an accented letter into base letter and mark, and the mark is then dropped: « Ongles
 * & Henné » becomes `ongles-henne`. Names differing only in accents, case or punctuation give the
 * same slug, and so the same picture name.
 */
function slugOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * A placeholder with no matching value becomes an empty string instead of staying visible in the
 * text.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');
}

/** Two to four sentences over two or three lines. */
function describe(
  rng: Prng,
  nth: number,
  name: string,
  type: ActivityType,
  where: string,
  specialty: string,
): string {
  // Openers in turn rather than drawn, so that neighbours in the list read differently.
  const opener = fill(OPENERS[type][nth % OPENERS[type].length], { name, where });
  // The specialty stays at index 1, where the optional detail is appended to it on the same line;
  // a practical note gets a line of its own.
  const lines = [opener, specialty];
  const detail = rng.chance(0.6) ? rng.pick(DETAILS[type]) : null;
  if (detail) lines[1] = `${specialty} ${detail}`;
  if (rng.chance(0.7)) lines.push(rng.pick(PRACTICAL[type]));
  return lines.join('\n');
}

/**
 * `used` is shared by the whole run of businesses and makes numbers unique: a number already taken
 * is drawn again. The loop has no other exit, so it relies on there being far fewer businesses
 * than the at most 20,000 possible numbers.
 */
function phone(rng: Prng, used: Set<string>): string {
  // Numbers of the ranges set aside for fiction: they reach nobody.
  for (;;) {
    const prefix = rng.chance(0.6) ? '01 99 00' : '06 39 98';
    // Padding keeps four digits for the two slices below: 42 becomes `0042` and is shown as `00
    // 42`.
    const n = String(rng.int(0, 9999)).padStart(4, '0');
    const number = `${prefix} ${n.slice(0, 2)} ${n.slice(2)}`;
    if (!used.has(number)) {
      used.add(number);
      return number;
    }
  }
}

function buildPeople(): DemoPerson[] {
  // The demo account goes in front, so `MEMBERS[k]` becomes person `k + 1`. The `+ 1` on owners
  // and authors further down depends on this.
  const ideas = [DEMO_MEMBER, ...MEMBERS];
  return ideas.map((idea, i) => ({
    email: i === 0 ? DEMO_EMAIL : memberEmail(idea),
    idea,
    photo: idea.photo
      ? {
          name: `profile_user_demo_${slugOf(`${idea.first_name}-${idea.last_name}`)}.png`,
          width: 256,
          height: 256,
          motif: 'portrait',
          palette: i % 16,
        }
      : null,
  }));
}

function buildBusinesses(): DemoBusiness[] {
  const rng = prngFor('businesses');
  const phones = new Set<string>();
  const ofType = new Map<ActivityType, number>();
  return BUSINESSES.map((idea, i) => {
    const place = PLACES.find((p) => p.key === idea.place);
    if (!place) throw new Error(`unknown demo place ${idea.place}`);
    const type = typeOf(idea.category);
    // Counts within one type, not over the whole list: the third `Manger` business gets 2 whatever
    // stands between. It picks the opener in turn and is also handed to `demoWeek`.
    const nth = ofType.get(type) ?? 0;
    ofType.set(type, nth + 1);
    const slug = slugOf(idea.name);
    const restaurant = type === 'Manger';
    // Tests for the key, not the value, because both values in `UNPLACED`, the empty string and
    // null, are falsy.
    const unplaced = idea.name in UNPLACED;
    // Spreads businesses sharing a place, by up to about 280 m north or south. The offsets are
    // drawn even for an unplaced business, so adding a name to `UNPLACED` does not shift later
    // draws.
    const lat = place.lat + rng.range(-0.0025, 0.0025);
    const lon = place.lon + rng.range(-0.0035, 0.0035);
    // Owner 0 is the demo account and null means no owner, so test against null, not for
    // truthiness. « Chez Tantie Adjoua » has 7 in `OWNERS` and therefore belongs to person 8.
    const owner = idea.name === DEMO_BUSINESS ? 0 : idea.name in OWNERS ? OWNERS[idea.name] + 1 : null;
    return {
      name: idea.name,
      type,
      categories: [idea.category, ...(idea.also ?? [])],
      description: describe(rng, nth, idea.name, type, place.where, idea.specialty),
      address: `${rng.int(1, 98)} ${rng.pick(place.streets)}, ${place.town}`,
      phone: phone(rng, phones),
      website: `https://${slug}.example`,
      isUbereats: restaurant && rng.chance(0.5),
      isJusteat: restaurant && rng.chance(0.35),
      isDeliveroo: restaurant && rng.chance(0.4),
      latitude: unplaced ? UNPLACED[idea.name] : lat.toFixed(6),
      longitude: unplaced ? UNPLACED[idea.name] : lon.toFixed(6),
      archived: ARCHIVED.includes(idea.name),
      owner,
      age: rng.int(20, 400),
      picture: {
        name: `business_img_demo_${slug}.png`,
        width: 800,
        height: 500,
        motif: rng.pick(MOTIFS[type]),
        palette: i % 16,
      },
      hours: demoWeek(type, nth),
      closedOneDay: idea.name === DEMO_BUSINESS,
    };
  });
}

/**
 * Fails the build on an unknown name instead of letting -1 slip into the data as an index.
 */
function indexOf(businesses: DemoBusiness[], name: string): number {
  const i = businesses.findIndex((b) => b.name === name);
  if (i < 0) throw new Error(`unknown demo business ${name}`);
  return i;
}

export function buildDemo(): DemoData {
  const people = buildPeople();
  const businesses = buildBusinesses();
  // Turned into positions before filtering, so the numbers still point into the full `businesses`
  // array.
  const published = businesses.map((_, i) => i).filter((i) => !businesses[i].archived);
  const members = people.map((_, i) => i).slice(1);

  // Likes: the demo account likes a handful, one of them waiting for publication.
  const rng = prngFor('activity');
  const likes: [number, number][] = [];
  // Likes are recorded in `likes` and also kept per person, because the comments below are drawn
  // mostly from what that person liked.
  const liked = people.map((_, person) => {
    const chosen =
      person === 0
        ? [
            indexOf(businesses, 'Le Maquis des Deux Plateaux'),
            indexOf(businesses, 'Injera Maison'),
            indexOf(businesses, 'Atelier Wax Élégance'),
            indexOf(businesses, 'Le Griot Club'),
            indexOf(businesses, 'Karité Nature Atelier'),
            indexOf(businesses, 'Bokit Bokit'),
            indexOf(businesses, 'Espace Adinkra'),
            indexOf(businesses, 'Les Palétuviers'),
          ]
        : rng.sample(published, rng.int(5, 14));
    for (const b of chosen) likes.push([person, b]);
    return chosen;
  });

  const comments: DemoComment[] = [];
  people.forEach((_, person) => {
    const count = person === 0 ? 3 : rng.int(2, 7);
    // Archived likes are left out, so comments land on published businesses only. The four extra
    // ones may repeat a like, hence the Set below: without it a person could comment twice on one
    // business.
    const pool = [...liked[person].filter((b) => !businesses[b].archived), ...rng.sample(published, 4)];
    for (const b of rng.sample([...new Set(pool)], count)) {
      const texts = rng.chance(0.75) ? COMMENTS[businesses[b].type] : COMMENTS.any;
      comments.push({ person, business: b, text: rng.pick(texts), age: rng.int(0, 150) });
    }
  });

  const follows: [number, number][] = [];
  const followsOf = new Map<number, Set<number>>();
  // Ignores a follow of oneself or a repeated one. The random round below relies on this, as its
  // sample may contain the member or someone already followed, so a member can end up with fewer
  // follows than drawn.
  const follow = (a: number, b: number) => {
    const set = followsOf.get(a) ?? new Set<number>();
    if (a === b || set.has(b)) return;
    set.add(b);
    followsOf.set(a, set);
    follows.push([a, b]);
  };
  // The demo account's follows are fixed here in both directions, since the random round runs
  // among the other members only. Person 1 is in both lists, so the two follow each other.
  for (const m of [1, 3, 7, 11]) follow(0, m);
  for (const m of [1, 2, 5, 9, 13]) follow(m, 0);
  for (const m of members) for (const other of rng.sample(members, rng.int(2, 6))) follow(m, other);

  const lists: DemoList[] = [];
  const listsOf = people.map((_, person) => {
    const extra = person === 0 ? [LIST_IDEAS[0], LIST_IDEAS[1]] : rng.sample(LIST_IDEAS, rng.int(0, 2));
    for (const idea of extra)
      lists.push({ owner: person, name: idea.name, description: idea.description, age: rng.int(5, 200) });
    // The first list is offered to the favorites but not pushed to `lists`, since it comes with
    // the account and would otherwise exist twice. Its null `holds` accepts any business.
    return [{ name: FIRST_LIST, holds: null }, ...extra];
  });

  // Each list holds what its name promises.
  const favorites: DemoFavorite[] = [];
  people.forEach((_, person) => {
    for (const list of listsOf[person]) {
      const { holds } = list;
      // `holds` may name an activity type or a single category; either match is enough.
      const fitting = published.filter(
        (b) => holds === null || businesses[b].type === holds || businesses[b].categories.includes(holds),
      );
      const count = person === 0 ? 3 : rng.int(0, 5);
      // Lists are sampled separately, so a person may keep the same business in several of them.
      for (const b of rng.sample(fitting, count))
        favorites.push({ person, business: b, list: list.name, age: rng.int(0, 120) });
    }
  });

  // The demo account's notifications are fixed. The first names `MEMBERS[0]`, person 1, who does
  // follow the demo account above. The other three messages skip `fill`, so those entries must not
  // contain placeholders.
  const notifications: DemoNotification[] = [
    {
      person: 0,
      message: `${MEMBERS[0].first_name} ${MEMBERS[0].last_name} a commencé à vous suivre`,
      badge: 'Abonné',
      read: false,
      age: 0,
    },
    { person: 0, message: NOTIFICATIONS[2].message, badge: NOTIFICATIONS[2].badge, read: false, age: 1 },
    { person: 0, message: NOTIFICATIONS[3].message, badge: NOTIFICATIONS[3].badge, read: false, age: 2 },
    { person: 0, message: NOTIFICATIONS[4].message, badge: NOTIFICATIONS[4].badge, read: true, age: 6 },
  ];
  for (const person of members) {
    for (const n of rng.sample(NOTIFICATIONS, rng.int(0, 2))) {
      // Leaves out the recipient, so nobody is notified about themselves; the demo account can be
      // the one named.
      const name = rng.pick(people.filter((_, i) => i !== person)).idea;
      notifications.push({
        person,
        message: fill(n.message, { name: `${name.first_name} ${name.last_name}` }),
        badge: n.badge,
        read: rng.chance(0.5),
        age: rng.int(0, 40),
      });
    }
  }

  // Palettes step by 5 and wrap at 16, with the banner two further on: the fourth selection gets
  // 15 for its image and 17 % 16 = 1 for its banner. Ages run 10, 22, 34 and so on.
  const selections: DemoSelection[] = SELECTIONS.map((s, i) => {
    const slug = slugOf(s.name);
    return {
      name: s.name,
      description: s.description,
      visible: s.visible,
      author: s.author + 1,
      businesses: s.businesses.map((name) => indexOf(businesses, name)),
      image: {
        name: `selection_demo_${slug}.png`,
        width: 600,
        height: 400,
        motif: s.motif,
        palette: (i * 5) % 16,
      },
      banner: {
        name: `selection_banner_demo_${slug}.png`,
        width: 800,
        height: 320,
        motif: s.motif,
        palette: (i * 5 + 2) % 16,
      },
      age: 10 + i * 12,
    };
  });

  // Numbered by position, so reordering `NEWS` gives the items other picture names and palettes.
  const news: DemoNews[] = NEWS.map(({ motif, ...n }, i) => ({
    ...n,
    image: { name: `news_demo_${i + 1}.png`, width: 800, height: 500, motif, palette: (i * 3 + 1) % 16 },
  }));

  const articles: DemoArticle[] = ARTICLES.map((a, i) => ({
    title: a.title,
    content: a.content,
    visible: a.visible,
    author: a.author + 1,
    readings: a.readings,
    age: a.age,
    image: {
      name: `article_demo_${slugOf(a.title)}.png`,
      width: 800,
      height: 450,
      motif: a.motif,
      palette: (i * 7 + 4) % 16,
    },
  }));

  // Contacts use `person` without a shift, unlike owners and authors, so 0 there is the demo
  // account. FAQ entries are copied, so changing a row leaves the content untouched.
  return {
    people,
    categories: CATEGORIES.map((c) => c.name),
    businesses,
    likes,
    comments,
    follows,
    lists,
    favorites,
    notifications,
    selections,
    news,
    articles,
    faq: FAQ.map((f) => ({ ...f })),
    announcements: ANNOUNCEMENTS.map((a, i) => ({
      title: a.title,
      message: a.message,
      visible: a.visible,
      image: a.image
        ? {
            name: `annonce_demo_${i + 1}.png`,
            width: 600,
            height: 400,
            motif: 'dots',
            palette: (i * 9 + 6) % 16,
          }
        : null,
    })),
    contacts: CONTACTS.map((m, i) => ({
      person: m.person,
      title: m.title,
      message: m.message,
      age: m.age,
      image: m.picture
        ? {
            name: `contact_demo_${i + 1}.png`,
            width: 640,
            height: 480,
            motif: 'sun',
            palette: (i * 5 + 3) % 16,
          }
        : null,
    })),
  };
}

/** Every picture the demo refers to, once each. */
export function picturesOf(demo: DemoData): DemoPicture[] {
  // Optional pictures are dropped when null. A new kind of row with a picture has to be added
  // here, or its picture will be absent from the result.
  const all = [
    ...demo.people.flatMap((p) => (p.photo ? [p.photo] : [])),
    ...demo.businesses.map((b) => b.picture),
    ...demo.selections.flatMap((s) => [s.image, s.banner]),
    ...demo.news.map((n) => n.image),
    ...demo.articles.map((a) => a.image),
    ...demo.announcements.flatMap((a) => (a.image ? [a.image] : [])),
    ...demo.contacts.flatMap((m) => (m.image ? [m.image] : [])),
  ];
  // Keyed by object name: when two pictures share one, the later wins but keeps the earlier one's
  // place in the order.
  return [...new Map(all.map((p) => [p.name, p])).values()];
}
