import { html, nothing, type TemplateResult } from 'lit-html';
import type { ApiError } from '../api/types.ts';
import { fieldLabel, sameValue, valueText } from './field-labels.ts';
import { attempt, type Shell } from './shell.ts';

/**
 * Edits that know what they replace. Every save of the console sends the `version` of the
 * record as the form opened it; the server refuses it (409 `stale_version`, with who changed
 * the record and when) when someone wrote the record since. The form then shows the stored
 * record beside the operator's changes, and the operator reloads it or applies their changes
 * on top of it.
 */

export type Row = Record<string, unknown>;

export const STALE_VERSION = 'stale_version';

export function isStale(error: ApiError | null | undefined): boolean {
  return error?.status === 409 && error.code === STALE_VERSION;
}

/** A stale save, held until the operator chooses. */
export interface Conflict {
  /** The server's refusal: who changed the record, and when. */
  message: string;
  stored: Row;
  /** What the operator sent. */
  mine: Row;
  /** The fields the operator changed since opening the record. */
  changed: string[];
  apply: Apply;
}

/** Saves `onTop` (the stored record with the operator's changes) over `stored`. */
export type Apply = (onTop: Row, stored: Row) => unknown;

export class VersionedEdit {
  /** The record as the form opened it: what the operator's changes are measured from. */
  private opened: Row | null = null;
  conflict: Conflict | null = null;

  /**
   * `fields` are the columns the form edits, in the order it shows them; `reload` opens the
   * stored record in the form in place of the operator's edit.
   */
  constructor(
    private readonly shell: Shell,
    readonly table: string,
    private readonly fields: () => readonly string[],
    private readonly reload: (stored: Row) => void,
  ) {}

  /** The record the form shows from now on (opened, or as a save stored it). */
  open(row: Row): void {
    this.opened = { ...row };
    this.conflict = null;
  }

  /** A write outside the form (a switch in a list) stored `row`: the form goes on from it. */
  advance(row: Row): void {
    if (this.opened && this.opened.id === row.id) this.opened = { ...this.opened, ...row };
  }

  close(): void {
    this.opened = null;
    this.conflict = null;
  }

  /** `values` with the version the form opened; as they are for a new record. */
  values(values: Row): Row {
    const version = this.opened?.version;
    return typeof version === 'number' ? { ...values, version } : values;
  }

  /**
   * After a refused save: when it was stale, reads the stored record, shows it beside
   * `mine` and returns true; `apply` is called with the operator's changes put on top of it.
   * False for any other refusal (the caller says it).
   */
  async refused(error: ApiError, mine: Row, apply: Apply): Promise<boolean> {
    if (!isStale(error)) return false;
    const id = this.opened?.id;
    const opened = this.opened ?? {};
    const { data } = await attempt(
      this.shell.api
        .from<Row>(this.table)
        .select('*')
        .eq('id', id as number),
    );
    const stored = data?.[0];
    if (!stored) {
      this.shell.notice(error.message, 'error');
      return true;
    }
    const changed = Object.keys(mine).filter((k) => k !== 'version' && !sameValue(mine[k], opened[k]));
    this.conflict = { message: error.message, stored, mine, changed, apply };
    this.shell.refresh();
    document.querySelector('.conflict')?.scrollIntoView({ block: 'nearest' });
    return true;
  }

  /** The stored record with the fields the operator changed taken from their edit. */
  private onTop(c: Conflict): Row {
    const merged: Row = { ...c.stored };
    for (const k of c.changed) merged[k] = c.mine[k];
    return merged;
  }

  private choose(applyMine: boolean): void {
    const c = this.conflict;
    if (!c) return;
    // The stored record becomes the one the form opened: its version goes with the next save.
    this.open(c.stored);
    if (applyMine) void c.apply(this.onTop(c), c.stored);
    else this.reload(c.stored);
    this.shell.refresh();
  }

  /** The stored record beside the operator's edit, with the two ways out. */
  view(): TemplateResult | typeof nothing {
    const c = this.conflict;
    if (!c) return nothing;
    // The fields either side changed: the operator's, and those stored since the form opened.
    const opened = this.opened ?? {};
    const keys = this.fields().filter((k) => c.changed.includes(k) || !sameValue(c.stored[k], opened[k]));
    const cell = (k: string, v: unknown) => valueText(this.table, k, v);
    return html`<section class="conflict" role="alert" aria-label="Modification concurrente">
      <p><strong>${c.message}</strong></p>
      <table>
        <thead>
          <tr><th scope="col">Champ</th><th scope="col">Enregistré maintenant</th><th scope="col">Votre modification</th></tr>
        </thead>
        <tbody>
          ${keys.map(
            (k) => html`<tr data-field=${k}>
              <th scope="row">${fieldLabel(this.table, k)}</th>
              <td>${cell(k, c.stored[k])}</td>
              <td>${c.changed.includes(k) ? cell(k, c.mine[k]) : html`<small>inchangé</small>`}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      <p><small>« Appliquer mes modifications » enregistre vos champs modifiés par-dessus la fiche enregistrée ; les autres champs gardent leur valeur enregistrée.</small></p>
      <div class="actions">
        <button type="button" @click=${() => this.choose(true)}>Appliquer mes modifications</button>
        <button type="button" class="secondary outline" @click=${() => this.choose(false)}>Recharger la fiche</button>
      </div>
    </section>`;
  }
}
