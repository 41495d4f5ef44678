/*
 * Supplies the sentence pools for demo descriptions and comments, plus the ideas for members'
 * lists. The pools are indexed by activity type, the value `typeOf` gives for a business's main
 * category, so a shop never needs a sentence written for a restaurant. Only the openers carry
 * placeholders, and each has both `{name}` and `{where}` exactly once; the other pools are ready
 * to use as they stand. The text put in `{where}` must bring its own preposition, since the
 * openers supply none: 'vous accueille {where} dans une salle' needs something like 'à
 * Belleville'. Pools differ in length, so an index has to be bounded by the array actually chosen.
 */
import type { ActivityType } from './categories.ts';

/**
 * Sentences the demo descriptions and comments are assembled from. `{name}` stands for the
 * business's name and `{where}` for its neighbourhood.
 */

export const OPENERS: Record<ActivityType, readonly string[]> = {
  Manger: [
    '{name} vous accueille {where} dans une salle chaleureuse aux murs couleur terre.',
    'Depuis son ouverture {where}, {name} a su fidéliser les habitués du quartier.',
    'Chez {name}, {where}, on mange en famille et l’on se sent vite comme à la maison.',
    'Petite adresse {where}, {name} mise sur des produits frais et des portions généreuses.',
    'On vient de loin pour s’attabler chez {name}, {where}.',
    'Ambiance conviviale et cuisine de cœur : c’est la promesse de {name}, {where}.',
  ],
  Shopper: [
    '{name} a ouvert ses portes {where} avec l’envie de faire rayonner les savoir-faire africains.',
    'Boutique lumineuse {where}, {name} est tenue par une équipe passionnée et de bon conseil.',
    'Chez {name}, {where}, on se recommande l’adresse entre amis.',
    'On pousse la porte de {name}, {where}, et l’on ressort rarement les mains vides.',
    'Adresse de quartier {where}, {name} soigne autant l’accueil que ses produits.',
  ],
  'Se divertir': [
    '{name} fait vibrer les soirées {where} depuis son ouverture.',
    'Lieu de rencontre et de culture {where}, {name} accueille un public de tous les âges.',
    'Pour sortir autrement {where}, {name} est une adresse incontournable.',
    'Ambiance garantie chez {name}, {where}, où la programmation change chaque semaine.',
    'Chez {name}, {where}, la culture se vit en partage.',
  ],
};

/**
 * Four sentences for each type, without placeholders, so they need no substitution. Each has to
 * suit any category of its type: a line under 'Shopper' may end up with a tailor, a hair salon or
 * a grocer. Facts that fit a single business belong in its `specialty` instead. Because the record
 * is keyed by ActivityType, adding a type without giving it a row here is a compile error.
 */
export const DETAILS: Record<ActivityType, readonly string[]> = {
  Manger: [
    'Les jus de gingembre et de bissap sont préparés chaque matin.',
    'Une formule du midi permet de goûter à tout sans se ruiner.',
    'Les desserts, beignets et thiakry, sont à ne pas manquer.',
    'La terrasse est prise d’assaut dès les premiers beaux jours.',
  ],
  Shopper: [
    'Les créations sont fabriquées en petites séries, souvent en pièces uniques.',
    'La boutique organise des ventes privées pour ses clientes et clients fidèles.',
    'Les conseils sont donnés avec le sourire, et en plusieurs langues.',
    'Un coin cadeau propose des coffrets prêts à offrir.',
  ],
  'Se divertir': [
    'Le bar propose des cocktails au bissap et au gingembre.',
    'Les réservations de groupe sont possibles pour les anniversaires et les associations.',
    'Les artistes de la scène locale y sont programmés en priorité.',
    'L’entrée est à prix libre certains soirs de semaine.',
  ],
};

/**
 * Three alternatives for each type, each complete on its own, with opening days, hours or
 * services. They are alternatives, not parts to be combined: under 'Manger', one closes on Monday
 * while another speaks of continuous service, so two of them in the same description could
 * contradict each other.
 */
export const PRACTICAL: Record<ActivityType, readonly string[]> = {
  Manger: [
    'Ouvert du mardi au dimanche, midi et soir ; réservation conseillée le week-end.',
    'Sur place, à emporter ou en livraison, tous les jours sauf le lundi.',
    'Service continu de 11 h à 23 h, et brunch le dimanche.',
  ],
  Shopper: [
    'Ouvert du mardi au samedi de 10 h à 19 h.',
    'Ouvert tous les jours sauf le dimanche, et sur rendez-vous pour les retouches.',
    'Ouvert du lundi au samedi ; la boutique en ligne expédie partout en France.',
  ],
  'Se divertir': [
    'Programmation et billetterie sur le site ; ouvert du jeudi au dimanche.',
    'Ouvert du mercredi au samedi, à partir de 19 h.',
    'Cours et événements toute l’année, hors mois d’août.',
  ],
};

