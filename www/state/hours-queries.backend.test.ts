/*
 * Runs the hours queries as an owner, another member and an operator, to pin down who may read and
 * save hours and which hours are refused. The tests run in order and share two businesses: the
 * first test stores the restaurant hours on the published one and the bar hours on the proposal,
 * and later tests expect to find them there. A test that stores something else puts the shared
 * hours back before it ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { HOURS } from '../../server/testing/hours-moments.ts';
import { type Rows, rowsOf } from '../../server/testing/rows.ts';
import { createMember } from '../../server/testing/users.ts';
import type { Client } from '../api/client.ts';
import { checkHours, readHours, saveHours } from './hours-queries.ts';
import type { OpeningHours } from './opening-hours.ts';
import { quietAppTest, signedInClient } from './testing.test-support.ts';

// Opening hours against the real schema and access rules.

let server: TestServer;
let rows: Rows;
let owner: Client;
let stranger: Client;
let operator: Client;
/**
 * `archived` is what sets these two apart: false for the published business, true for the
 * proposal. Both belong to the same owner, so differences in access come from that flag and not
 * from ownership.
 */
let published: number;
let proposal: number;
let ownerId: string;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  const ownerMember = await createMember(server);
  ownerId = ownerMember.id;
  const operatorMember = await createMember(server);
  // Operator rights are a column on the account, set here directly in the database before the
  // operator signs in.
  await rows.sql('update auth.accounts set is_operator = true where id = $1', [operatorMember.id]);
  owner = await signedInClient(server, ownerMember);
  stranger = await signedInClient(server, await createMember(server));
  operator = await signedInClient(server, operatorMember);
  published = await rows.make('business', {
    name: 'Chez Awa',
    type: 'Manger',
    owner: ownerMember.id,
    archived: false,
  });
  proposal = await rows.make('business', {
    name: 'Projet',
    type: 'Manger',
    owner: ownerMember.id,
    archived: true,
  });
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

/**
 * Builds a weekly slot that ends the same day unless told otherwise; weekday 1 is Monday and 7 is
 * Sunday.
 */
const slot = (weekday: number, opens: string, closes: string, overnight = false) => ({
  weekday,
  opens,
  closes,
  overnight,
});

