/**
 * Opening hours and "is it open now", in Europe/Paris wall-clock time. Hours are stored as the
 * business states them (11:00–15:00, 18:00–02:00 the next day); the moment to judge is a real
 * instant, turned into Paris wall-clock time with `Intl` so that the changes to and from summer
 * time need no table of their own. Slots are compared on the wall clock: on the night of the
 * change back to winter time a bar open until 02:30 is open during both passes of 02:00–02:30.
 */

/** One slot of the week: ISO weekday (1 Monday … 7 Sunday), "HH:MM" (seconds ignored). */
export interface WeekSlot {
  weekday: number;
  opens: string;
  closes: string;
  /** Closes the next day. */
  overnight: boolean;
}

/** A dated exception, dates "YYYY-MM-DD" included: closed without hours, else these hours instead. */
export interface HoursException {
  starts_on: string;
  ends_on: string;
  opens: string | null;
  closes: string | null;
  overnight: boolean;
}

export interface OpeningHours {
  week: readonly WeekSlot[];
  exceptions: readonly HoursException[];
}

export type HoursState =
  | { kind: 'open'; closesAt: string; soon: boolean }
  | { kind: 'closed'; next: { inDays: number; weekday: number; at: string } | null }
  | { kind: 'temporarily-closed' };

/** The last minutes of a slot, in which the state reads "Ferme bientôt". */
export const CLOSING_SOON_MIN = 30;
/** How far ahead the next opening is looked for. */
const LOOKAHEAD_DAYS = 7;
const DAY_MIN = 1440;
const MINUTE_MS = 60_000;

export const WEEKDAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'] as const;

const parisClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A Paris wall-clock moment: days since 1970-01-01 and minutes since that day's 00:00. */
export interface WallTime {
  day: number;
  minutes: number;
}

