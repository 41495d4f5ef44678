/*
 * Compares the database's business_open_state with the app's hoursAt over one shared table of
 * hours and moments. Setup saves each set of hours as a business through its owner's client, and
 * another signed-in member then asks for the state. The row is translated into the app's
 * HoursState so that both answers can be compared whole; next_change, which HoursState does not
 * hold, is checked separately against the Paris clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { HOURS, MOMENTS } from '../../server/testing/hours-moments.ts';
import { type Rows, rowsOf } from '../../server/testing/rows.ts';
import { createMember } from '../../server/testing/users.ts';
import type { Client } from '../api/client.ts';
import { saveHours } from './hours-queries.ts';
import { type HoursState, hoursAt, parisWallTime, stateLine } from './opening-hours.ts';
import { quietAppTest, signedInClient } from './testing.test-support.ts';

// "Open now" as the database works it out, against the same table of moments as the app's
// module: the same state and next change at each moment, on both engines.

interface OpenStateRow {
  state: 'open' | 'closed' | 'temporarily-closed';
  soon: boolean;
  /**
   * A time on the Paris clock such as 03:15, whereas next_change is the full instant.
   */
  change_at: string | null;
  change_in_days: number | null;
  change_weekday: number | null;
  next_change: string | null;
}

/** The database's answer in the app's terms. */
function asState(row: OpenStateRow): HoursState {
  if (row.state === 'open') return { kind: 'open', closesAt: row.change_at ?? '', soon: row.soon };
  if (row.state === 'temporarily-closed') return { kind: 'temporarily-closed' };
  // A null change_at means that no next opening is known; otherwise the days, weekday and time go
  // together into `next`.
  return {
    kind: 'closed',
    next:
      row.change_at === null
        ? null
        : { inDays: row.change_in_days ?? 0, weekday: row.change_weekday ?? 0, at: row.change_at },
  };
}

let server: TestServer;
let rows: Rows;
let member: Client;
/**
 * Filled in beforeAll, so it can be read only inside a test body, not while the table of cases is
 * built.
 */
const ids = {} as Record<keyof typeof HOURS, number>;
let withoutHours: number;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  const owner = await createMember(server);
  const ownerClient = await signedInClient(server, owner);
  member = await signedInClient(server, await createMember(server));
  for (const key of Object.keys(HOURS) as (keyof typeof HOURS)[]) {
    ids[key] = await rows.make('business', { name: key, type: 'Manger', owner: owner.id, archived: false });
    // A refusal comes back as an error in the result, so it is checked here, before it could
    // surface as a puzzling state later.
    expect((await saveHours(ownerClient, ids[key], HOURS[key])).error).toBeNull();
  }
  withoutHours = await rows.make('business', { name: 'Sans horaires', type: 'Shopper', archived: false });
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

async function openState(businessId: number, at: string): Promise<OpenStateRow[]> {
  const { data, error } = await member.rpc<OpenStateRow>('business_open_state', {
    business_id: businessId,
    at,
  });
  expect(error).toBeNull();
  return data ?? [];
}

describe('business_open_state', () => {
  it.each(MOMENTS.map((m) => [m.what, m] as const))('%s', async (_what, moment) => {
    const [row, ...more] = await openState(ids[moment.hours], moment.at);
    // The function returns a list; a business with hours must give exactly one row.
    expect(more).toEqual([]);
    const state = asState(row);
    expect(state).toEqual(hoursAt(HOURS[moment.hours], new Date(moment.at)));
    // The two engines could agree on a wrong answer, so the line written in the table settles what
    // is right.
    expect(stateLine(state)).toBe(moment.line);
    // Without a change time there must be no instant either, and the checks below have nothing to
    // compare.
    if (row.change_at === null) {
      expect(row.next_change).toBeNull();
      return;
    }
    // The real instant of the change reads the change's time on the Paris clock, on its day,
    // and comes after the moment.
    const next = new Date(row.next_change as string);
    expect(next.getTime()).toBeGreaterThan(new Date(moment.at).getTime());
    const wall = parisWallTime(next);
    // Minutes since midnight back to text: 195 gives 195 / 60 = 3 whole hours and 15 left, so
    // "03:15".
    const hhmm = `${String(Math.floor(wall.minutes / 60)).padStart(2, '0')}:${String(wall.minutes % 60).padStart(2, '0')}`;
    expect(hhmm).toBe(row.change_at);
    if (row.state === 'closed') {
      // The difference counts calendar days in Paris, not spans of 24 hours: a change soon after
      // midnight is already one day away.
      expect(wall.day - parisWallTime(new Date(moment.at)).day).toBe(row.change_in_days);
    }
  });

  it('gives no row for a business without hours', async () => {
    expect(await openState(withoutHours, '2027-01-04T11:00:00Z')).toEqual([]);
  });

  it('closes the bar after 25 real minutes on the night the clock jumps from 02:00 to 03:00', async () => {
    // 00:50Z is 01:50 in Paris. Ten minutes later the clock reads 03:00, and 03:15 follows after
    // fifteen more, at 01:15Z.
    const [row] = await openState(ids.BAR, '2027-03-28T00:50:00Z');
    expect(row).toMatchObject({ state: 'open', soon: true, change_at: '03:15' });
    expect(new Date(row.next_change as string).toISOString()).toBe('2027-03-28T01:15:00.000Z');
  });

  it('closes at the first 02:30 on the night the clock goes back', async () => {
    // 00:10Z is 02:10 in Paris, still on summer time. 02:30 occurs twice that night, at 00:30Z and
    // again at 01:30Z, and the earlier one counts.
    const [row] = await openState(ids.BAR, '2027-10-31T00:10:00Z');
    expect(new Date(row.next_change as string).toISOString()).toBe('2027-10-31T00:30:00.000Z');
  });
});
