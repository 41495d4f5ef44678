/** Short route ids that name an activity type without encoding. */
const ALIASES: Readonly<Record<string, string>> = {
  manger: 'Manger',
  shopper: 'Shopper',
  divertir: 'Se divertir',
};

/**
 * The activity type a route id names: one of the short ids, or the id URI-decoded
 * ("Se%20divertir" gives "Se divertir"). An id that is not valid encoding stays as it came.
 */
export function typeFromRouteId(id: string): string {
  if (Object.hasOwn(ALIASES, id)) return ALIASES[id];
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}
