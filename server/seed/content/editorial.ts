/*
 * Holds the demo's editorial records as typed arrays, with no functions and no state of its own.
 * Records point to other content in two loose ways: a selection lists businesses by exact name,
 * and its author is a position in MEMBERS. Renaming a business or reordering the members therefore
 * has to be followed up here. Some texts also quote one another, so a title or a count can be
 * repeated in a sentence elsewhere. The only import is a type, erased at compilation, so loading
 * this module checks none of these references.
 */
import type { Motif } from '../artwork.ts';

/** The demo's editorial content: news slides, selections, articles, FAQ and announcements. */

export interface NewsIdea {
  /**
   * Runs from 50 down to 10 in steps of ten, in the same order as the array. The gaps let a new
   * slide take a value such as 35 between two others without renumbering them.
   */
  main: number;
  /**
   * Four slides are on and one is off, so the demo data contains both states.
   */
  visible: boolean;
  title: string;
  message: string;
  /**
   * A plain string, so the compiler doesn't check the icon name. Two slides may share one, as
   * 'bag_fill' does.
   */
  icon: string;
  button: string;
  /**
   * Decides how `link` has to be read, and the two must be changed together. The type doesn't tie
   * them: 'tab' beside '/faq/' would compile.
   */
  link_type: 'page' | 'tab';
  /**
   * With 'tab' this is a tab identifier such as 'tab-3'; with 'page' it is a path with a slash at
   * both ends, such as '/actualite/'.
   */
  link: string;
  motif: Motif;
}

/**
 * The texts make claims about the rest of the demo. The first slide announces more than sixty
 * addresses, which holds for the 63 entries of BUSINESSES but would stop being true if three were
 * removed.
 */
export const NEWS: readonly NewsIdea[] = [
  {
    main: 50,
    visible: true,
    title: 'Bienvenue sur Zelvaro',
    message: 'Plus de soixante adresses de la communauté à découvrir près de chez vous.',
    icon: 'map_pin_ellipse',
    button: 'Explorer',
    link_type: 'tab',
    link: 'tab-3',
    motif: 'sun',
  },
  {
    main: 40,
    visible: true,
    title: 'Les sélections du mois',
    message: 'Nos membres ont choisi pour vous leurs maquis, boutiques et sorties préférés.',
    icon: 'star_fill',
    button: 'Voir les sélections',
    link_type: 'tab',
    link: 'tab-2',
    motif: 'kente',
  },
  {
    main: 30,
    visible: true,
    title: 'Quoi de neuf dans le quartier ?',
    message: 'Ouvertures, portraits et bons plans : les actualités de la communauté.',
    icon: 'heart_fill',
    button: 'Lire les actualités',
    link_type: 'page',
    link: '/actualite/',
    motif: 'dots',
  },
  {
    main: 20,
    visible: true,
    title: 'Une question ?',
    message: 'Tout savoir sur les listes de favoris, les likes et la proposition d’une adresse.',
    icon: 'bag_fill',
    button: 'Consulter la FAQ',
    link_type: 'page',
    link: '/faq/',
    motif: 'arches',
  },
  {
    main: 10,
    visible: false,
    title: 'Soldes d’hiver chez nos créateurs',
    message: 'Les boutiques partenaires préparent leurs soldes : rendez-vous en janvier.',
    icon: 'bag_fill',
    button: 'Voir les boutiques',
    link_type: 'tab',
    link: 'tab-3',
    motif: 'diamonds',
  },
];

/**
 * Ties three sources together: its own text, a member as author and businesses from the directory.
 * Only the shape is checked by the compiler, so a wrong author number or business name passes
 * unnoticed until something looks it up.
 */
export interface SelectionIdea {
  /**
   * Quoted in other texts: a notification names « Sorties du week-end » and the rumba article
   * refers to it too, so renaming that selection means editing both.
   */
  name: string;
  /**
   * Each description is two parts separated by a single `\n`, whereas articles separate paragraphs
   * with a blank line.
   */
  description: string;
  /**
   * The hidden selection says in its own text that it is still being prepared, so switching it on
   * also calls for new wording.
   */
  visible: boolean;
  /** Index into MEMBERS. */
  author: number;
  /**
   * Exact `name` values from BUSINESSES, not positions, so reordering the directory doesn't
   * disturb a selection while renaming a business does. A selection may mix categories: the first
   * one holds four Ivorian places and 'Soya Corner', which is listed as 'Camerounais'.
   */
  businesses: readonly string[];
  motif: Motif;
}

/**
 * Authors are chosen to fit their subject. Number 4, for example, is the fifth entry of MEMBERS,
 * whose presentation speaks of fashion and fabrics, and that member signs the selection on wax and
 * bazin.
 */
