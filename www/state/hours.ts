import type { Client } from '../api/client.ts';
import { api } from './api.ts';
import { readHours } from './hours-queries.ts';
import { type HoursState, hoursAt, type OpeningHours } from './opening-hours.ts';
import { request } from './result.ts';

/**
 * The opening hours the app has read, by business id, shared by the cards, the map's list and
 * the business page. Each list load and each business page reads them again, so an edit made
 * elsewhere shows at the next load.
 */

const known = new Map<number, OpeningHours>();
let version = 0;

export function hoursOf(id: number | string): OpeningHours | undefined {
  return known.get(Number(id));
}

/** Open or closed now (or at `now`); null when the business states no hours or they are not read yet. */
export function stateOf(id: number | string, now: Date = new Date()): HoursState | null {
  return hoursAt(hoursOf(id), now);
}

/** Grows each time hours arrive, so that what shows them is drawn again. */
export function hoursVersion(): number {
  return version;
}

export function keepHours(id: number, hours: OpeningHours): void {
  known.set(Number(id), hours);
  version += 1;
}

/** Reads the hours of these businesses in one call; false when the back end could not answer. */
export function loadHours(ids: readonly (number | string)[], client: Client = api): Promise<boolean> {
  const wanted = [...new Set(ids.map(Number).filter(Number.isFinite))];
  return request(readHours(client, wanted), ({ data }) => {
    for (const id of wanted) known.set(id, data?.get(id) ?? { week: [], exceptions: [] });
    version += 1;
  });
}

/** How often what shows "open now" looks at the clock again. */
export const HOURS_TICK_MS = 30_000;