export function parisWallTime(instant: Date): WallTime {
  const parts: Record<string, string> = {};
  for (const part of parisClock.formatToParts(instant)) parts[part.type] = part.value;
  const day = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)) / 86_400_000;
  return { day, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** ISO weekday of a day number (1970-01-01 was a Thursday). */
export function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

export function dayOfDate(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

export function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

export function clock(minutes: number): string {
  const m = ((minutes % DAY_MIN) + DAY_MIN) % DAY_MIN;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** "HH:MM" of a stored time ("11:00:00" → "11:00"). */
export function shortTime(time: string): string {
  return time.slice(0, 5);
}

export function hasHours(hours: OpeningHours | null | undefined): hours is OpeningHours {
  return hours != null && (hours.week.length > 0 || hours.exceptions.length > 0);
}

interface Slot {
  opens: string;
  closes: string;
  overnight: boolean;
}

/** The slots of one date, exceptions first; `exceptional` when an exception decides the date. */
export function slotsOn(
  hours: OpeningHours,
  day: number,
): { slots: Slot[]; exceptional: boolean; closed: boolean } {
  const date = dateOfDay(day);
  const covering = hours.exceptions.filter((e) => e.starts_on <= date && date <= e.ends_on);
  if (covering.length > 0) {
    const slots = covering
      .filter((e) => e.opens !== null && e.closes !== null)
      .map((e) => ({ opens: e.opens as string, closes: e.closes as string, overnight: e.overnight }));
    return { slots: sortSlots(slots), exceptional: true, closed: slots.length === 0 };
  }
  const weekday = weekdayOf(day);
  return {
    slots: sortSlots(hours.week.filter((s) => s.weekday === weekday)),
    exceptional: false,
    closed: false,
  };
}

function sortSlots<T extends Slot>(slots: T[]): T[] {
  return slots.sort((a, b) => minutesOf(a.opens) - minutesOf(b.opens));
}

/** Wall-clock intervals (minutes since the epoch's first day) from the day before `day` on. */
function intervals(hours: OpeningHours, day: number): [number, number][] {
  const list: [number, number][] = [];
  for (let d = day - 1; d <= day + LOOKAHEAD_DAYS; d++) {
    for (const slot of slotsOn(hours, d).slots) {
      const start = d * DAY_MIN + minutesOf(slot.opens);
      const end = d * DAY_MIN + minutesOf(slot.closes) + (slot.overnight ? DAY_MIN : 0);
      if (end > start) list.push([start, end]);
    }
  }
  list.sort((a, b) => a[0] - b[0]);
  // Slots that meet (23:00–00:00, then 00:00–02:00) are one opening.
  const merged: [number, number][] = [];
  for (const [start, end] of list) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/**
 * The real minutes from `now` to the next time the Paris wall clock reads `wall` (the first
 * pass after now on the night the clock goes back; the jump's hour that never shows is met
 * an hour later).
 */
function realMinutesUntil(wall: number, now: Date): number {
  const asUtc = wall * MINUTE_MS;
  const candidates = [60, 120]
    .map((offset) => asUtc - offset * MINUTE_MS)
    .filter((t) => {
      const w = parisWallTime(new Date(t));
      return w.day * DAY_MIN + w.minutes === wall;
    });
  if (candidates.length === 0) candidates.push(asUtc - 60 * MINUTE_MS);
  const ahead = candidates.filter((t) => t > now.getTime()).sort((a, b) => a - b);
  return ahead.length > 0 ? (ahead[0] - now.getTime()) / MINUTE_MS : 0;
}

/** Open or closed at `now`, and the next change; null for a business without hours. */
export function hoursAt(hours: OpeningHours | null | undefined, now: Date): HoursState | null {
  if (!hasHours(hours)) return null;
  const wall = parisWallTime(now);
  const at = wall.day * DAY_MIN + wall.minutes;
  const list = intervals(hours, wall.day);
  const current = list.find(([start, end]) => start <= at && at < end);
  if (current) {
    return {
      kind: 'open',
      closesAt: clock(current[1]),
      soon: realMinutesUntil(current[1], now) <= CLOSING_SOON_MIN,
    };
  }
  if (slotsOn(hours, wall.day).closed) return { kind: 'temporarily-closed' };
  const next = list.find(([start]) => start > at);
  if (!next) return { kind: 'closed', next: null };
  const day = Math.floor(next[0] / DAY_MIN);
  return { kind: 'closed', next: { inDays: day - wall.day, weekday: weekdayOf(day), at: clock(next[0]) } };
}

export function isOpen(state: HoursState | null): boolean {
  return state?.kind === 'open';
}

/** The business page's line: "Ouvert · ferme à 22:00", "Fermé · ouvre demain à 11:00"… */
export function stateLine(state: HoursState): string {
  switch (state.kind) {
    case 'open':
      return state.soon ? `Ferme bientôt · ${state.closesAt}` : `Ouvert · ferme à ${state.closesAt}`;
    case 'temporarily-closed':
      return 'Fermé temporairement';
    case 'closed': {
      const next = state.next;
      if (!next) return 'Fermé';
      if (next.inDays === 0) return `Fermé · ouvre à ${next.at}`;
      if (next.inDays === 1) return `Fermé · ouvre demain à ${next.at}`;
      return `Fermé · ouvre ${WEEKDAYS[next.weekday - 1]} à ${next.at}`;
    }
  }
}

/** The cards' short state. */
export function shortState(state: HoursState): string {
  switch (state.kind) {
    case 'open':
      return state.soon ? 'Ferme bientôt' : 'Ouvert';
    case 'temporarily-closed':
      return 'Fermé temporairement';
    case 'closed':
      return 'Fermé';
  }
}

/** A tone for the state's colour: open, closing soon, closed. */
export function stateTone(state: HoursState): 'open' | 'soon' | 'closed' {
  if (state.kind === 'open') return state.soon ? 'soon' : 'open';
  return 'closed';
}

/** The coming seven days, today first, each with its slots as text ("11:00–15:00"). */
export function weekAhead(
  hours: OpeningHours,
  now: Date,
): { weekday: number; date: string; slots: string[]; exceptional: boolean; today: boolean }[] {
  const { day } = parisWallTime(now);
  const days = [];
  for (let d = day; d < day + 7; d++) {
    const { slots, exceptional } = slotsOn(hours, d);
    days.push({
      weekday: weekdayOf(d),
      date: dateOfDay(d),
      slots: slots.map((s) => `${shortTime(s.opens)}–${shortTime(s.closes)}`),
      exceptional,
      today: d === day,
    });
  }
  return days;
}