export const SELECTIONS: readonly SelectionIdea[] = [
  {
    name: 'Les meilleurs maquis de Paris',
    description:
      'Poisson braisé, attiéké et alloco : voici les maquis où l’on mange comme à Abidjan sans quitter l’Île-de-France.\nUne sélection testée et approuvée, de préférence en bonne compagnie.',
    visible: true,
    author: 2,
    businesses: [
      'Le Maquis des Deux Plateaux',
      'Garba Station',
      'Attiéké Palace',
      'Chez Tantie Adjoua',
      'Soya Corner',
    ],
    motif: 'sun',
  },
  {
    name: 'Wax, bazin et créateurs',
    description:
      'Des ateliers où l’on choisit son tissu, des créatrices qui revisitent le bogolan et des boutiques pour les grandes occasions.\nDe quoi renouveler sa garde-robe avec style.',
    visible: true,
    author: 4,
    businesses: [
      'Atelier Wax Élégance',
      'Bogolan Studio',
      'Kente & Co Couture',
      'Maison Bazin Royal',
      'Sapeurs de Paname',
      'Batik Boulevard',
    ],
    motif: 'kente',
  },
  {
    name: 'Sorties du week-end',
    description:
      'Concerts, cours de danse et expositions pour remplir vos samedis et dimanches.\nCertaines adresses accueillent aussi les enfants.',
    visible: true,
    author: 1,
    businesses: ['Le Griot Club', 'Cave Afrobeat', 'Kizomba Passion', 'Espace Adinkra', 'Le Balafon Live'],
    motif: 'waves',
  },
  {
    name: 'Spécial fêtes de fin d’année',
    description:
      'Traiteurs, épiceries et idées cadeaux pour des fêtes réussies.\nSélection en préparation, bientôt en ligne.',
    visible: false,
    author: 2,
    businesses: [
      'Le Panier de Dakar',
      'Comptoir des Îles',
      'La Calebasse Épicerie Fine',
      'Karité Nature Atelier',
    ],
    motif: 'diamonds',
  },
];

/**
 * Visibility, reading count and age are independent fields, so the data has to keep them
 * believable together: the hidden article has no readings, while the three visible ones have some.
 */
export interface ArticleIdea {
  title: string;
  /**
   * Paragraphs are separated by `\n\n` inside one string. The text is plain, without markup, and
   * quotations use French guillemets.
   */
  content: string;
  visible: boolean;
  /**
   * The values used, 1, 2 and 10, all fall within MEMBERS, whose positions a selection's `author`
   * also uses. Counting starts at zero, so 10 is the eleventh member.
   */
  author: number;
  /**
   * A fixed starting figure, not a computed one. It stays at 0 for the article that isn't visible.
   */
  readings: number;
  /** Days before the seed. */
  age: number;
  motif: Motif;
}

/**
 * Visible articles come first, from the most recent to the oldest at 3, 9 and 16 days; the hidden
 * one closes the list although its age is only 1. Position alone therefore doesn't give the order
 * by date. Ages are relative, so the articles look just as recent whenever the seed is run.
 */
export const ARTICLES: readonly ArticleIdea[] = [
  {
    title: 'Château-Rouge, le marché à ciel ouvert',
    content:
      'Chaque samedi matin, les trottoirs de Château-Rouge se remplissent de paniers, de plantains et de conversations en wolof, en lingala ou en bambara.\n\nNous avons suivi une habitante du quartier pendant sa tournée : l’épicerie pour le poisson fumé, le tailleur pour une retouche, puis un thé à la menthe chez un ami.\n\nLe quartier change, mais ses commerçants restent attachés à ce qui fait son âme : le sens de l’accueil et le goût du marchandage bon enfant.',
    visible: true,
    author: 2,
    readings: 214,
    age: 3,
    motif: 'dots',
  },
  {
    title: 'Cinq questions à une tresseuse de Château-d’Eau',
    content:
      'Dans son salon du boulevard de Strasbourg, elle tresse depuis quinze ans. Elle nous raconte les modes qui passent et les techniques qui restent.\n\n« Les clientes viennent de toute l’Île-de-France, parfois de plus loin. Ce qu’elles cherchent, c’est une coiffure qui tient et qui respecte leurs cheveux. »\n\nSon conseil : hydrater, toujours, et ne jamais serrer trop fort.',
    visible: true,
    author: 10,
    readings: 98,
    age: 9,
    motif: 'zigzag',
  },
  {
    title: 'La rumba congolaise fait danser la banlieue',
    content:
      'Inscrite au patrimoine culturel immatériel de l’humanité, la rumba congolaise connaît une nouvelle jeunesse dans les salles de l’Est francilien.\n\nOrchestres, cours de danse et soirées hommage : les rendez-vous se multiplient, et le public rajeunit.\n\nNotre sélection des sorties du week-end vous donne quelques adresses pour commencer.',
    visible: true,
    author: 1,
    readings: 57,
    age: 16,
    motif: 'waves',
  },
  {
    title: 'Bientôt : le guide des traiteurs pour les mariages',
    content:
      'Nous préparons un guide complet des traiteurs de la communauté pour les mariages et les baptêmes.\n\nVous êtes traiteur ? Écrivez-nous depuis la page contact pour y figurer.',
    visible: false,
    author: 2,
    readings: 0,
    age: 1,
    motif: 'arches',
  },
];

