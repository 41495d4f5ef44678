import { html, nothing, type TemplateResult } from 'lit-html';
import type { Row } from '../api/query.ts';
import { attempt, failureText, type Shell } from './shell.ts';

/**
 * A list searched, filtered, sorted and paged on the server: one page of rows and the exact
 * number of rows that match. The section says which server function answers and what its
 * rows look like; this keeps the query, draws the search box, the table and the pager, and
 * keeps a failed or late load from changing what is shown.
 */

export interface Page<T> {
  total: number;
  rows: T[];
}

export interface Column<T> {
  label: string;
  cell: (row: T) => unknown;
  /** Narrow columns (a date, a status) do not wrap. */
  narrow?: boolean;
}

export type Filters = Record<string, string | number | boolean | null>;

/** Waits this long after the last key before it searches. */
export const SEARCH_PAUSE_MS = 250;

const COUNT = new Intl.NumberFormat('fr-FR');

/** "1 234": counts the way the console writes them. */
export function count(n: number): string {
  return COUNT.format(n);
}

function isPage<T>(value: unknown): value is Page<T> {
  const v = value as Page<T> | null;
  return typeof v?.total === 'number' && Array.isArray(v.rows);
}

export interface PagedListOptions {
  /** The server function that answers with {total, rows}. */
  fn: string;
  /** Said when a load fails: "Chargement de …". */
  doing: string;
  pageSize?: number;
  sort: string;
  filters?: Filters;
}

