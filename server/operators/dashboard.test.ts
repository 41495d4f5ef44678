/*
 * Fills a test server with likes, comments, proposals, contact messages, reports and suggestions
 * of chosen ages, then checks the figures the console dashboard makes of them. The setup runs once
 * and the tests only read, so they can run in any order. Expected numbers come straight from the
 * setup: adding a row there means working out the totals below again. The weekly counts are also
 * recomputed with separate SQL, week by week.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type RestClient, restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { setOperator } from './accounts.ts';

interface Week {
  week: string;
  members: number;
  proposals: number;
  comments: number;
  likes: number;
}
interface Top {
  id: number;
  name: string;
  count: number;
}
interface Dashboard {
  month: string;
  waiting: Record<string, number>;
  weeks: Week[];
  most_liked: Top[];
  most_commented: Top[];
}

let server: TestServer;
let sql: Rows['sql'];
let operator: Member;
let members: Member[];
let asOperator: RestClient;
/**
 * Filled by the setup with the id of each business under its name, so later rows and expectations
 * can refer to a business by name.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  ({ sql } = rowsOf(server));
  operator = await createMember(server, { metadata: { first_name: 'Mariam' } });
  await setOperator(server.ctx.db, operator.email, true);
  members = [];
  // Four members plus the operator make the five accounts that the weekly totals expect.
  for (let i = 0; i < 4; i++) members.push(await createMember(server, { metadata: { first_name: `M${i}` } }));
  asOperator = restClient(server.url, operator.headers);
  // Four businesses; each member proposes nothing, the seed-like rows are written directly.
  for (const name of ['Wax & Co', 'Maquis Ivoire', 'Le Yassa Doré', 'Chez Fatou']) {
    const [row] = await sql<{ id: number }>(
      `insert into business (name, type) values ($1, 'Manger') returning id`,
      [name],
    );
    ids[name] = row.id as number;
  }
  // The age is an interval such as '50 days', subtracted from now() in the database, so the rows
  // keep their distance from the day the tests run.
  const like = (who: Member, name: string, at: string) =>
    sql(`insert into "like" (id_user, id_business, created_at) values ($1, $2, now() - $3::interval)`, [
      who.id,
      ids[name],
      at,
    ]);
  const comment = (who: Member, name: string, at: string) =>
    sql(
      `insert into comment (id_user, id_business, comment, created_at) values ($1, $2, 'Bien', now() - $3::interval)`,
      [who.id, ids[name], at],
    );
  // This month: Maquis 3 likes, Wax 2, Yassa 1; Chez Fatou's only likes are from long ago.
  for (const m of members.slice(0, 3)) await like(m, 'Maquis Ivoire', '1 second');
  // Slices of the same list give each like a different member: the first three for Maquis, the
  // first two for Wax, so no member likes one business twice.
  for (const m of members.slice(0, 2)) await like(m, 'Wax & Co', '1 second');
  await like(members[0], 'Le Yassa Doré', '1 second');
  for (const m of members) await like(m, 'Chez Fatou', '50 days');
  // Comments: Yassa 2 this month, Wax 1; one two weeks ago on Chez Fatou and one outside the series.
  await comment(members[0], 'Le Yassa Doré', '1 second');
  await comment(members[1], 'Le Yassa Doré', '2 seconds');
  await comment(members[2], 'Wax & Co', '1 second');
  await comment(members[3], 'Chez Fatou', '14 days');
  await comment(members[3], 'Chez Fatou', '200 days');
  // A like from before likes had dates counts in no week.
  await sql(`insert into "like" (id_user, id_business, created_at) values ($1, $2, null)`, [
    members[3].id,
    ids['Wax & Co'],
  ]);
  // Waiting: two pending proposals (members' new businesses), one open and one handled message.
  for (const name of ['Proposée 1', 'Proposée 2'])
    await restClient(server.url, members[0].headers).post('business', [
      { name, type: 'Manger', owner: members[0].id },
    ]);
  await restClient(server.url, members[1].headers).post('demande_de_contact', [{ title: 'Ouvert' }]);
  await restClient(server.url, members[1].headers).post('demande_de_contact', [{ title: 'Traité' }]);
  // Marked as handled directly in the database, which leaves one of the two messages open for the
  // waiting count.
  await sql(`update demande_de_contact set handled_at = now() where title = 'Traité'`);
  // The moderation queues: one comment reported twice, one business reported twice (one queue
  // entry each), one report already dismissed, one suggestion waiting.
  const [reported] = await sql<{ id: number }>(`select id from comment where id_business = $1 limit 1`, [
    ids['Le Yassa Doré'],
  ]);
  // Two different members report the same comment: two rows, but one thing to look at, so the
  // expected count is 1.
  for (const m of members.slice(0, 2))
    await sql(`insert into comment_report (id_comment, id_user, reason) values ($1, $2, 'spam')`, [
      reported.id,
      m.id,
    ]);
  for (const m of members.slice(0, 2))
    await sql(`insert into business_report (id_business, id_user, reason) values ($1, $2, 'closed')`, [
      ids['Wax & Co'],
      m.id,
    ]);
  await sql(
    `insert into business_report (id_business, id_user, reason, status) values ($1, $2, 'closed', 'dismissed')`,
    [ids['Chez Fatou'], members[2].id],
  );
  await sql(
    `insert into business_suggestion (id_business, id_user, changes) values ($1, $2, '{"phone": "0102030405"}')`,
    [ids['Maquis Ivoire'], members[3].id],
  );
});

afterAll(() => server?.close());

async function dashboard(): Promise<Dashboard> {
  const res = await asOperator.rpc<Dashboard>('console_dashboard', {});
  expect(res.status).toBe(200);
  return res.body;
}

describe('the dashboard', () => {
  it('counts what waits', async () => {
    // The comparison is exact, so a new kind of queue would have to be added here. The four
    // businesses inserted by SQL do not count as proposals; only the two a member posted do.
    expect((await dashboard()).waiting).toEqual({
      proposals: 2,
      messages: 1,
      comment_reports: 1,
      business_reports: 1,
      suggestions: 1,
    });
  });

  it('gives thirteen Monday weeks whose counts are the rows of each week, in Paris time', async () => {
    const { weeks } = await dashboard();
    expect(weeks).toHaveLength(13);
    // Noon UTC together with getUTCDay keeps the weekday independent of the machine's time zone; 1
    // is Monday.
    for (const w of weeks) expect(new Date(`${w.week}T12:00:00Z`).getUTCDay()).toBe(1);
    const counted = async (table: string, w: Week) => {
      // The table name is put into the text because a name cannot be a bound parameter, and like
      // needs its quotes as a reserved word. The start is included and the end excluded, so no row
      // falls in two weeks. Seven days are added to the local time before conversion, so a week
      // with a clock change still ends at midnight in Paris.
      const [row] = await sql<{ n: number }>(
        `select count(*)::int as n from ${table}
          where created_at >= ($1::timestamp at time zone 'Europe/Paris')
            and created_at < (($1::timestamp + interval '7 days') at time zone 'Europe/Paris')`,
        [w.week],
      );
      return row.n;
    };
    for (const w of weeks) {
      expect(w.likes, `likes of ${w.week}`).toBe(await counted('"like"', w));
      expect(w.comments, `comments of ${w.week}`).toBe(await counted('comment', w));
      expect(w.proposals, `proposals of ${w.week}`).toBe(await counted('proposal', w));
      expect(w.members, `members of ${w.week}`).toBe(await counted('auth.accounts', w));
    }
    const total = (k: keyof Omit<Week, 'week'>) => weeks.reduce((sum, w) => sum + w[k], 0);
    // Every dated like (those of 50 days ago too), not the undated one; comments of 13 weeks.
    expect(total('likes')).toBe(10);
    // Two on Yassa, one on Wax and the one of 14 days ago; the comment of 200 days ago is older
    // than the 13 weeks.
    expect(total('comments')).toBe(4);
    expect(total('proposals')).toBe(2);
    expect(total('members')).toBe(5);
    // Weeks run from oldest to newest, so the last holds the 3 + 2 + 1 likes made a second before.
    expect(weeks.at(-1)?.likes).toBe(6);
  });

  it('names the businesses most liked and most commented this month', async () => {
    const d = await dashboard();
    // Chez Fatou has four likes, more than any other here, yet must be absent: 50 days ago can
    // never lie in the current month.
    expect(d.most_liked).toEqual([
      { id: ids['Maquis Ivoire'], name: 'Maquis Ivoire', count: 3 },
      { id: ids['Wax & Co'], name: 'Wax & Co', count: 2 },
      { id: ids['Le Yassa Doré'], name: 'Le Yassa Doré', count: 1 },
    ]);
    // Only the first two are compared because a third depends on the date. On the 20th, the
    // comment of 14 days ago falls on the 6th and counts; on the 5th, it belongs to the month
    // before.
    expect(d.most_commented.slice(0, 2)).toEqual([
      { id: ids['Le Yassa Doré'], name: 'Le Yassa Doré', count: 2 },
      { id: ids['Wax & Co'], name: 'Wax & Co', count: 1 },
    ]);
    expect(d.month).toMatch(/^\d{4}-\d{2}$/);
  });
});
