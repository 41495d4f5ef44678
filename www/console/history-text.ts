import { fieldLabel, isEmpty, kindLabel, QUIET_FIELDS, sameValue, valueText } from './field-labels.ts';

/** One row an action wrote, as `operator_history` returns it, with the records it concerns. */
export interface HistoryPart {
  table: string;
  record_id: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  subjects: { table: string; id: string; label: string | null }[];
}

/** One operator action: every row of one step (a publication writes three). */
export interface HistoryEntry {
  entry: number;
  created_at: string;
  action: string;
  operator: string | null;
  operator_name: string | null;
  /** Rows of the action; `parts` holds the first twenty. */
  count: number;
  parts: HistoryPart[];
}

export interface HistoryPage {
  entries: HistoryEntry[];
  more: boolean;
}

/** The record a history is shown on, or none for the journal. */
export interface Viewed {
  table: string;
  id: string;
}

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  insert: 'Création',
  update: 'Modification',
  delete: 'Suppression',
  publish: 'Publication',
  reject: 'Refus',
  notify: 'Notification',
  withdraw: 'Retrait d’une notification',
  hide: 'Masquage',
  restore: 'Rétablissement',
  dismiss: 'Signalements rejetés',
  archive: 'Archivage sur signalement',
  correct: 'Correction sur signalement',
  suggestion: 'Suggestion appliquée',
  reply: 'Réponse à un message',
  bulk_archive: 'Archivage groupé',
  bulk_publish: 'Publication groupée',
  bulk_category_add: 'Catégorie ajoutée (action groupée)',
  bulk_category_remove: 'Catégorie retirée (action groupée)',
  bulk_selection_add: 'Ajout à une sélection (action groupée)',
  bulk_closed_until: 'Fermeture temporaire (action groupée)',
  undo: 'Action groupée annulée',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

/** An entry's title: a link made or undone (a category ticked) is an addition or a removal. */
export function entryTitle(entry: HistoryEntry): string {
  if (entry.parts.length > 0 && entry.parts.every((p) => LINKS[p.table])) {
    if (entry.action === 'insert') return 'Ajout';
    if (entry.action === 'delete') return 'Retrait';
  }
  return actionLabel(entry.action);
}

export interface Change {
  field: string;
  from: string;
  to: string;
}

/** The fields a row's write changed, with French names; nothing for a value left as empty. */
export function changesOf(
  table: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): Change[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((k) => !QUIET_FIELDS.has(k) && !sameValue(b[k], a[k]))
    .map((k) => ({
      field: fieldLabel(table, k),
      from: valueText(table, k, b[k]),
      to: valueText(table, k, a[k]),
    }));
}

/** What a row's record is called: its name now, else as the row held it. */
function labelOf(part: HistoryPart, table: string, id?: string): string {
  const subject = part.subjects.find((s) => s.table === table && (id === undefined || s.id === id));
  if (subject?.label) return subject.label;
  if (table === part.table) {
    const row = part.after ?? part.before ?? {};
    const named = [row.name, row.title, row.question, row.message].find((v) => !isEmpty(v));
    if (named !== undefined) return String(named);
  }
  return `n° ${subject?.id ?? id ?? part.record_id}`;
}

const LINKS: Readonly<Record<string, { other: string; added: string; removed: string; into: string }>> = {
  businesscategory: {
    other: 'category',
    added: 'Catégorie ajoutée',
    removed: 'Catégorie retirée',
    into: 'la catégorie',
  },
  businessselection: {
    other: 'selection',
    added: 'Ajouté à la sélection',
    removed: 'Retiré de la sélection',
    into: 'la sélection',
  },
};

/** One row of an action as the operator reads it: a sentence, and the fields it changed. */
export function partText(part: HistoryPart, viewed?: Viewed): { text: string; changes: Change[] } {
  const link = LINKS[part.table];
  if (link) {
    const added = part.after !== null;
    const other = labelOf(part, link.other);
    const business = labelOf(part, 'business');
    if (viewed?.table === 'business')
      return { text: `${added ? link.added : link.removed} : « ${other} »`, changes: [] };
    if (viewed?.table === link.other)
      return { text: `Commerce ${added ? 'ajouté' : 'retiré'} : « ${business} »`, changes: [] };
    return {
      text: `« ${business} » ${added ? 'ajouté à' : 'retiré de'} ${link.into} « ${other} »`,
      changes: [],
    };
  }
  const row = part.after ?? part.before ?? {};
  if (part.table === 'notification' && part.after) {
    const to = labelOf(part, 'users');
    return {
      text: `Notification à ${to} : « ${valueText('notification', 'message', row.message)} »`,
      changes: [],
    };
  }
  if (part.table === 'notification_batch') {
    if (part.before && part.after && !isEmpty(part.after.withdrawn_at)) {
      const n = Number(part.after.removed) || 0;
      return { text: `Retirée : ${members(n)} ne la voient plus.`, changes: [] };
    }
    if (!part.before && part.after) {
      const to = part.after.to_everyone
        ? `tous les membres (${members(Number(part.after.recipients) || 0)})`
        : labelOf(part, 'users');
      return {
        text: `Envoyée à ${to} : « ${valueText('notification_batch', 'message', row.message)} »`,
        changes: [],
      };
    }
  }
  const own = viewed && viewed.table === part.table && viewed.id === part.record_id;
  const what = own ? 'Fiche' : `${kindLabel(part.table)} « ${labelOf(part, part.table, part.record_id)} »`;
  if (!part.before) return { text: `${what} créée`, changes: changesOf(part.table, null, part.after) };
  if (!part.after) return { text: `${what} supprimée`, changes: [] };
  return { text: own ? '' : what, changes: changesOf(part.table, part.before, part.after) };
}

export function members(n: number): string {
  return n === 1 ? '1 membre' : `${n.toLocaleString('fr-FR')} membres`;
}

/** What an entry of the journal is about: its first row's record. */
export function entrySubject(entry: HistoryEntry): string {
  const first = entry.parts[0];
  if (!first) return '';
  if (LINKS[first.table]) return `${kindLabel('business')} « ${labelOf(first, 'business')} »`;
  return `${kindLabel(first.table)} « ${labelOf(first, first.table, first.record_id)} »`;
}

/**
 * The rows of an entry worth a line each: a sending recorded member by member (before the
 * sendings were kept) is one line with its count.
 */
export function entryLines(entry: HistoryEntry, viewed?: Viewed): { text: string; changes: Change[] }[] {
  const lines = entry.parts
    .map((p) => partText(p, viewed))
    .filter((l) => l.text !== '' || l.changes.length > 0);
  if (entry.count > 1 && entry.parts.every((p) => p.table === 'notification' && p.after)) {
    const message = valueText('notification', 'message', entry.parts[0].after?.message);
    return [{ text: `Notification envoyée à ${members(entry.count)} : « ${message} »`, changes: [] }];
  }
  if (entry.count > entry.parts.length)
    lines.push({ text: `… et ${entry.count - entry.parts.length} autres lignes`, changes: [] });
  return lines;
}
