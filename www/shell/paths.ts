/**
 * The address map's route carries the address as one path segment. An address may hold "/",
 * "?", "#" or "%", which would split, cut or garble that segment, so it travels encoded and the
 * map page decodes it.
 */
export function mapRoute(address: string): string {
  return `/map/${encodeURIComponent(address)}/`;
}

/** The address text back from the route's segment; a segment that is not valid encoding stays as it came. */
export function addressFromSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The business form's route for an activity type. */
export function editRoute(type: string | null | undefined): string {
  return `/address/${encodeURIComponent(type ?? '')}/`;
}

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
