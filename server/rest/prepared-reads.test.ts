/*
 * Sends REST reads of one owner-restricted table through a server with a single database
 * connection, interleaving two members and an anonymous caller so that state left over from one
 * request would show in the next answer. A second group calls the verdict functions directly with
 * hand-picked clock values, then starts a server of its own with a tiny cost limit to see a
 * refusal repeat. The first group shares its server, table and two members, each of whom owns
 * exactly one note, which the exact body comparisons rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { restClient } from '../testing/rest.ts';
import { createMember, type Member } from '../testing/users.ts';
import { refreshCatalog } from './catalog.ts';
import { estimateDue, estimatePassed, VERDICT_MS } from './cost-verdicts.ts';

// Reads are prepared once per connection and their cost estimates kept a while: on one
// connection, the same statement must still answer each caller with their own rows only, as
// their own role, and a closed session must still be refused.
const FIXTURE = `
  create table t_note (id bigint generated always as identity primary key,
                       owner uuid not null default auth.uid(), body text not null);
  grant select, insert on t_note to authenticated;
  alter table t_note enable row level security;
  create policy t_note_own on t_note to authenticated
    using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
  analyze t_note;
`;
/**
 * Neither filters by owner nor selects it, so only the row policy can narrow the answer to the
 * caller.
 */
const READ = 't_note?select=body&order=id';

let server: TestServer;
let awa: Member;
let binta: Member;

beforeAll(async () => {
  // One connection: every request runs on the one that prepared the statement before.
  server = await startTestServer({ DATABASE_POOL_SIZE: '1' });
  await server.ctx.db.pool.query(FIXTURE);
  await refreshCatalog(server.ctx.db);
  awa = await createMember(server);
  binta = await createMember(server);
  // The body names no owner: the column default fills in auth.uid(), which the policy's check then
  // requires to be the caller.
  expect((await restClient(server.url, awa.headers).post('t_note', { body: 'Awa’s' })).status).toBe(201);
  expect((await restClient(server.url, binta.headers).post('t_note', { body: 'Binta’s' })).status).toBe(201);
});
afterAll(() => server?.close());

describe('a read prepared once per connection', () => {
  it('answers each caller their own rows, as their own role, however often it ran for another', async () => {
    const anon = restClient(server.url, server.anonHeaders);
    // More turns than the database takes to settle on a generic plan.
    for (let turn = 0; turn < 8; turn++) {
      expect((await restClient(server.url, awa.headers).get(READ)).body).toEqual([{ body: 'Awa’s' }]);
      expect((await restClient(server.url, binta.headers).get(READ)).body).toEqual([{ body: 'Binta’s' }]);
      const refused = await anon.get(READ);
      // The fixture grants the table to authenticated alone, so anon is refused outright rather
      // than given an empty list.
      expect(refused.status).toBe(401);
    }
  });

  it('refuses a signed-out session’s token on its next read', async () => {
    // A member of its own, since logging out would spoil the shared ones for other tests.
    const member = await createMember(server);
    const api = restClient(server.url, member.headers);
    for (let turn = 0; turn < 3; turn++) expect((await api.get(READ)).status).toBe(200);
    const out = await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: member.headers });
    expect(out.status).toBe(204);
    const after = await api.get<{ code?: string }>(READ);
    expect(after.status).toBe(401);
  });
});

describe('cost estimates kept a while', () => {
  const guard = { text: 'select 1', values: [] };
  const member = { role: 'authenticated' as const, sub: 'a' };
  // Each row varies one thing against a pass recorded at time 0 with limit 1000. One tick later
  // nothing is due; at exactly VERDICT_MS it is, so the end of the period is already outside it.
  it.each([
    ['the same caller, at once', member, 1000, 1, false],
    ['the same caller, once the verdict has run out', member, 1000, VERDICT_MS, true],
    ['another member', { role: 'authenticated' as const, sub: 'b' }, 1000, 1, true],
    ['signed out', { role: 'anon' as const }, 1000, 1, true],
    ['a lower limit', member, 999, 1, true],
  ])('%s: estimated again: %s', (_name, caller, max, later, due) => {
    // Verdicts go by the statement object, not its text, so a fresh copy starts each case without
    // one.
    const stmt = { ...guard };
    expect(estimateDue(stmt, member, 1000, 0)).toBe(true);
    estimatePassed(stmt, member, 1000, 0);
    expect(estimateDue(stmt, caller, max, later)).toBe(due);
    // Another statement with the same text is planned apart, and estimated apart.
    expect(estimateDue({ ...guard }, member, 1000, 1)).toBe(true);
  });

  it('estimates a refused read again each time', async () => {
    const tight = await startTestServer({ REST_MAX_COST: '1' });
    try {
      await tight.ctx.db.pool.query(
        `insert into business (name, type) select 'Commerce ' || g, 'Manger' from generate_series(1, 500) g;
         analyze business`,
      );
      const member = await createMember(tight);
      const api = restClient(tight.url, member.headers);
      for (let turn = 0; turn < 3; turn++) {
        // The embed matters: needsEstimate is false for a read without one. Were a refusal
        // remembered as a pass, the second turn would not answer 400.
        const res = await api.get<{ code?: string }>('business?select=*,businesscategory(*)');
        expect(res.status).toBe(400);
        expect(res.body.code).toBe('COST_LIMIT');
      }
    } finally {
      await tight.close();
    }
  });
});
