import type { ActivityType } from './content/categories.ts';

/**
 * The demo's opening hours: a handful of weekly patterns, as restaurants, shops and outings of
 * the region keep them, some with evenings running past midnight.
 */

export interface DemoSlot {
  weekday: number;
  opens: string;
  closes: string;
  overnight: boolean;
}

const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function slots(weekdays: number[], ...hours: [string, string][]): DemoSlot[] {
  return weekdays.flatMap((weekday) =>
    hours.map(([opens, closes]) => ({ weekday, opens, closes, overnight: closes <= opens })),
  );
}

const PATTERNS: Readonly<Record<ActivityType, readonly (() => DemoSlot[])[]>> = {
  Manger: [
    // Lunch and dinner, closed on Monday.
    () => slots(days(2, 7), ['12:00', '14:30'], ['19:00', '23:00']),
    // Lunch and dinner, late on Friday and Saturday, closed on Sunday.
    () => [
      ...slots(days(1, 6), ['11:00', '15:00']),
      ...slots(days(1, 4), ['18:00', '22:30']),
      ...slots([5, 6], ['18:00', '01:00']),
    ],
    // All day, every day.
    () => slots(days(1, 7), ['11:30', '23:30']),
    // A maquis: evenings only, to 02:00 from Wednesday to Sunday.
    () => slots(days(3, 7), ['18:00', '02:00']),
  ],
  Shopper: [
    () => slots(days(1, 6), ['10:00', '19:00']),
    () => slots(days(2, 6), ['10:00', '13:00'], ['14:00', '19:30']),
    () => [...slots(days(2, 6), ['09:30', '20:00']), ...slots([7], ['10:00', '13:30'])],
  ],
  'Se divertir': [
    // Concerts and dancing: late nights at the end of the week.
    () => slots(days(4, 6), ['20:00', '04:00']),
    // Galleries and workshops: afternoons.
    () => slots(days(3, 7), ['14:00', '19:00']),
    () => [...slots([5], ['19:00', '02:00']), ...slots([6], ['15:00', '02:00'])],
  ],
};

/** The nth business of its type gets one of the patterns; every seventh one states no hours. */
export function demoWeek(type: ActivityType, nth: number): DemoSlot[] {
  if (nth % 7 === 6) return [];
  const patterns = PATTERNS[type];
  return patterns[nth % patterns.length]();
}

/** A closed date in the month of `now` (Paris), a few days away from it, for the demo's one exception. */
export function closedDateThisMonth(now: Date): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' })
    .format(now)
    .split('-')
    .map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const day = d + 3 <= last ? d + 3 : Math.max(1, d - 3);
  return `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