export class PagedList<T extends { id: number | string }> {
  rows: T[] = [];
  total = 0;
  loaded = false;
  loading = false;
  search = '';
  sort: string;
  offset = 0;
  /** The offset of the rows shown: a page that failed to load is not the one shown. */
  shownOffset = 0;
  filters: Filters;
  readonly pageSize: number;
  /** Rows ticked for a bulk action, kept across pages and searches. */
  readonly picked = new Set<T['id']>();
  private asked = 0;
  private typing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly shell: Shell,
    private readonly options: PagedListOptions,
  ) {
    this.pageSize = options.pageSize ?? 50;
    this.sort = options.sort;
    this.filters = { ...(options.filters ?? {}) };
  }

  /** The query as arguments; a filter left empty is not sent (the function's default: all). */
  private args(): Row {
    const args: Row = { search: this.search.trim(), page_offset: this.offset, page_size: this.pageSize };
    if (this.sort) args.sort = this.sort;
    for (const [k, v] of Object.entries(this.filters)) if (v !== '' && v !== null) args[k] = v;
    return args;
  }

  /** Loads the page the query asks for; only the latest answer is shown. */
  async load(): Promise<boolean> {
    const asked = ++this.asked;
    this.loading = true;
    this.shell.refresh();
    const { data, error } = await attempt(this.shell.api.rpc(this.options.fn, this.args()));
    if (asked !== this.asked) return false;
    this.loading = false;
    if (error || !isPage<T>(data)) {
      // What was shown stays: the operator keeps working on it and may try again.
      this.offset = this.shownOffset;
      this.shell.notice(
        failureText(error ?? { message: 'réponse inattendue' }, `Chargement de ${this.options.doing}`),
        'error',
      );
      this.shell.refresh();
      return false;
    }
    this.rows = data.rows;
    this.total = data.total;
    this.shownOffset = this.offset;
    this.loaded = true;
    // A page past the end (rows removed meanwhile): back to the last one that has rows.
    if (this.rows.length === 0 && this.offset > 0 && this.total > 0) {
      this.offset = Math.floor((this.total - 1) / this.pageSize) * this.pageSize;
      return this.load();
    }
    this.shell.refresh();
    return true;
  }

  setSearch(value: string): void {
    this.search = value;
    clearTimeout(this.typing);
    this.typing = setTimeout(() => {
      this.offset = 0;
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  setFilter(key: string, value: string | number | boolean | null): void {
    this.filters[key] = value;
    this.offset = 0;
    void this.load();
  }

  setSort(sort: string): void {
    this.sort = sort;
    this.offset = 0;
    void this.load();
  }

  go(offset: number): void {
    this.offset = Math.max(0, offset);
    void this.load();
  }

  /** Puts a changed row in place, as the server now holds it. */
  replace(id: T['id'], change: Partial<T>): void {
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, ...change } : r));
  }

  /** "51–100 sur 1 234". */
  rangeText(): string {
    if (this.total === 0) return 'Aucun résultat';
    const first = this.shownOffset + 1;
    const last = this.shownOffset + this.rows.length;
    return `${count(first)}–${count(last)} sur ${count(this.total)}`;
  }

  searchBox(label: string, placeholder: string): TemplateResult {
    return html`<input
      type="search"
      name="search"
      placeholder=${placeholder}
      aria-label=${label}
      .value=${this.search}
      @input=${(e: Event) => this.setSearch((e.target as HTMLInputElement).value)}
    />`;
  }

  /** A select of a filter or of the sort; `key` null is the sort. */
  choice(label: string, key: string | null, options: [string, string][]): TemplateResult {
    const current = key === null ? this.sort : String(this.filters[key] ?? '');
    return html`<label class="choice"
      >${label}
      <select
        name=${key ?? 'sort'}
        aria-label=${label}
        @change=${(e: Event) => {
          const value = (e.target as HTMLSelectElement).value;
          if (key === null) this.setSort(value);
          else this.setFilter(key, value);
        }}
      >
        ${options.map(([value, text]) => html`<option value=${value} ?selected=${value === current}>${text}</option>`)}
      </select></label
    >`;
  }

  pager(): TemplateResult {
    const last = this.shownOffset + this.pageSize >= this.total;
    return html`<nav class="pager" aria-label="Pages">
      <span aria-live="polite" aria-busy=${this.loading ? 'true' : 'false'}>${this.rangeText()}</span>
      <button
        class="outline small"
        ?disabled=${this.shownOffset === 0 || this.loading}
        @click=${() => this.go(this.shownOffset - this.pageSize)}
      >Précédents</button>
      <button
        class="outline small"
        ?disabled=${last || this.loading}
        @click=${() => this.go(this.shownOffset + this.pageSize)}
      >Suivants</button>
    </nav>`;
  }

  private pickCell(row: T): TemplateResult {
    return html`<td class="pick-cell">
      <input
        type="checkbox"
        aria-label="Choisir cette ligne"
        .checked=${this.picked.has(row.id)}
        @change=${(e: Event) => {
          if ((e.target as HTMLInputElement).checked) this.picked.add(row.id);
          else this.picked.delete(row.id);
          this.shell.refresh();
        }}
      />
    </td>`;
  }

  private pickAll(): TemplateResult {
    const all = this.rows.length > 0 && this.rows.every((r) => this.picked.has(r.id));
    return html`<th class="pick-cell">
      <input
        type="checkbox"
        aria-label="Choisir toutes les lignes de la page"
        .checked=${all}
        @change=${(e: Event) => {
          const on = (e.target as HTMLInputElement).checked;
          for (const r of this.rows) {
            if (on) this.picked.add(r.id);
            else this.picked.delete(r.id);
          }
          this.shell.refresh();
        }}
      />
    </th>`;
  }

  /**
   * The page as a table. `open` makes each row's first cell a button that opens it; `current`
   * marks the open one; `pickable` adds the boxes of a bulk action.
   */
  table(
    caption: string,
    columns: Column<T>[],
    opts: {
      open?: (row: T) => void;
      current?: T['id'] | null;
      pickable?: boolean;
      empty?: string;
      /** Rows do not open meanwhile (an action on the open one is under way). */
      busy?: boolean;
    } = {},
  ): TemplateResult {
    if (this.loaded && this.rows.length === 0) return html`<p>${opts.empty ?? 'Aucun résultat.'}</p>`;
    return html`<div class="table-wrap">
      <table class="striped paged">
        <caption class="visually-hidden">${caption}</caption>
        <thead>
          <tr>
            ${opts.pickable ? this.pickAll() : nothing}
            ${columns.map((c) => html`<th scope="col" class=${c.narrow ? 'narrow' : ''}>${c.label}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${this.rows.map(
            (
              row,
            ) => html`<tr class=${opts.current === row.id ? 'current' : ''} aria-current=${opts.current === row.id ? 'true' : 'false'}>
              ${opts.pickable ? this.pickCell(row) : nothing}
              ${columns.map((c, i) =>
                i === 0 && opts.open
                  ? html`<td><button class="link" ?disabled=${opts.busy === true} @click=${() => opts.open?.(row)}>${c.cell(row)}</button></td>`
                  : html`<td class=${c.narrow ? 'narrow' : ''}>${c.cell(row)}</td>`,
              )}
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }
}
