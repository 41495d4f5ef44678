import type { LngLat } from '../map/settings.ts';
import { TOWNS } from './towns.ts';

/** A town of the region, where the map starts for an address in it. */
export interface Town {
  name: string;
  centre: LngLat;
}

/** Lower case, without accents, words split on anything that is not a letter or a digit. */
export function simplify(text: string): string {
  return ` ${text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\bste\b/g, 'sainte')
    .replace(/\bst\b/g, 'saint')
    .trim()} `;
}

interface Entry extends Town {
  key: string;
  postcodes: string[];
}

let entries: Entry[] | null = null;
let byPostcode: Map<string, Entry[]> | null = null;

function table(): { entries: Entry[]; byPostcode: Map<string, Entry[]> } {
  if (!entries || !byPostcode) {
    entries = TOWNS.map(([name, codes, lng, lat]) => ({
      name,
      centre: [lng, lat],
      key: simplify(name),
      postcodes: codes.split(' ').filter(Boolean),
    }));
    byPostcode = new Map();
    for (const e of entries)
      for (const code of e.postcodes) byPostcode.set(code, [...(byPostcode.get(code) ?? []), e]);
  }
  return { entries, byPostcode };
}

/** Paris’s arrondissements as written out: "Paris 11e", "Paris 1er", "Paris 11". */
const ARRONDISSEMENT = / paris (\d{1,2})(?:e|er|eme)? /g;

/** Paris named without its arrondissement: its centre. */
const PARIS: Entry = { name: 'Paris', centre: [2.3488, 48.8534], key: ' paris ', postcodes: [] };

/**
 * The town of a postal address, from its postcode first (a postcode that several towns share
 * is settled by the town's name), else from the last town name the address holds (the town
 * comes after the street: "12 rue de Paris, Montreuil" is in Montreuil). Null when it names
 * no town of the table.
 */
export function townOf(address: string): Town | null {
  const { entries, byPostcode } = table();
  const text = simplify(address);
  const named = (candidates: readonly Entry[]) => {
    let best: { entry: Entry; at: number } | null = null;
    for (const entry of candidates) {
      const at = text.lastIndexOf(entry.key);
      if (at < 0) continue;
      if (!best || at > best.at || (at === best.at && entry.key.length > best.entry.key.length))
        best = { entry, at };
    }
    return best?.entry ?? null;
  };
  for (const [, code] of text.matchAll(/ (\d{5}) /g)) {
    const towns = byPostcode.get(code);
    if (towns) return towns.length === 1 ? towns[0] : (named(towns) ?? towns[0]);
  }
  let arrondissement: Entry | null = null;
  for (const [, n] of text.matchAll(ARRONDISSEMENT)) {
    const number = Number(n);
    if (number >= 1 && number <= 20) arrondissement = entries[number - 1];
  }
  return arrondissement ?? named([...entries, PARIS]);
}
