import { html, nothing } from 'lit-html';
import { attempt, failureText, type Shell } from './shell.ts';
import { type OperatorAction, personName, when } from './types.ts';

const ACTIONS: Record<string, string> = {
  insert: 'Création',
  update: 'Modification',
  delete: 'Suppression',
  publish: 'Publication',
  reject: 'Refus',
  notify: 'Notification',
  hide: 'Masquage',
  restore: 'Rétablissement',
  dismiss: 'Signalements rejetés',
  archive: 'Archivage sur signalement',
  correct: 'Correction sur signalement',
  suggestion: 'Suggestion appliquée',
};

/** Fields left out of the list of changes: they follow from the others. */
const QUIET = new Set(['id', 'created_at']);

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '∅';
  if (typeof value === 'boolean') return value ? 'oui' : 'non';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The fields an action changed, with their value before and after it. */
export function changesOf(action: Pick<OperatorAction, 'before' | 'after'>): [string, string, string][] {
  const before = action.before ?? {};
  const after = action.after ?? {};
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !QUIET.has(k));
  return keys
    .filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null))
    .map((k) => [k, shown(before[k]), shown(after[k])]);
}

/** The history of operator actions on one record, newest first. */
export class RecordHistory {
  rows: OperatorAction[] = [];
  private key = '';

  constructor(private readonly shell: Shell) {}

  async load(table: string, id: number): Promise<void> {
    const key = `${table}/${id}`;
    this.key = key;
    const { data, error } = await attempt(
      this.shell.api
        .from<OperatorAction>('operator_action')
        .select('id,created_at,action,before,after,operator(first_name,last_name)')
        .eq('table_name', table)
        .eq('record_id', String(id))
        .order('id', { ascending: false })
        .limit(100),
    );
    if (this.key !== key) return;
    if (error) {
      this.shell.notice(failureText(error, 'Historique'), 'error');
      return;
    }
    this.rows = data ?? [];
    this.shell.refresh();
  }

  view() {
    return html`<details class="history">
      <summary>Historique des actions (${this.rows.length})</summary>
      ${
        this.rows.length === 0
          ? html`<p>Aucune action d’opérateur sur cette fiche.</p>`
          : html`<ol>
            ${this.rows.map(
              (a) => html`<li>
                <strong>${ACTIONS[a.action] ?? a.action}</strong> — ${when(a.created_at)} par
                ${personName(a.operator)}
                ${
                  changesOf(a).length
                    ? html`<ul>
                      ${changesOf(a).map(([k, b, n]) => html`<li><code>${k}</code> : ${b} → ${n}</li>`)}
                    </ul>`
                    : nothing
                }
              </li>`,
            )}
          </ol>`
      }
    </details>`;
  }
}
