/**
 * Neighbourhoods of the Paris region where the demo businesses sit: the streets used in their
 * addresses, and the approximate centre (decimal degrees) around which their positions fall.
 */
export interface Place {
  /**
   * Compared by strict equality with the place of each business idea in buildBusinesses, which
   * throws when no key matches, so a rename here must be made in the business content too. The
   * search stops at the first match: a second entry with the same key would not be reached.
   */
  key: string;
  /** The neighbourhood in a sentence: « à Belleville ». */
  where: string;
  /** Postcode and town, as written at the end of an address. */
  town: string;
  /**
   * buildBusinesses draws one of these and puts a house number before it and the town after it: «
   * 12 rue Myrha, 75018 Paris ». Write them without number or postcode, and keep at least one,
   * since the draw needs something to pick from. Adding or reordering streets can change the
   * addresses of existing demo businesses.
   */
  streets: readonly string[];
  /**
   * A business lands within 0.0025 degrees north or south of this, about 280 metres. For 48.8868
   * that gives 48.8843 to 48.8893, then written with six decimals.
   */
  lat: number;
  /**
   * The spread here is 0.0035 degrees, more than for latitude, but a degree of longitude is
   * shorter around Paris (about 73 km against 111), so the distance on the ground is similar: some
   * 260 metres either way. For 2.3493 the result lies between 2.3458 and 2.3528.
   */
  lon: number;
}

/**
 * Entries are looked up by key, so their order does not affect the businesses, and a place that no
 * business names adds nothing to them. The town is not unique: Château-Rouge and la Goutte-d’Or
 * share 75018 Paris, and their centres are so close (0.0020 degrees of latitude and 0.0048 of
 * longitude) that the areas their businesses fall in overlap. A position alone therefore does not
 * tell which place was used.
 */