/**
 * Adds an 'any' pool to the three types, for remarks that suit every kind of business. `typeOf`
 * never returns 'any', so looking up by type alone misses those six sentences and they have to be
 * read explicitly. The pools hold 10, 9, 8 and 6 entries: a restaurant can thus draw on 10 + 6 =
 * 16 different comments, a leisure venue on 8 + 6 = 14. Beyond that number, comments on one
 * business have to repeat.
 */
export const COMMENTS: Record<ActivityType | 'any', readonly string[]> = {
  Manger: [
    'Le mafé était délicieux, exactement comme celui de ma mère. J’y retourne la semaine prochaine !',
    'Accueil adorable et plats copieux. Prévoyez de la place pour le dessert.',
    'Le poisson braisé est une tuerie, l’attente en vaut la peine.',
    'Très bon rapport qualité-prix pour le midi, je recommande la formule.',
    'Un peu bruyant le samedi soir mais l’ambiance est top et la cuisine au rendez-vous.',
    'Le bissap maison est parfait, pas trop sucré. Merci pour le conseil de l’équipe !',
    'Portions généreuses, je n’ai pas pu finir. Emballé pour le lendemain, encore meilleur.',
    'On a fêté l’anniversaire de ma sœur ici, le personnel a été aux petits soins.',
    'Commandé en livraison, arrivé chaud et bien emballé. Le piment est vraiment piquant !',
    'Enfin une adresse où l’alloco est croustillant comme il faut.',
  ],
  Shopper: [
    'Ma robe sur mesure était prête en une semaine, les finitions sont impeccables.',
    'Des conseils vraiment personnalisés, on ne m’a rien vendu de superflu.',
    'Grand choix de tissus, j’ai eu du mal à me décider. Je reviendrai !',
    'Les prix sont justes pour la qualité, et l’accueil est chaleureux.',
    'J’y trouve enfin tous les produits de chez nous sans traverser Paris.',
    'Ma tresseuse a été rapide et très douce, le résultat tient depuis un mois.',
    'Super boutique pour les cadeaux, tout le monde a adoré les coffrets.',
    'Le beurre de karité est d’une qualité rare, ma peau dit merci.',
    'Un peu d’attente le samedi, venez plutôt en semaine.',
  ],
  'Se divertir': [
    'Soirée incroyable, le groupe a mis le feu jusqu’à la fermeture !',
    'Très bon premier cours, la prof est patiente et pleine d’énergie.',
    'L’exposition du moment est magnifique, prenez le temps de lire les cartels.',
    'Ambiance familiale le dimanche, mes enfants ont adoré les percussions.',
    'Le son est excellent pour une si petite salle. À refaire très vite.',
    'On est venus à six pour un anniversaire, tout était parfait.',
    'Les cours sont accessibles même quand on n’a jamais dansé de sa vie !',
    'Belle découverte, j’ai acheté mon premier tirage photo ici.',
  ],
  any: [
    'Une adresse que je recommande les yeux fermés.',
    'Merci pour l’accueil, on se sent comme en famille.',
    'Découvert grâce à Zelvaro, et c’est une très belle surprise.',
    'Je ne connaissais pas, j’ai été conquise.',
    'Toujours un plaisir de passer par ici.',
    'Rien à redire, sinon bravo à toute l’équipe !',
  ],
};

/**
 * Names and descriptions of the lists members make besides « À tester », with what goes into
 * them: an activity type, a category, or anything.
 */
export const LIST_IDEAS: readonly {
  /**
   * « À tester » is deliberately absent, being a list that members have besides these; a
   * notification in editorial.ts quotes it by name.
   */
  name: string;
  /**
   * Should agree with `holds`: 'Épiceries pour faire le plein' goes with the category 'Épicerie',
   * so changing one calls for a look at the other.
   */
  description: string;
  /**
   * The union reduces to `string | null`, so the compiler doesn't catch a misspelt value. A reader
   * has to test which kind it is: 'Manger' is an activity type and covers all six food categories,
   * 'Mode' is a single category, and null sets no restriction. Don't hand the value straight to
   * `typeOf`, which throws on an activity type. The two kinds can be told apart because no name
   * appears in both lists.
   */
  holds: ActivityType | string | null;
}[] = [
  { name: 'Restos du dimanche', description: 'Pour les déjeuners en famille', holds: 'Manger' },
  { name: 'Idées cadeaux', description: 'Boutiques où trouver un cadeau original', holds: 'Mode' },
  { name: 'Sorties entre amis', description: 'Concerts et soirées à faire ensemble', holds: 'Se divertir' },
  { name: 'Mes adresses beauté', description: 'Coiffure, soins et maquillage', holds: 'Beauté' },
  { name: 'Pause déjeuner', description: 'Rapide et bon près du bureau', holds: 'Manger' },
  { name: 'Courses du week-end', description: 'Épiceries pour faire le plein', holds: 'Épicerie' },
  { name: 'À faire cet été', description: '', holds: 'Se divertir' },
  { name: 'Coups de cœur', description: 'Les adresses que je conseille à tout le monde', holds: null },
];
