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
