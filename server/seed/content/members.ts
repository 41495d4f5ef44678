/** Invented members of the demo community. */
export interface MemberIdea {
  /**
   * Used together with `last_name` to build the member's address in `memberEmail`, so correcting a
   * spelling also changes the address. Accents and hyphens are allowed here, as that method
   * handles them.
   */
  first_name: string;
  last_name: string;
  /**
   * Display text with its accents, such as 'Créteil'. It isn't one of the keys that businesses use
   * in `place`, where the same town is written 'creteil'.
   */
  city: string;
  /** A colour name of the avatar colours table. */
  color: string;
  /**
   * Also a guide when assigning content: authors of selections and articles are picked by
   * position, and their presentation should suit what they sign.
   */
  about: string;
  /** Whether the member has a profile photo. */
  photo: boolean;
}

/**
 * Written out rather than derived. For DEMO_MEMBER, `memberEmail` would produce 'adjoa.demo' on
 * the members' domain, which is a different address, so the two must not be used interchangeably.
 */
export const DEMO_EMAIL = 'demo@zelvaro.local';

/**
 * Kept outside MEMBERS, so no `author` position can designate this account and adding or removing
 * it shifts nobody. It has the same shape as the others and can go through the same code.
 */
export const DEMO_MEMBER: MemberIdea = {
  first_name: 'Adjoa',
  last_name: 'Démo',
  city: 'Paris',
  color: 'orange',
  about: 'Compte de démonstration : gourmande, curieuse et toujours partante pour une nouvelle adresse.',
  photo: false,
};

/**
 * Position is identity here: selections refer to members by zero-based index, from 0 to 14. Add
 * new members at the end. Inserting one at the top would make author 2 designate the member who
 * used to be number 1, and no error would appear. Colours may repeat, since 'red', 'green', 'blue'
 * and 'pink' each occur twice, but the pair of first and last name must stay unique because the
 * address is built from it.
 */
export const MEMBERS: readonly MemberIdea[] = [
  {
    first_name: 'Awa',
    last_name: 'Ndiaye',
    city: 'Saint-Denis',
    color: 'red',
    about: 'Cheffe de projet le jour, chasseuse de bons maquis le soir.',
    photo: true,
  },
  {
    first_name: 'Koffi',
    last_name: 'Mensah',
    city: 'Montreuil',
    color: 'green',
    about: 'Batteur amateur, je connais toutes les scènes afro de l’Est parisien.',
    photo: true,
  },
  {
    first_name: 'Fatou',
    last_name: 'Sarr',
    city: 'Paris',
    color: 'blue',
    about: 'Je partage mes sélections d’adresses chaque mois sur Zelvaro.',
    photo: true,
  },
  {
    first_name: 'Jean-Baptiste',
    last_name: 'Kabongo',
    city: 'Bobigny',
    color: 'pink',
    about: 'Papa de trois enfants, toujours à la recherche d’un resto où tout le monde est content.',
    photo: false,
  },
  {
    first_name: 'Nadège',
    last_name: 'Ekotto',
    city: 'Créteil',
    color: 'yellow',
    about: 'Passionnée de mode et de tissus, je couds mes propres tenues.',
    photo: true,
  },
  {
    first_name: 'Ibrahima',
    last_name: 'Ba',
    city: 'Aubervilliers',
    color: 'purple',
    about: 'Étudiant en architecture, amateur de galeries et de cafés calmes.',
    photo: false,
  },
  {
    first_name: 'Grâce',
    last_name: 'Lukusa',
    city: 'Vitry-sur-Seine',
    color: 'deeppurple',
    about: 'Danseuse de ndombolo et de kizomba, je teste tous les cours de la région.',
    photo: true,
  },
  {
    first_name: 'Sékou',
    last_name: 'Traoré',
    city: 'Évry-Courcouronnes',
    color: 'lightblue',
    about: 'Cuisinier de métier, critique exigeant mais juste.',
    photo: false,
  },
  {
    first_name: 'Christelle',
    last_name: 'Mouanga',
    city: 'Champigny-sur-Marne',
    color: 'teal',
    about: 'Coiffeuse, je recommande les salons qui prennent soin des cheveux naturels.',
    photo: true,
  },
  {
    first_name: 'Kadiatou',
    last_name: 'Bah',
    city: 'Sarcelles',
    color: 'lime',
    about: 'Toujours partante pour une sortie entre copines.',
    photo: false,
  },
  {
    first_name: 'Rodrigue',
    last_name: 'Ngono',
    city: 'Paris',
    color: 'deeporange',
    about: 'Photographe, je traîne dans les galeries et les concerts du 11e au 20e.',
    photo: true,
  },
  {
    first_name: 'Mireille',
    last_name: 'Tchamba',
    city: 'Ivry-sur-Seine',
    color: 'red',
    about: 'Fan de cuisine camerounaise, j’ai goûté tous les ndolés d’Île-de-France.',
    photo: false,
  },
  {
    first_name: 'Seydou',
    last_name: 'Camara',
    city: 'Argenteuil',
    color: 'green',
    about: 'Entrepreneur, j’aime découvrir les commerces qui se lancent.',
    photo: true,
  },
  {
    first_name: 'Laetitia',
    last_name: 'Baptiste',
    city: 'Cergy',
    color: 'blue',
    about: 'Martiniquaise de cœur, je ne résiste jamais à un bon bokit.',
    photo: false,
  },
  {
    first_name: 'Selam',
    last_name: 'Tesfaye',
    city: 'Nanterre',
    color: 'pink',
    about: 'Amoureuse du café et de l’injera, je guide mes amis dans la cuisine éthiopienne.',
    photo: true,
  },
];

/** Addresses on a domain of our own, so that no real mailbox is ever named. */
export function memberEmail(m: MemberIdea): string {
  // The order of the steps matters. NFD splits 'é' into 'e' and a combining accent, and the first
  // replace then drops the accent; without that split, 'é' would reach the last replace whole and
  // turn 'Démo' into 'd-mo'. Lower-casing comes before the last step because its pattern keeps
  // only a to z and the dot, so capitals would be lost as well. 'Adjoa.Démo' becomes 'adjoa.demo'.
  // A run of other characters collapses into one hyphen, and the hyphen of a compound first name
  // is simply replaced by itself.
  const slug = `${m.first_name}.${m.last_name}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z.]+/g, '-');
  // Nothing is added to tell apart two members with the same names: both would get the same
  // address. The fifteen names in MEMBERS are distinct after simplification, and a new one has to
  // be as well.
  return `${slug}@membres.zelvaro.local`;
}