export const PLACES: readonly Place[] = [
  {
    key: 'chateau-rouge',
    where: 'à Château-Rouge',
    town: '75018 Paris',
    streets: ['rue Myrha', 'rue Poulet', 'rue Dejean', 'rue des Poissonniers', 'rue Doudeauville'],
    lat: 48.8868,
    lon: 2.3493,
  },
  {
    key: 'goutte-dor',
    where: 'à la Goutte-d’Or',
    town: '75018 Paris',
    streets: ['rue de la Goutte-d’Or', 'rue Léon', 'rue Polonceau', 'boulevard Barbès'],
    lat: 48.8848,
    lon: 2.3541,
  },
  {
    key: 'chateau-deau',
    where: 'près de Château-d’Eau',
    town: '75010 Paris',
    streets: ['boulevard de Strasbourg', 'rue du Château-d’Eau', 'rue du Faubourg-Saint-Denis'],
    lat: 48.8715,
    lon: 2.3557,
  },
  {
    key: 'belleville',
    where: 'à Belleville',
    town: '75020 Paris',
    streets: ['rue de Belleville', 'rue des Pyrénées', 'rue de Ménilmontant'],
    lat: 48.8712,
    lon: 2.3851,
  },
  {
    key: 'oberkampf',
    where: 'dans le quartier d’Oberkampf',
    town: '75011 Paris',
    streets: ['rue Oberkampf', 'rue Jean-Pierre-Timbaud', 'rue de la Roquette'],
    lat: 48.8655,
    lon: 2.3772,
  },
  {
    key: 'jaures',
    where: 'près de Jaurès',
    town: '75019 Paris',
    streets: ['avenue Jean-Jaurès', 'rue de Crimée', 'rue de Flandre'],
    lat: 48.8842,
    lon: 2.3762,
  },
  {
    key: 'italie',
    where: 'près de la place d’Italie',
    town: '75013 Paris',
    streets: ['avenue d’Italie', 'rue de Tolbiac', 'boulevard Vincent-Auriol'],
    lat: 48.8293,
    lon: 2.3563,
  },
  {
    key: 'saint-denis',
    where: 'au centre de Saint-Denis',
    town: '93200 Saint-Denis',
    streets: ['rue de la République', 'rue Gabriel-Péri', 'place Jean-Jaurès'],
    lat: 48.9362,
    lon: 2.3574,
  },
  {
    key: 'montreuil',
    where: 'à Montreuil',
    town: '93100 Montreuil',
    streets: ['rue de Paris', 'boulevard Rouget-de-Lisle', 'rue du Capitaine-Dreyfus'],
    lat: 48.8611,
    lon: 2.4436,
  },
  {
    key: 'aubervilliers',
    where: 'à Aubervilliers',
    town: '93300 Aubervilliers',
    streets: ['avenue de la République', 'rue du Moutier', 'rue Ferragus'],
    lat: 48.9146,
    lon: 2.3821,
  },
  {
    key: 'bobigny',
    where: 'à Bobigny',
    town: '93000 Bobigny',
    streets: ['avenue Paul-Vaillant-Couturier', 'rue de l’Union', 'avenue Jean-Jaurès'],
    lat: 48.9077,
    lon: 2.4395,
  },
  {
    key: 'bondy',
    where: 'à Bondy',
    town: '93140 Bondy',
    streets: ['avenue Gallieni', 'rue Roger-Salengro', 'place de la République'],
    lat: 48.9022,
    lon: 2.4828,
  },
  {
    key: 'sarcelles',
    where: 'à Sarcelles',
    town: '95200 Sarcelles',
    streets: ['avenue du 8-Mai-1945', 'boulevard Albert-Camus', 'rue Pierre-Brossolette'],
    lat: 48.9956,
    lon: 2.3808,
  },
  {
    key: 'argenteuil',
    where: 'à Argenteuil',
    town: '95100 Argenteuil',
    streets: ['rue Paul-Vaillant-Couturier', 'boulevard Jean-Allemane', 'rue de la Grande-Ceinture'],
    lat: 48.9472,
    lon: 2.2467,
  },
  {
    key: 'cergy',
    where: 'à Cergy',
    town: '95000 Cergy',
    streets: ['boulevard de l’Oise', 'rue des Chauffours', 'place des Arts'],
    lat: 49.0364,
    lon: 2.0761,
  },
  {
    key: 'creteil',
    where: 'à Créteil',
    town: '94000 Créteil',
    streets: ['avenue du Général-de-Gaulle', 'rue de Mesly', 'avenue Laferrière'],
    lat: 48.7904,
    lon: 2.4556,
  },
  {
    key: 'ivry',
    where: 'à Ivry-sur-Seine',
    town: '94200 Ivry-sur-Seine',
    streets: ['avenue Georges-Gosnat', 'rue Marat', 'boulevard de Stalingrad'],
    lat: 48.8137,
    lon: 2.3849,
  },
  {
    key: 'vitry',
    where: 'à Vitry-sur-Seine',
    town: '94400 Vitry-sur-Seine',
    streets: ['avenue Paul-Vaillant-Couturier', 'rue Camille-Groult', 'avenue Rouget-de-Lisle'],
    lat: 48.7875,
    lon: 2.3928,
  },
  {
    key: 'champigny',
    where: 'à Champigny-sur-Marne',
    town: '94500 Champigny-sur-Marne',
    streets: ['avenue Roger-Salengro', 'rue Jean-Jaurès', 'boulevard de Stalingrad'],
    lat: 48.8172,
    lon: 2.5156,
  },
  {
    key: 'evry',
    where: 'à Évry-Courcouronnes',
    town: '91000 Évry-Courcouronnes',
    streets: ['boulevard de l’Europe', 'place de l’Agora', 'rue du Bois-Sauvage'],
    lat: 48.6291,
    lon: 2.4406,
  },
  {
    key: 'nanterre',
    where: 'à Nanterre',
    town: '92000 Nanterre',
    streets: ['avenue Joliot-Curie', 'rue Maurice-Thorez', 'boulevard du Couchant'],
    lat: 48.8924,
    lon: 2.2071,
  },
  {
    key: 'saint-ouen',
    where: 'à Saint-Ouen',
    town: '93400 Saint-Ouen-sur-Seine',
    streets: ['avenue Gabriel-Péri', 'rue des Rosiers', 'boulevard Victor-Hugo'],
    lat: 48.9119,
    lon: 2.334,
  },
];
