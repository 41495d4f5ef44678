/**
 * The demo directory: invented businesses, each with its main category, a neighbourhood of
 * `places.ts` and the sentence that makes it what it is. The rest of each description, the
 * street number, phone and position are drawn by the seeded generator.
 */
export interface BusinessIdea {
  /**
   * Works as a key as well as a label. Selections in editorial.ts list businesses by this exact
   * text, so accents, capitals and the curly apostrophe all count: 'Attiéké Palace' is matched by
   * the same spelling there, and a rename here has to be repeated in SELECTIONS. The names in the
   * list are all different, and a duplicate would make such a reference ambiguous. The text also
   * takes the place of `{name}` in the opening sentences of phrases.ts, sometimes in mid-sentence
   * as in 'Chez {name}, {where}', so it should read naturally there without closing punctuation.
   */
  name: string;
  /**
   * Must be spelled exactly like a name in CATEGORIES. The field is a plain string, so the
   * compiler accepts a misspelling, and the mistake only shows when `typeOf` throws on it. The
   * activity type isn't stored on the business because it follows from this value: 'Sénégalais'
   * gives 'Manger'. Extra categories in `also` use the same names but may belong to another type.
   * 'Dibiterie du Canal' has a main category under 'Manger' and is also listed under 'Concerts',
   * which belongs to 'Se divertir', so the main category alone shouldn't be taken as the full set.
   */
  category: string;
  /** Further categories it is listed under. */
  also?: readonly string[];
  /**
   * A key rather than display text: lower case, without accents or apostrophes, words joined by
   * hyphens, as in 'chateau-deau' or 'goutte-dor'. It is declared as a plain string, so a key that
   * places.ts doesn't have still compiles. Keys may repeat, since a neighbourhood can hold several
   * businesses; 'chateau-rouge' is used by four, from a restaurant to a barber. Don't confuse it
   * with a member's `city`, which is written for reading, accents included.
   */
  place: string;
  /**
   * Finished French text that ends with its own full stop, because it is placed among other
   * complete sentences in the description. It carries no `{name}` or `{where}` placeholder, unlike
   * the openers in phrases.ts, and should make sense whichever sentences are drawn around it.
   * Since those come from pools shared by a whole activity type, this is the place for facts true
   * of one business only, such as the 150 seats of 'Scène Kora'. Apostrophes are typographic, so
   * they don't end the single-quoted string.
   */
  specialty: string;
}

/**
 * Entries are grouped by activity type and, inside each group, by main category in the same order
 * as CATEGORIES. There are four for each of the six food categories (24), seven for each of the
 * three shop categories (21) and six for each of the three leisure categories (18), which makes
 * 63. The group comments are only for the reader: moving an entry under another heading doesn't
 * change its type, which depends on `category`. A category added to CATEGORIES has no business
 * until one is written here. `readonly` is a compile-time guard and doesn't freeze the array at
 * run time.
 */
