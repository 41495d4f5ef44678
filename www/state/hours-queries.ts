import type { Client } from '../api/client.ts';
import type { ApiResult } from '../api/types.ts';
import type { HoursException, OpeningHours, WeekSlot } from './opening-hours.ts';

/** The back-end calls of opening hours: one read for a set of businesses, one save per business, a check. */

const HOURS_SELECT =
  'id,business_hours(weekday,opens,closes,overnight),business_hours_exception(starts_on,ends_on,opens,closes,overnight)';

interface HoursRow {
  id: number;
  business_hours: WeekSlot[] | null;
  business_hours_exception: HoursException[] | null;
}

const short = (time: string | null) => (time === null ? null : time.slice(0, 5));

function toHours(row: HoursRow): OpeningHours {
  return {
    week: (row.business_hours ?? []).map((s) => ({
      ...s,
      opens: s.opens.slice(0, 5),
      closes: s.closes.slice(0, 5),
    })),
    exceptions: (row.business_hours_exception ?? []).map((e) => ({
      ...e,
      opens: short(e.opens),
      closes: short(e.closes),
    })),
  };
}

/** The hours of these businesses, by id, in one read (businesses without hours get empty lists). */
export async function readHours(
  client: Client,
  ids: readonly number[],
): Promise<ApiResult<Map<number, OpeningHours>>> {
  if (ids.length === 0) return { data: new Map(), error: null };
  const { data, error } = await client.from<HoursRow>('business').select(HOURS_SELECT).in('id', ids);
  if (error || !data) return { data: null, error };
  return { data: new Map(data.map((row) => [Number(row.id), toHours(row)])), error: null };
}

/** Replaces all the hours of a business; refused as a whole (with a message) when any of it is unsound. */
export function saveHours(
  client: Client,
  businessId: number,
  hours: OpeningHours,
): PromiseLike<ApiResult<unknown>> {
  return client.rpc('set_business_hours', {
    business_id: businessId,
    week: hours.week,
    exceptions: hours.exceptions,
  });
}

/** Whether the back end would store these hours (a refusal carries its message); stores nothing. */
export function checkHours(client: Client, hours: OpeningHours): PromiseLike<ApiResult<unknown>> {
  return client.rpc('check_business_hours', { week: hours.week, exceptions: hours.exceptions });
}
