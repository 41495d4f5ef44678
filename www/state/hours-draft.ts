import type { HoursException, OpeningHours, WeekSlot } from './opening-hours.ts';

/**
 * The hours editor's working copy: seven days with their slots, and the exceptions, as the
 * inputs hold them. Turned into the stored form only when saved; the back end checks it.
 */

export interface DraftSlot {
  opens: string;
  closes: string;
  /** Ends the next day (18:00–02:00). */
  overnight: boolean;
}

export interface DraftDay {
  weekday: number;
  slots: DraftSlot[];
}

export interface DraftException {
  starts_on: string;
  ends_on: string;
  closed: boolean;
  opens: string;
  closes: string;
  overnight: boolean;
}

export interface HoursDraft {
  days: DraftDay[];
  exceptions: DraftException[];
}

/** Slots a day may have in the editor. */
export const MAX_SLOTS = 3;
/** The slot a day gets when it opens, or when a slot is added after another. */
export const NEW_SLOT: DraftSlot = { opens: '09:00', closes: '18:00', overnight: false };

export function draftOf(hours: OpeningHours | undefined): HoursDraft {
  return {
    days: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
      weekday,
      slots: (hours?.week ?? [])
        .filter((s) => s.weekday === weekday)
        .map((s) => ({ opens: s.opens, closes: s.closes, overnight: s.overnight })),
    })),
    exceptions: (hours?.exceptions ?? []).map((e) => ({
      starts_on: e.starts_on,
      ends_on: e.ends_on,
      closed: e.opens === null,
      opens: e.opens ?? '',
      closes: e.closes ?? '',
      overnight: e.overnight,
    })),
  };
}

export function hoursOf(draft: HoursDraft): OpeningHours {
  const week: WeekSlot[] = draft.days.flatMap((day) =>
    day.slots.map((s) => ({ weekday: day.weekday, ...s })),
  );
  const exceptions: HoursException[] = draft.exceptions.map((e) => ({
    starts_on: e.starts_on,
    ends_on: e.ends_on || e.starts_on,
    opens: e.closed ? null : e.opens,
    closes: e.closed ? null : e.closes,
    overnight: e.closed ? false : e.overnight,
  }));
  return { week, exceptions };
}

/** Gives every other day a copy of this day's slots. */
export function copyToOthers(draft: HoursDraft, weekday: number): void {
  const from = draft.days.find((d) => d.weekday === weekday);
  if (!from) return;
  for (const day of draft.days) {
    if (day !== from) day.slots = from.slots.map((s) => ({ ...s }));
  }
}

/** A new slot after the day's last one (from its end, when it ends the same day). */
export function addSlot(day: DraftDay): void {
  if (day.slots.length >= MAX_SLOTS) return;
  const last = day.slots[day.slots.length - 1];
  day.slots.push(
    last && !last.overnight && last.closes < '22:00'
      ? { opens: last.closes, closes: '22:00', overnight: false }
      : { ...NEW_SLOT },
  );
}

/** A new exception: closed for the given date. */
export function newException(date: string): DraftException {
  return { starts_on: date, ends_on: date, closed: true, opens: '10:00', closes: '18:00', overnight: false };
}

/** "Fermé temporairement" from `from` to `until`, both included. */
export function closedUntil(from: string, until: string): DraftException {
  return { ...newException(from), ends_on: until };
}

/** No slot on any day and no exception. */
export function isEmpty(draft: HoursDraft): boolean {
  return draft.exceptions.length === 0 && draft.days.every((d) => d.slots.length === 0);
}
