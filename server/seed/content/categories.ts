/** The three activity types and the demo categories, each under the type it belongs to. */
export type ActivityType = 'Manger' | 'Shopper' | 'Se divertir';

/**
 * Names must stay unique, because `typeOf` stops at the first match and a second entry under
 * another type would never be reached. No category shares its name with an activity type either,
 * which lets `holds` in LIST_IDEAS carry one or the other in a single string.
 */
export const CATEGORIES: readonly { name: string; type: ActivityType }[] = [
  { name: 'Sénégalais', type: 'Manger' },
  { name: 'Ivoirien', type: 'Manger' },
  { name: 'Camerounais', type: 'Manger' },
  { name: 'Congolais', type: 'Manger' },
  { name: 'Éthiopien', type: 'Manger' },
  { name: 'Antillais', type: 'Manger' },
  { name: 'Mode', type: 'Shopper' },
  { name: 'Beauté', type: 'Shopper' },
  { name: 'Épicerie', type: 'Shopper' },
  { name: 'Concerts', type: 'Se divertir' },
  { name: 'Danse', type: 'Se divertir' },
  { name: 'Galeries', type: 'Se divertir' },
];

/**
 * Gives the key under which phrases.ts files its sentences: 'Épicerie' yields 'Shopper', which
 * selects the shop openers, details, practical notes and comments. It takes category names only,
 * so passing an activity type such as 'Manger' throws.
 */
export function typeOf(category: string): ActivityType {
  // The comparison is exact, so case and accents matter: 'Senegalais' doesn't find 'Sénégalais'.
  const found = CATEGORIES.find((c) => c.name === category);
  // Throwing here names the misspelt category at once. Returning undefined instead would move the
  // failure to a later lookup by type, where the cause is harder to see.
  if (!found) throw new Error(`unknown demo category ${category}`);
  return found.type;
}
