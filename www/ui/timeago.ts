/** Relative times in French words, for elements of class "timeago". */

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

const french = new Intl.RelativeTimeFormat('fr', { numeric: 'auto' });

/** How long ago `then` was, in French words; a time in the future counts as now. */
export function relativeTime(then: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, Math.round((now.getTime() - then.getTime()) / 1000));
  for (const [unit, size] of UNITS) {
    if (seconds >= size || unit === 'second') return french.format(-Math.floor(seconds / size), unit);
  }
  return french.format(0, 'second');
}

const TIMEAGO_DELAY_MS = 150;

/**
 * After `TIMEAGO_DELAY_MS`, every element of class "timeago" shows how long ago the timestamp in its
 * `title` was. Elements whose title is not a time are left as they are.
 */
export function timeago(): void {
  setTimeout(() => {
    const now = new Date();
    for (const el of document.querySelectorAll<HTMLElement>('.timeago')) {
      const stamp = el.getAttribute('title');
      if (!stamp) continue;
      const then = new Date(stamp);
      if (Number.isNaN(then.getTime())) continue;
      el.textContent = relativeTime(then, now);
    }
  }, TIMEAGO_DELAY_MS);
}
