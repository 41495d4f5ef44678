/**
 * What the console calls tables, columns and stored values, in French: the history, the
 * journal and the side-by-side view of an edit conflict read them here. A section that edits a
 * new table adds its entries to these lists.
 */

/** The kind of record each table holds, as the journal's filter and entries name it. */
export const RECORD_KINDS: Readonly<Record<string, string>> = {
  business: 'Commerce',
  category: 'Catégorie',
  selection: 'Sélection',
  news: 'Actualité',
  article: 'Article',
  faq: 'FAQ',
  oruvotime: 'Annonce',
  proposal: 'Proposition',
  notification: 'Notification',
  notification_batch: 'Notification envoyée',
  demande_de_contact: 'Message de contact',
  users: 'Membre',
  comment: 'Commentaire',
  businesscategory: 'Catégorie d’un commerce',
  businessselection: 'Commerce d’une sélection',
  comment_report: 'Signalement d’un commentaire',
  business_report: 'Signalement d’un commerce',
  business_suggestion: 'Suggestion',
  contact_reply: 'Réponse à un message',
};

export const FIELD_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  business: {
    name: 'Nom',
    type: 'Type d’activité',
    description: 'Description',
    address: 'Adresse',
    phone: 'Téléphone',
    website: 'Site web',
    image: 'Photo',
    isUbereats: 'Uber Eats',
    isJusteat: 'Just Eat',
    isDeliveroo: 'Deliveroo',
    latitude: 'Latitude',
    longitude: 'Longitude',
    archived: 'Archivé',
  },
  news: {
    visible: 'Affichée dans l’app',
    main: 'Ordre',
    title: 'Titre',
    message: 'Message',
    image: 'Image de fond',
    icon: 'Icône',
    button: 'Texte du bouton',
    link_type: 'Type de lien',
    link: 'Lien',
  },
  selection: {
    name: 'Nom',
    image: 'Image de la vignette',
    short: 'Bannière de la page',
    description: 'Description',
    visible: 'Visible dans l’app',
  },
  article: {
    title: 'Titre',
    image: 'Image',
    content: 'Texte',
    visible: 'Listé dans les actualités',
    draft: 'Brouillon',
    readings: 'Lectures',
  },
  faq: { question: 'Question', reponse: 'Réponse' },
  oruvotime: { title: 'Titre', message: 'Message', image: 'Image', visible: 'Visible dans l’app' },
  category: { name: 'Nom' },
  proposal: { status: 'État', reason: 'Raison du refus', decided_at: 'Décidée le' },
  notification: { message: 'Message', badge: 'Badge', read: 'Lue' },
  notification_batch: {
    message: 'Message',
    badge: 'Badge',
    to_everyone: 'À tous les membres',
    recipients: 'Destinataires',
    withdrawn_at: 'Retirée le',
    removed: 'Copies retirées',
  },
  demande_de_contact: {
    title: 'Objet',
    message: 'Message',
    image: 'Image jointe',
    handled_at: 'Traité le',
    handled_by: 'Traité par',
    note: 'Note interne',
  },
  users: { first_name: 'Prénom', last_name: 'Nom', city: 'Ville', about: 'À propos', profile: 'Photo' },
  comment: { comment: 'Commentaire', hidden_at: 'Masqué le', hidden_reason: 'Raison du masquage' },
};

/**
 * Columns never listed as changes: keys, bookkeeping, and the people an action names by
 * itself (the operator who did it, the member a notification went to).
 */
export const QUIET_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'created_at',
  'version',
  'updated_at',
  'updated_by',
  'owner',
  'author',
  'decided_by',
  'sent_by',
  'withdrawn_by',
  'id_user',
  'id_batch',
  'id_business',
  'id_category',
  'id_selection',
]);

/** Stored values that are codes, and what they mean. */
const VALUE_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'proposal.status': { pending: 'en attente', published: 'publiée', rejected: 'refusée' },
  'news.link_type': { page: 'une page', tab: 'un onglet' },
};

export function kindLabel(table: string): string {
  return RECORD_KINDS[table] ?? table;
}

export function fieldLabel(table: string, column: string): string {
  return FIELD_LABELS[table]?.[column] ?? column;
}

/** A value with nothing in it: absent, null or blank text. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Whether two stored values say the same (numbers may come back as text, padded). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) && isEmpty(b)) return true;
  if (isEmpty(a) || isEmpty(b)) return false;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  if (String(a) === String(b)) return true;
  const x = Number(a);
  const y = Number(b);
  return (
    typeof a !== 'boolean' && typeof b !== 'boolean' && Number.isFinite(x) && Number.isFinite(y) && x === y
  );
}

const DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A stored value as the operator reads it; '∅' for nothing. */
export function valueText(table: string, column: string, value: unknown): string {
  if (isEmpty(value)) return '∅';
  if (typeof value === 'boolean') return value ? 'oui' : 'non';
  const coded = VALUE_TEXTS[`${table}.${column}`]?.[String(value)];
  if (coded) return coded;
  if (typeof value === 'string' && ISO_TIME.test(value)) {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return DATE.format(d);
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}
