/** A route's id text and a stored id that denote the same number ("12" and 12). */
export function sameId(routeId: string, stored: unknown): boolean {
  if (routeId.trim() === '') return false;
  const n = Number(routeId);
  return Number.isFinite(n) && n === Number(stored);
}

/** A route id as the back end takes it: a number when it is one, else the text as it came. */
export function idArgument(routeId: string): number | string {
  return /^\d+$/.test(routeId) ? Number(routeId) : routeId;
}
