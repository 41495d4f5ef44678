/**
 * Record ids as they arrive: as text from a route or an event, as numbers from the back end.
 * Records of the directory (businesses, articles, selections, lists) have integer ids.
 */

/** The integer an id denotes: a whole number, or text of decimal digits only ("12", "012"). */
function integerId(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isInteger(id) ? id : undefined;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return undefined;
}

/**
 * Whether two ids name the same record ("12" and 12): both must be integers, so "12abc",
 * "1e1" or an empty text name none.
 */
export function sameRecordId(a: unknown, b: unknown): boolean {
  const x = integerId(a);
  return x !== undefined && x === integerId(b);
}

/** A route id as the back end takes it: a number when it is one, else the text as it came. */
export function idArgument(routeId: string): number | string {
  return integerId(routeId) ?? routeId;
}
