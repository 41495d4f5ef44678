/*
 * Checks `townOf` on sample addresses, both those that name a town and those that do not, then
 * checks the `TOWNS` table itself for coverage and plausible coordinates. The cases run against
 * the real table, so editing `TOWNS` can change their results.
 */
import { describe, expect, it } from 'vitest';
import { townOf } from './town-centre.ts';
import { TOWNS } from './towns.ts';

describe('townOf', () => {
  it.each([
    // The address that once landed in Paris 16e: the street is named after Paris, the town is Montreuil.
    ['12 rue de Paris, Montreuil', 'Montreuil'],
    ['12 rue de Paris, 93100 Montreuil', 'Montreuil'],
    ['3 rue de Montreuil, Paris', 'Paris'],
    ['12 rue des Poissonniers, 75018 Paris', 'Paris 18e'],
    ['5 avenue Mozart 75116 PARIS', 'Paris 16e'],
    ['rue du Faubourg Saint-Denis, Paris 10e', 'Paris 10e'],
    ['place du marché, paris 1er', 'Paris 1er'],
    ['8 bd Jean Jaurès, 93200', 'Saint-Denis'],
    ['2 allée des Tilleuls, CRETEIL', 'Créteil'],
    ['Centre commercial, Évry-Courcouronnes', 'Évry-Courcouronnes'],
    ['1 rue Victor Hugo, St-Ouen-sur-Seine', 'Saint-Ouen-sur-Seine'],
    ['gare de Villiers-sur-Marne', 'Villiers-sur-Marne'],
    ['quai de Seine, Le Pré-Saint-Gervais', 'Le Pré-Saint-Gervais'],
    ['10 rue de la Paix, Marolles-en-Brie', 'Marolles-en-Brie'],
    ['14 rue Gabriel Péri 92120', 'Montrouge'],
  ])('finds the town of %j', (address, town) => {
    // `?.` turns a null result into undefined, so an address with no town found fails the
    // comparison instead of throwing.
    expect(townOf(address)?.name).toBe(town);
  });

  // "69002 Lyon" has a well-formed postcode, but one the table lacks, so the search goes on to
  // names and finds none there either.
  it.each(['', '12 rue Inconnue', '69002 Lyon', 'Marseille'])('finds none in %j', (address) => {
    expect(townOf(address)).toBeNull();
  });

  it('covers the inner ring, Paris by postcode and the main towns around, all inside the maps’ bounds', () => {
    // Looks only at the start of the postcode list, so a town counts once, under the department of
    // its first code.
    const departments = (d: string) => TOWNS.filter(([, codes]) => codes.startsWith(d)).length;
    expect(departments('92') + departments('93') + departments('94')).toBeGreaterThanOrEqual(120);
    for (const d of ['77', '78', '91', '95']) expect(departments(d)).toBeGreaterThan(20);
    // For 7 the address is "75007 Paris" and the expected name "Paris 7e"; only 1 takes "er".
    for (let n = 1; n <= 20; n++)
      expect(townOf(`750${String(n).padStart(2, '0')} Paris`)?.name).toBe(
        `Paris ${n}${n === 1 ? 'er' : 'e'}`,
      );
    // The name goes to `expect` as its message, so a failure says which town lies outside.
    for (const [name, , lng, lat] of TOWNS) {
      expect(lng > 1.66778 && lng < 2.919446 && lat > 48.503906 && lat < 49.17116, name).toBe(true);
    }
  });
});