describe('saving hours', () => {
  it('stores what was typed and reads it back exactly, for several businesses in one read', async () => {
    expect((await saveHours(owner, published, HOURS.RESTAURANT)).error).toBeNull();
    expect((await saveHours(owner, proposal, HOURS.BAR)).error).toBeNull();
    // One call takes both ids and answers with a map keyed by business id, so each business's
    // hours must come back under its own id.
    const { data, error } = await readHours(owner, [published, proposal]);
    expect(error).toBeNull();
    expect(data?.get(published)).toEqual(HOURS.RESTAURANT);
    expect(data?.get(proposal)).toEqual(HOURS.BAR);
  });

  it('replaces the hours as a whole', async () => {
    const shorter: OpeningHours = { week: [slot(2, '09:00', '12:00')], exceptions: [] };
    expect((await saveHours(owner, published, shorter)).error).toBeNull();
    // Comparing the whole value shows that nothing of the earlier week or exceptions is left
    // beside the single Tuesday slot.
    expect((await readHours(owner, [published])).data?.get(published)).toEqual(shorter);
    // Later tests compare the published business with these hours, so they are stored again.
    expect((await saveHours(owner, published, HOURS.RESTAURANT)).error).toBeNull();
  });

  it('lets operators edit, and nobody else', async () => {
    expect((await saveHours(operator, published, HOURS.RESTAURANT)).error).toBeNull();
    // Empty hours would wipe the week if they were accepted, so the read below would show it at
    // once.
    const refused = await saveHours(stranger, published, { week: [], exceptions: [] });
    expect(refused.error?.message).toMatch(/propriétaire/);
    expect((await readHours(owner, [published])).data?.get(published)).toEqual(HOURS.RESTAURANT);
  });

  it('shows a proposal’s hours to its owner and operators, not to other members', async () => {
    // Expecting exactly `false` matters: a failed read without data would give undefined. The read
    // therefore succeeds and simply leaves the proposal out, even when it is asked for beside a
    // visible business.
    expect((await readHours(stranger, [published, proposal])).data?.has(proposal)).toBe(false);
    expect((await readHours(stranger, [published])).data?.get(published)).toEqual(HOURS.RESTAURANT);
    expect((await readHours(operator, [proposal])).data?.get(proposal)).toEqual(HOURS.BAR);
  });

  // Each row gives a name for the test title, the hours to refuse and a pattern for the message.
  // The overlap cases work across days: Friday 20:00 to 03:00 covers Saturday's start at 02:00,
  // and Sunday 22:00 to 02:00 covers Monday's at 01:00, so the week wraps round from day 7 to day
  // 1. In the last row, 3 February lies inside the closing from the 1st to the 5th.
  it.each([
    ['end before start, same day', { week: [slot(1, '18:00', '14:00')], exceptions: [] }, /précède le début/],
    ['0 minutes', { week: [slot(1, '12:00', '12:00')], exceptions: [] }, /0 minute/],
    [
      'overlapping slots',
      { week: [slot(3, '11:00', '15:00'), slot(3, '14:00', '22:00')], exceptions: [] },
      /chevauchent/,
    ],
    [
      'a night slot running into the next day’s slot',
      { week: [slot(5, '20:00', '03:00', true), slot(6, '02:00', '10:00')], exceptions: [] },
      /chevauchent/,
    ],
    [
      'Sunday night running into Monday',
      { week: [slot(7, '22:00', '02:00', true), slot(1, '01:00', '04:00')], exceptions: [] },
      /chevauchent/,
    ],
    [
      'an exception ending before it starts',
      {
        week: [],
        exceptions: [
          { starts_on: '2027-02-10', ends_on: '2027-02-01', opens: null, closes: null, overnight: false },
        ],
      },
      /finit avant de commencer/,
    ],
    [
      'a date both closed and open',
      {
        week: [],
        exceptions: [
          { starts_on: '2027-02-01', ends_on: '2027-02-05', opens: null, closes: null, overnight: false },
          {
            starts_on: '2027-02-03',
            ends_on: '2027-02-03',
            opens: '10:00',
            closes: '12:00',
            overnight: false,
          },
        ],
      },
      /fermée et ouverte/,
    ],
  ])('refuses %s with a message and keeps the stored hours', async (_what, hours, message) => {
    const { error } = await saveHours(owner, published, hours as OpeningHours);
    expect(error?.message).toMatch(message);
    // The check on its own, as a new proposal's form asks it, gives the same refusal.
    const checked = await checkHours(stranger, hours as OpeningHours);
    // The editor shows the back end's message only for status 400 or 403, so the status counts as
    // much as the text. The stranger can ask because a check names no business.
    expect(checked.error?.status).toBe(400);
    expect(checked.error?.message).toBe(error?.message);
    // Holds after every row: a refused save must leave the earlier hours whole, not half replaced.
    expect((await readHours(owner, [published])).data?.get(published)).toEqual(HOURS.RESTAURANT);
  });

  it('accepts a night slot that ends when the next day’s opens', async () => {
    // Friday's slot ends at 02:00 on Saturday, just when the next begins. Touching ends do not
    // overlap; in the refused case above, the night slot ran an hour further.
    const hours: OpeningHours = {
      week: [slot(5, '20:00', '02:00', true), slot(6, '02:00', '04:00')],
      exceptions: [],
    };
    expect((await saveHours(owner, proposal, hours)).error).toBeNull();
    // Puts the bar hours back on the proposal, and shows once more that a save replaces what was
    // there.
    expect((await saveHours(owner, proposal, HOURS.BAR)).error).toBeNull();
  });

  it('checks sound hours without storing them', async () => {
    expect((await checkHours(stranger, HOURS.BAR)).error).toBeNull();
    // No slots and no exceptions is a valid set of hours, not an error.
    expect((await checkHours(stranger, { week: [], exceptions: [] })).error).toBeNull();
    expect((await readHours(owner, [published])).data?.get(published)).toEqual(HOURS.RESTAURANT);
  });
});

describe('a new proposal’s hours', () => {
  it('are stored on the proposal, seen only by its author and operators, and kept once it is published', async () => {
    // The owner inserts the row without setting `archived`, as an ordinary member's proposal; the
    // stranger's read below shows that it starts out hidden.
    const { data, error } = await owner
      .from<{ id: number }>('business')
      .insert({ name: 'Maquis du Soir', type: 'Manger', owner: ownerId })
      .select('id');
    expect(error).toBeNull();
    // A missing row would give NaN here, and the calls that follow would then fail.
    const id = Number(data?.[0]?.id);
    expect((await checkHours(owner, HOURS.BAR)).error).toBeNull();
    expect((await saveHours(owner, id, HOURS.BAR)).error).toBeNull();
    expect((await readHours(stranger, [id])).data?.has(id)).toBe(false);
    expect((await readHours(operator, [id])).data?.get(id)).toEqual(HOURS.BAR);

    // Publishing is done by the operator, and no hours are saved afterwards. What the stranger
    // reads next is thus the very set stored on the proposal, now visible because the business is.
    expect((await operator.rpc('publish_proposal', { business_id: id })).error).toBeNull();
    expect((await readHours(stranger, [id])).data?.get(id)).toEqual(HOURS.BAR);
    expect((await readHours(owner, [id])).data?.get(id)).toEqual(HOURS.BAR);
  });
});