export const BUSINESSES: readonly BusinessIdea[] = [
  // Manger
  {
    name: 'Le Comptoir de Thiès',
    category: 'Sénégalais',
    place: 'chateau-rouge',
    specialty:
      'Le yassa poulet mariné au citron vert y mijote depuis le matin, et le mafé du vendredi part vite.',
  },
  {
    name: 'Yassa Lumière',
    category: 'Sénégalais',
    place: 'saint-denis',
    specialty:
      'La carte suit les marchés : thiéboudienne le mercredi, soupou kandja le samedi, bissap maison toute l’année.',
  },
  {
    name: 'Dibiterie du Canal',
    category: 'Sénégalais',
    also: ['Concerts'],
    place: 'jaures',
    specialty: 'L’agneau grillé au feu de bois est servi sur papier kraft avec oignons, moutarde et piment.',
  },
  {
    name: 'Les Palétuviers',
    category: 'Sénégalais',
    place: 'aubervilliers',
    specialty: 'Une cuisine de Casamance autour du poisson braisé, du riz au tamarin et des beignets de mil.',
  },
  {
    name: 'Le Maquis des Deux Plateaux',
    category: 'Ivoirien',
    also: ['Concerts'],
    place: 'montreuil',
    specialty:
      'Poisson braisé, attiéké et alloco se partagent en terrasse, avec un coupé-décalé en fond sonore.',
  },
  {
    name: 'Garba Station',
    category: 'Ivoirien',
    place: 'chateau-deau',
    specialty:
      'Le garba, thon frit et attiéké pimenté, est servi en moins de cinq minutes pour la pause de midi.',
  },
  {
    name: 'Attiéké Palace',
    category: 'Ivoirien',
    place: 'bobigny',
    specialty: 'Les sauces graine et arachide sont préparées selon les recettes d’une grand-mère de Bouaké.',
  },
  {
    name: 'Chez Tantie Adjoua',
    category: 'Ivoirien',
    place: 'sarcelles',
    specialty: 'Le kedjenou de poulet cuit à l’étouffée dans sa canari en terre, comme au village.',
  },
  {
    name: 'Ndolé & Plantain',
    category: 'Camerounais',
    place: 'belleville',
    specialty:
      'Le ndolé aux crevettes et le plantain mûr frit sont les deux piliers d’une carte courte et soignée.',
  },
  {
    name: 'Le Mont Gourmand',
    category: 'Camerounais',
    place: 'creteil',
    specialty:
      'Poulet DG, eru et koki se commandent en grande assiette à partager pour les tablées du dimanche.',
  },
  {
    name: 'Les Saveurs du Wouri',
    category: 'Camerounais',
    place: 'ivry',
    specialty: 'Le poisson braisé au four et le bâton de manioc maison rappellent les soirées de Douala.',
  },
  {
    name: 'Soya Corner',
    category: 'Camerounais',
    place: 'argenteuil',
    specialty:
      'Les brochettes de bœuf soya, épicées au pèbè, se dégustent sur place ou à emporter jusqu’à minuit.',
  },
  {
    name: 'Le Fleuve Gourmand',
    category: 'Congolais',
    place: 'goutte-dor',
    specialty:
      'Le poulet à la moambe et le liboké de poisson cuit en feuilles de bananier font la réputation de la maison.',
  },
  {
    name: 'Pondu Café',
    category: 'Congolais',
    place: 'saint-ouen',
    specialty:
      'Feuilles de manioc pilées, fumbwa et chikwangue accompagnent des grillades servies très généreusement.',
  },
  {
    name: 'La Moambe Dorée',
    category: 'Congolais',
    place: 'champigny',
    specialty:
      'La sauce moambe à la pâte de noix de palme est travaillée longuement, le makayabu est dessalé maison.',
  },
  {
    name: 'Liboké Lounge',
    category: 'Congolais',
    also: ['Concerts'],
    place: 'vitry',
    specialty: 'Le vendredi soir, la rumba accompagne les plats et la piste s’ouvre après le dessert.',
  },
  {
    name: 'Injera Maison',
    category: 'Éthiopien',
    place: 'oberkampf',
    specialty: 'Les plats se mangent à la main sur une grande injera au teff, fermentée trois jours.',
  },
  {
    name: 'Addis Table',
    category: 'Éthiopien',
    place: 'italie',
    specialty:
      'Le doro wat, ragoût de poulet au berbéré, et le plateau végétarien de lentilles sont les plus demandés.',
  },
  {
    name: 'Le Berbéré',
    category: 'Éthiopien',
    place: 'nanterre',
    specialty: 'La cérémonie du café, torréfié devant vous et servi en trois tasses, clôt chaque repas.',
  },
  {
    name: 'Café Lalibela',
    category: 'Éthiopien',
    place: 'belleville',
    specialty: 'Petits déjeuners au ful et au chechebsa, puis tibs sautés au romarin le midi.',
  },
  {
    name: 'Ti Punch & Colombo',
    category: 'Antillais',
    place: 'bondy',
    specialty: 'Le colombo de cabri et le court-bouillon de poisson sont servis avec un riz créole parfumé.',
  },
  {
    name: 'Le Carbet Créole',
    category: 'Antillais',
    place: 'evry',
    specialty: 'Accras, boudin créole et fricassée de lambis rappellent les dimanches en Martinique.',
  },
  {
    name: 'Bokit Bokit',
    category: 'Antillais',
    place: 'cergy',
    specialty:
      'Le bokit, pain frit guadeloupéen, se garnit de morue, de poulet boucané ou de légumes grillés.',
  },
  {
    name: 'Accras Lagon',
    category: 'Antillais',
    place: 'montreuil',
    specialty: 'Les accras de morue sortent de la friture à la commande, avec une sauce chien bien relevée.',
  },
  // Shopper
  {
    name: 'Atelier Wax Élégance',
    category: 'Mode',
    place: 'chateau-deau',
    specialty:
      'Robes, chemises et vestes sont coupées sur mesure dans des wax choisis avec vous en boutique.',
  },
  {
    name: 'Bogolan Studio',
    category: 'Mode',
    place: 'belleville',
    specialty: 'Des pièces en bogolan teint à la boue, réinterprétées en coupes contemporaines et unisexes.',
  },
  {
    name: 'Kente & Co Couture',
    category: 'Mode',
    place: 'saint-denis',
    specialty: 'Les tenues de cérémonie en kente tissé main sont livrées avec leurs accessoires assortis.',
  },
  {
    name: 'Maison Bazin Royal',
    category: 'Mode',
    place: 'chateau-rouge',
    specialty:
      'Le bazin riche est teint et amidonné sur place, en boubous, grands boubous et ensembles brodés.',
  },
  {
    name: 'La Fabrique des Pagnes',
    category: 'Mode',
    place: 'ivry',
    specialty: 'Un atelier-boutique où l’on achète le tissu au mètre et où l’on apprend à coudre le samedi.',
  },
  {
    name: 'Sapeurs de Paname',
    category: 'Mode',
    place: 'goutte-dor',
    specialty:
      'Costumes, cravates et souliers bicolores pour une élégance de sapeur assumée, retouches comprises.',
  },
  {
    name: 'Batik Boulevard',
    category: 'Mode',
    place: 'creteil',
    specialty: 'Foulards, sacs et pochettes en batik réalisés par un collectif de créatrices franciliennes.',
  },
  {
    name: 'Tresses Divines',
    category: 'Beauté',
    place: 'chateau-deau',
    specialty:
      'Box braids, vanilles et nattes collées sont réalisées sur rendez-vous par une équipe de cinq tresseuses.',
  },
  {
    name: 'Karité Nature Atelier',
    category: 'Beauté',
    also: ['Épicerie'],
    place: 'montreuil',
    specialty:
      'Beurre de karité brut, savon noir et huiles pressées à froid, vendus en vrac dans vos contenants.',
  },
  {
    name: 'Salon Nappy Lumière',
    category: 'Beauté',
    place: 'jaures',
    specialty:
      'Un salon dédié aux cheveux naturels : soins, coupes, twists et conseils pour une routine simple.',
  },
  {
    name: 'Barbier du Château',
    category: 'Beauté',
    place: 'chateau-rouge',
    specialty:
      'Dégradés nets, contours au rasoir et taille de barbe à la serviette chaude, avec ou sans rendez-vous.',
  },
  {
    name: 'Hibiscus Beauté',
    category: 'Beauté',
    place: 'aubervilliers',
    specialty: 'Maquillage pour peaux noires et métisses, avec des teintes testées en cabine avant l’achat.',
  },
  {
    name: 'Coiffure Afro Élixir',
    category: 'Beauté',
    place: 'sarcelles',
    specialty: 'Tissages, perruques sur mesure et soins profonds des cuirs chevelus sensibles.',
  },
  {
    name: 'Ongles & Henné',
    category: 'Beauté',
    place: 'bobigny',
    specialty: 'Pose d’ongles, nail art inspiré des motifs adinkra et tatouages au henné pour les mariages.',
  },
  {
    name: 'Le Panier de Dakar',
    category: 'Épicerie',
    place: 'chateau-rouge',
    specialty: 'Mil, fonio, bissap séché, poisson fumé et piment frais arrivent chaque semaine.',
  },
  {
    name: 'Alimentation Baobab',
    category: 'Épicerie',
    place: 'saint-denis',
    specialty: 'Poudre de baobab, gingembre frais, attiéké surgelé et toutes les huiles de palme du marché.',
  },
  {
    name: 'Les Épices de Kinshasa',
    category: 'Épicerie',
    place: 'vitry',
    specialty: 'Pondu, chikwangue, makayabu et épices congolaises, avec des conseils de cuisson à la caisse.',
  },
  {
    name: 'Plantain & Manioc',
    category: 'Épicerie',
    place: 'bondy',
    specialty: 'Fruits et légumes tropicaux : plantain à tous les degrés de maturité, igname, taro et gombo.',
  },
  {
    name: 'Marché Tropical de l’Est',
    category: 'Épicerie',
    place: 'champigny',
    specialty:
      'Une grande surface de quartier avec un rayon frais, une boucherie halal et des produits antillais.',
  },
  {
    name: 'Comptoir des Îles',
    category: 'Épicerie',
    also: ['Antillais'],
    place: 'evry',
    specialty: 'Rhums agricoles, épices colombo, confitures de goyave et pâtés salés préparés sur place.',
  },
  {
    name: 'La Calebasse Épicerie Fine',
    category: 'Épicerie',
    place: 'oberkampf',
    specialty: 'Une sélection de produits fins d’Afrique de l’Ouest : cafés, chocolats, miels et confitures.',
  },
  // Se divertir
  {
    name: 'Le Griot Club',
    category: 'Concerts',
    place: 'oberkampf',
    specialty:
      'Chaque soir, une scène ouverte réunit kora, balafon et voix autour d’un répertoire mandingue.',
  },
  {
    name: 'Scène Kora',
    category: 'Concerts',
    place: 'montreuil',
    specialty:
      'Une petite salle de 150 places qui programme les nouvelles voix de l’afro-jazz et de l’afro-soul.',
  },
  {
    name: 'Cave Afrobeat',
    category: 'Concerts',
    also: ['Danse'],
    place: 'belleville',
    specialty: 'Un sous-sol voûté où les cuivres de l’afrobeat résonnent jusqu’à deux heures du matin.',
  },
  {
    name: 'Le Balafon Live',
    category: 'Concerts',
    place: 'saint-denis',
    specialty: 'Des concerts acoustiques le dimanche après-midi, pensés pour venir en famille.',
  },
  {
    name: 'Sabar Session Bar',
    category: 'Concerts',
    place: 'jaures',
    specialty:
      'Les percussionnistes de sabar investissent la salle le jeudi, et tout le monde finit par danser.',
  },
  {
    name: 'Rumba Caverne',
    category: 'Concerts',
    place: 'ivry',
    specialty:
      'Orchestres de rumba congolaise et de soukous, avec une soirée hommage aux grands classiques chaque mois.',
  },
  {
    name: 'Studio Coupé-Décalé',
    category: 'Danse',
    place: 'bobigny',
    specialty: 'Cours de coupé-décalé et d’afro-dance pour débutants, en soirée après le travail.',
  },
  {
    name: 'École Sabar Rythmes',
    category: 'Danse',
    place: 'goutte-dor',
    specialty:
      'Danse sabar accompagnée en direct par des percussionnistes, en cours hebdomadaires ou en stage.',
  },
  {
    name: 'Afro Dance Factory',
    category: 'Danse',
    place: 'argenteuil',
    specialty: 'Afrobeats, ndombolo et azonto, avec des cours enfants le mercredi et des battles le samedi.',
  },
  {
    name: 'Kizomba Passion',
    category: 'Danse',
    place: 'creteil',
    specialty:
      'Kizomba et semba en couple, cours de tous niveaux et soirée dansante le dernier samedi du mois.',
  },
  {
    name: 'Zouk Academy',
    category: 'Danse',
    also: ['Antillais'],
    place: 'sarcelles',
    specialty: 'Zouk, biguine et gwoka enseignés par une troupe qui se produit aussi dans les festivals.',
  },
  {
    name: 'Ndombolo Fit',
    category: 'Danse',
    place: 'nanterre',
    specialty:
      'Des séances de fitness sur les tubes du ndombolo, ouvertes à tous, sans chorégraphie compliquée.',
  },
  {
    name: 'Espace Adinkra',
    category: 'Galeries',
    place: 'oberkampf',
    specialty:
      'Une galerie consacrée aux plasticiens des diasporas africaines, avec une exposition nouvelle chaque mois.',
  },
  {
    name: 'Galerie Ébène & Ocre',
    category: 'Galeries',
    place: 'italie',
    specialty:
      'Sculpture et peinture contemporaines, avec des visites commentées par les artistes le samedi.',
  },
  {
    name: 'Atelier Photo Rufisque',
    category: 'Galeries',
    place: 'saint-ouen',
    specialty: 'Tirages de photographes d’Afrique de l’Ouest, studio de portrait et ateliers d’initiation.',
  },
  {
    name: 'Maison des Masques Modernes',
    category: 'Galeries',
    place: 'cergy',
    specialty: 'Des masques et textiles revisités par de jeunes designers, exposés et vendus sur place.',
  },
  {
    name: 'Galerie Terre Rouge',
    category: 'Galeries',
    place: 'chateau-deau',
    specialty: 'Céramiques, poteries et pièces en terre cuite d’artisans installés en Île-de-France.',
  },
  {
    name: 'Le Ciné-Club Baobab',
    category: 'Galeries',
    also: ['Concerts'],
    place: 'aubervilliers',
    specialty: 'Projections de films africains et caribéens suivies d’un débat, le premier mardi du mois.',
  },
];
