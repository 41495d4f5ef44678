import { html, nothing, type TemplateResult } from 'lit-html';
import {
  entryLines,
  entrySubject,
  entryTitle,
  type HistoryEntry,
  type HistoryPage,
  type Viewed,
} from './history-text.ts';
import { attempt, failureText, type Shell } from './shell.ts';
import { when } from './types.ts';

/** Entries per page, on a record and in the journal. */
export const HISTORY_PAGE = 30;

/** Arguments of `operator_history`: a record, or the journal's filters; and the page. */
export type HistoryQuery = Record<string, string | number | null>;

/** Reads one page of operators' actions; null when it failed (said at the top of the page). */
export async function readHistory(shell: Shell, query: HistoryQuery): Promise<HistoryPage | null> {
  const { data, error } = await attempt(
    shell.api.rpc<HistoryPage>('operator_history', { ...query, max_entries: HISTORY_PAGE }),
  );
  if (error) {
    shell.notice(failureText(error, 'Historique'), 'error');
    return null;
  }
  const page = data as unknown as HistoryPage | null;
  return { entries: page?.entries ?? [], more: page?.more === true };
}

/** One action: what, when, by whom, then a line per row it wrote with the fields it changed. */
export function entryView(entry: HistoryEntry, viewed?: Viewed): TemplateResult {
  return html`<li data-entry=${entry.entry}>
    <strong>${entryTitle(entry)}</strong>${viewed ? nothing : html` · ${entrySubject(entry)}`} —
    ${when(entry.created_at)} par ${entry.operator_name ?? 'un opérateur'}
    <ul>
      ${entryLines(entry, viewed).map(
        (line) => html`${line.text ? html`<li>${line.text}</li>` : nothing}
        ${line.changes.map((c) => html`<li><span class="field">${c.field}</span> : ${c.from} → ${c.to}</li>`)}`,
      )}
    </ul>
  </li>`;
}

/** The history of operator actions on one record (and on the rows linked to it), newest first. */
export class RecordHistory {
  entries: HistoryEntry[] = [];
  more = false;
  private viewed: Viewed | null = null;

  constructor(private readonly shell: Shell) {}

  async load(table: string, id: number | string): Promise<void> {
    const viewed = { table, id: String(id) };
    this.viewed = viewed;
    const page = await readHistory(this.shell, { record_table: table, record_id: viewed.id });
    if (this.viewed !== viewed || !page) return;
    this.entries = page.entries;
    this.more = page.more;
    this.shell.refresh();
  }

  private async older(): Promise<void> {
    const viewed = this.viewed;
    const last = this.entries.at(-1);
    if (!viewed || !last) return;
    const page = await readHistory(this.shell, {
      record_table: viewed.table,
      record_id: viewed.id,
      before_entry: last.entry,
    });
    if (this.viewed !== viewed || !page) return;
    this.entries = [...this.entries, ...page.entries];
    this.more = page.more;
    this.shell.refresh();
  }

  view() {
    const viewed = this.viewed ?? undefined;
    return html`<details class="history">
      <summary>Historique des actions (${this.entries.length}${this.more ? '+' : ''})</summary>
      ${
        this.entries.length === 0
          ? html`<p>Aucune action d’opérateur sur cette fiche.</p>`
          : html`<ol>
            ${this.entries.map((e) => entryView(e, viewed))}
          </ol>`
      }
      ${this.more ? html`<button type="button" class="outline small" @click=${() => this.older()}>Actions plus anciennes</button>` : nothing}
    </details>`;
  }
}
