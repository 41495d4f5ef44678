/**
 * The routes of the screens that show one record, built in one place. An id travels as one
 * path segment, encoded: a member's id is text, a number stays as it is.
 */

type RecordId = number | string;

function segment(id: RecordId): string {
  return encodeURIComponent(String(id));
}

/** A business's page. */
export function businessRoute(id: RecordId): string {
  return `/societe/${segment(id)}/`;
}

/** A business's comments. */
export function commentsRoute(id: RecordId): string {
  return `/comments/${segment(id)}/`;
}

/** A member's profile. */
export function profileRoute(userId: RecordId): string {
  return `/profile/${segment(userId)}/`;
}

/** A favourites list's page. */
export function listRoute(id: RecordId): string {
  return `/categories/${segment(id)}/`;
}

/** A selection's page. */
export function selectionRoute(id: RecordId): string {
  return `/selection/${segment(id)}/`;
}

/** A news article's page. */
export function articleRoute(id: RecordId): string {
  return `/article/${segment(id)}/`;
}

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

/** The business form's route for an activity type: the type travels encoded as one segment. */
export function editRoute(type: string | null | undefined): string {
  return `/address/${encodeURIComponent(type ?? '')}/`;
}
