// Businesses the check page puts on the map: a few around the member, some without a usable
// position, and one whose texts look like markup (they must show as plain text).
import type { MapBusiness } from '../../../www/map/geo.ts';

export const MY_LIST_ID = 2;

export const checkBusinesses: MapBusiness[] = [
  {
    id: 1,
    name: 'Le Comptoir Dakarois',
    address: '12 rue des Martyrs, 75009 Paris',
    longitude: '2.3397',
    latitude: '48.8790',
  },
  {
    id: MY_LIST_ID,
    name: '<img src=x onerror="window.injected=1">Chez <b>Awa</b>',
    address: '3 place <i>Clichy</i> & co',
    longitude: '2.3270',
    latitude: '48.8836',
  },
  {
    id: 3,
    name: 'Wax & Co',
    address: '40 boulevard Barbès, 75018 Paris',
    longitude: '2.3500',
    latitude: '48.8880',
  },
  { id: 4, name: 'Sans adresse', address: '', longitude: '', latitude: '' },
  {
    id: 5,
    name: 'Maquis Saint-Denis',
    address: '1 rue de la République, Saint-Denis',
    longitude: '2.3580',
    latitude: '48.9362',
  },
  { id: 6, name: 'Coordonnées illisibles', address: 'quelque part', longitude: 'abc', latitude: '48.85' },
  {
    id: 7,
    name: 'Restaurant de Versailles',
    address: 'Versailles',
    longitude: '2.1301',
    latitude: '48.8049',
  },
  { id: 8, name: 'Hors de la carte', address: 'Lyon', longitude: '4.8357', latitude: '45.7640' },
  {
    id: 9,
    name: 'Épicerie de Château-Rouge',
    address: '5 rue Poulet, 75018 Paris',
    longitude: '2.3493',
    latitude: '48.8862',
  },
  { id: 10, name: 'Créteil Saveurs', address: 'Créteil', longitude: '2.4553', latitude: '48.7904' },
];

/** `count` businesses spread over central Paris, the same every run (for the benchmark). */
export function manyBusinesses(count: number): MapBusiness[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Commerce ${i + 1}`,
    address: `${i + 1} rue du Test, Paris`,
    longitude: (2.25 + next() * 0.2).toFixed(6),
    latitude: (48.82 + next() * 0.08).toFixed(6),
  }));
}
