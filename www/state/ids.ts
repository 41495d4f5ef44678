/** Comparing ids that arrive as text (from a route) or as numbers (from the back end). */

/** A route's id text and a record's id that denote the same number ("12" and 12). */
export function idMatches(routeId: string, recordId: unknown): boolean {
  if (routeId.trim() === '') return false;
  const n = Number(routeId);
  return Number.isFinite(n) && n === Number(recordId);
}

/** Two ids that denote the same integer ("12" and 12); ids that are not integers never match. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = Number.parseInt(String(a), 10);
  const y = Number.parseInt(String(b), 10);
  return Number.isFinite(x) && x === y;
}
