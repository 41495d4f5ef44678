/*
 * Shows a filterable log of actions with cursor paging. Changing a filter runs `load`, which
 * returns to the first page. `query` turns the fields into server arguments, and `read` fetches a
 * page and stores it for `view` to draw. `start` is the cursor of the page being asked for, and
 * `starts` is a stack of the cursors before it, so `older` pushes and `newer` pops. A running
 * number in `asked` lets a late answer be recognised and ignored.
 */
import { html, nothing } from 'lit-html';
import { kindLabel } from '../field-labels.ts';
import { entryView, type HistoryQuery, readHistory } from '../history.ts';
import type { HistoryEntry } from '../history-text.ts';
import { attempt, failureText, type Shell } from '../shell.ts';

/** The kinds of record the journal filters by, in the order of the console's sections. */
const KINDS = [
  'business',
  'proposal',
  'category',
  'selection',
  'news',
  'article',
  'faq',
  'oruvotime',
  'notification_batch',
  'demande_de_contact',
  'users',
] as const;

interface OperatorOption {
  id: string;
  name: string;
}

/** The day after `date` (yyyy-mm-dd), for an end date that includes the whole day. */
function dayAfter(date: string): string {
  // Without a zone suffix this is local midnight. Stepping the calendar day, rather than adding 24
  // hours, still lands on midnight when the clocks change, and it rolls over months: the 31st plus
  // one becomes the 1st of the next.
  const d = new Date(`${date}T00:00:00`);
  d.setDate(d.getDate() + 1);
  return d.toISOString();
}

/**
 * Every operator action, newest first, a page at a time from the server: filtered by operator,
 * by dates (local days, both included) and by kind of record.
 */
export class JournalSection {
  readonly title = 'Journal';
  operators: OperatorOption[] = [];
  operator = '';
  kind = '';
  from = '';
  to = '';
  entries: HistoryEntry[] = [];
  more = false;
  loaded = false;
  /** The first entry of each page before this one, to go back. */
  private starts: (number | null)[] = [];
  /**
   * Null stands for the first page; otherwise the page is asked for with this entry number as
   * `before_entry`.
   */
  private start: number | null = null;
  private asked = 0;

  constructor(private readonly shell: Shell) {}

  /**
   * The operator list loads alongside the entries without delaying them. It is fetched while still
   * empty, so a failed attempt is repeated at the next load or filter change.
   */
  async load(): Promise<void> {
    if (this.operators.length === 0) void this.loadOperators();
    this.starts = [];
    this.start = null;
    await this.read();
  }

  private async loadOperators(): Promise<void> {
    const { data, error } = await attempt(this.shell.api.rpc<OperatorOption[]>('console_operators'));
    if (error) {
      this.shell.notice(failureText(error, 'Opérateurs'), 'error');
      return;
    }
    this.operators = (data as unknown as OperatorOption[] | null) ?? [];
    this.shell.refresh();
  }

  /**
   * Empty fields become null, meaning no such filter. With the same day in both date fields, the
   * range runs from that day's local midnight to the next one, both sent as UTC.
   */
  private query(): HistoryQuery {
    return {
      operator_id: this.operator || null,
      kind: this.kind || null,
      since: this.from ? new Date(`${this.from}T00:00:00`).toISOString() : null,
      until: this.to ? dayAfter(this.to) : null,
      before_entry: this.start,
    };
  }

  private async read(): Promise<void> {
    // Two quick filter changes take numbers 1 and 2; if answer 1 arrives last, it no longer equals
    // `asked` and is dropped.
    const asked = ++this.asked;
    const page = await readHistory(this.shell, this.query());
    // An answer to filters or a page since left behind is dropped.
    if (asked !== this.asked || !page) return;
    this.entries = page.entries;
    this.more = page.more;
    this.loaded = true;
    this.shell.refresh();
  }

  /**
   * The change must come before `load`, because `query` reads the fields as they then stand.
   */
  private filter(change: () => void): void {
    change();
    void this.load();
  }

  /**
   * From the first page, if its last entry is 81, `starts` becomes [null] and `start` becomes 81.
   * An empty page has no last entry to continue from, so nothing happens.
   */
  private async older(): Promise<void> {
    const last = this.entries.at(-1);
    if (!last) return;
    this.starts.push(this.start);
    this.start = last.entry;
    await this.read();
  }

  private async newer(): Promise<void> {
    if (this.starts.length === 0) return;
    // A popped null is a real value here: it leads back to the first page.
    this.start = this.starts.pop() ?? null;
    await this.read();
  }

  view() {
    return html`<section>
      <header class="section-head"><h2>Journal des actions</h2></header>
      <div class="journal-filters grid" role="group" aria-label="Filtres du journal">
        <label
          >Opérateur
          <select name="operator" @change=${(e: Event) => this.filter(() => (this.operator = (e.target as HTMLSelectElement).value))}>
            <option value="" ?selected=${this.operator === ''}>Tous</option>
            ${this.operators.map((o) => html`<option value=${o.id} ?selected=${this.operator === o.id}>${o.name}</option>`)}
          </select>
        </label>
        <label
          >Type de fiche
          <select name="kind" @change=${(e: Event) => this.filter(() => (this.kind = (e.target as HTMLSelectElement).value))}>
            <option value="" ?selected=${this.kind === ''}>Toutes</option>
            ${KINDS.map((k) => html`<option value=${k} ?selected=${this.kind === k}>${kindLabel(k)}</option>`)}
          </select>
        </label>
        <label
          >Du
          <input type="date" name="from" .value=${this.from} @change=${(e: Event) => this.filter(() => (this.from = (e.target as HTMLInputElement).value))} />
        </label>
        <label
          >Au
          <input type="date" name="to" .value=${this.to} @change=${(e: Event) => this.filter(() => (this.to = (e.target as HTMLInputElement).value))} />
        </label>
      </div>
      ${
        this.loaded && this.entries.length === 0
          ? html`<p>Aucune action pour ces critères.</p>`
          : html`<ol class="history journal">
            ${this.entries.map((e) => entryView(e))}
          </ol>`
      }
      <nav class="pager" aria-label="Pages du journal">
        ${this.starts.length ? html`<button type="button" class="outline small" @click=${() => this.newer()}>Page précédente</button>` : nothing}
        ${this.more ? html`<button type="button" class="outline small" @click=${() => this.older()}>Page suivante</button>` : nothing}
      </nav>
    </section>`;
  }
}