/**
 * Answers describe the application's own screens and quote labels such as « Sauvegarder » and «
 * J’aime », so a change of label or of navigation has to be repeated here. The key is spelled
 * `reponse`, without an accent, and code reading these entries must use that spelling.
 */
export const FAQ: readonly { question: string; reponse: string }[] = [
  {
    question: 'Qu’est-ce que Zelvaro ?',
    reponse:
      'Zelvaro est l’annuaire communautaire des commerces de la diaspora africaine en Île-de-France : restaurants, boutiques et sorties, recommandés par les membres.',
  },
  {
    question: 'Comment enregistrer une adresse dans une liste ?',
    reponse:
      'Touchez « Sauvegarder » sur la fiche d’un commerce, puis choisissez une de vos listes. Vous pouvez aussi créer une nouvelle liste au même endroit.',
  },
  {
    question: 'À quoi sert le cœur sur une fiche ?',
    reponse:
      'Le cœur indique que vous aimez cette adresse. Vos likes sont regroupés dans la tuile « J’aime » de l’onglet des favoris, et aident les autres membres à choisir.',
  },
  {
    question: 'Comment proposer un commerce ?',
    reponse:
      'Depuis le menu, choisissez le type d’établissement puis remplissez le formulaire avec une photo. Notre équipe vérifie chaque proposition avant de la publier.',
  },
  {
    question: 'Je suis commerçant, comment modifier ma fiche ?',
    reponse:
      'Si la fiche vous appartient, un bouton de modification apparaît sur sa page. Sinon, écrivez-nous depuis la page contact avec un justificatif.',
  },
  {
    question: 'Mes données sont-elles partagées ?',
    reponse:
      'Seuls votre prénom, votre nom, votre ville, votre présentation et votre photo sont visibles des autres membres. Votre adresse e-mail ne l’est jamais.',
  },
  {
    question: 'Comment supprimer une liste ?',
    reponse: 'Ouvrez la liste depuis l’onglet des favoris, puis touchez l’icône de corbeille et confirmez.',
  },
];

/**
 * The three entries cover visible with an image, visible without one, and hidden without one.
 * `image` is a yes-or-no flag and names no file, so the picture itself has to come from elsewhere.
 */
export const ANNOUNCEMENTS: readonly { title: string; message: string; visible: boolean; image: boolean }[] =
  [
    {
      title: 'Festival des saveurs',
      message:
        'Le premier week-end du mois, une dizaine de restaurants proposent un menu découverte à prix doux.',
      visible: true,
      image: true,
    },
    {
      title: 'Nouveaux commerces',
      message: 'Cinq nouvelles adresses ont rejoint l’annuaire cette semaine.',
      visible: true,
      image: false,
    },
    {
      title: 'Maintenance',
      message: 'L’application sera indisponible quelques minutes dans la nuit de dimanche à lundi.',
      visible: false,
      image: false,
    },
  ];

/** Notifications beyond the welcome ones every new member gets. `{name}` is filled per member. */
export const NOTIFICATIONS: readonly { message: string; badge: string }[] = [
  { message: '{name} a commencé à vous suivre', badge: 'Abonné' },
  { message: 'Votre sélection a été publiée', badge: 'Publié' },
  { message: 'Nouveau commentaire sur une de vos adresses', badge: 'Nouveau' },
  { message: 'Une adresse de votre liste « À tester » a de nouveaux avis', badge: 'Info' },
  { message: 'Découvrez la sélection « Sorties du week-end »', badge: 'Nouveau' },
];

/** Messages members sent through the contact form, waiting for an operator. */
export const CONTACTS: readonly {
  /**
   * A number rather than a name. The values used, 3 and 6, are both valid zero-based positions in
   * MEMBERS.
   */
  person: number;
  title: string;
  /**
   * May contain a line break, as the first message does after its greeting, so it shouldn't be
   * treated as a single line.
   */
  message: string;
  /**
   * Has to agree with the text: it is true for the message that says a photo is attached and false
   * for the other.
   */
  picture: boolean;
  age: number;
}[] = [
  {
    person: 3,
    title: 'Horaires à corriger',
    message:
      'Bonjour,\nle Maquis des Deux Plateaux ouvre désormais à 11 h 30 le dimanche. Voici la photo de leur nouvelle affiche.',
    picture: true,
    age: 2,
  },
  {
    person: 6,
    title: 'Devenir partenaire',
    message:
      'Bonjour, je tiens une épicerie à Montreuil et j’aimerais apparaître dans une sélection. Comment faire ?',
    picture: false,
    age: 5,
  },
];
