/*
 * Drives the bulk-action bar of the directory: choosing an action, confirming it, sending it and
 * undoing it. `ask()` checks the choice and puts a question in `question`; only then does `view()`
 * show the button that calls `act()`. `act()` sends the ticked ids in one call, keeps the answer
 * in `last` and awaits `changed()`, and `undo()` works from `last` alone. Changing the action, its
 * target or the date drops the question, so the operator has to ask again. State lives in plain
 * fields, so a change shows only after `shell.refresh()` or another redraw.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { OperatorAction, UNKNOWN_TEXT } from './action.ts';
import { attempt, failureText, type Shell } from './shell.ts';
import { count } from './table.ts';
import type { Category } from './types.ts';

/**
 * Bulk actions on the businesses ticked in the directory: one confirmation naming how many,
 * one call that does all or nothing, and an undo of the operator's last batch, done on the
 * server (which refuses it when a business changed since).
 */

export type BulkKind =
  'archive' | 'publish' | 'category_add' | 'category_remove' | 'selection_add' | 'closed_until';

/**
 * Menu order and labels. The first item of each pair is also the `action` value sent to the
 * server, so it has to stay the server's word for it.
 */
const KINDS: [BulkKind, string][] = [
  ['archive', 'Archiver'],
  ['publish', 'Publier'],
  ['category_add', 'Ajouter une catégorie'],
  ['category_remove', 'Retirer une catégorie'],
  ['selection_add', 'Ajouter à une sélection'],
  ['closed_until', 'Fermé temporairement jusqu’au …'],
];

/**
 * The shape categories and selections have in common, which lets one lookup and one select element
 * serve both lists.
 */
interface Named {
  id: number;
  name: string;
}

/**
 * What the server answers for a batch: `id` is what `undo()` sends back, `changed` and `unchanged`
 * feed the notices.
 */
interface BulkDone {
  id: number;
  action: BulkKind;
  changed: number;
  unchanged: number;
}

const businesses = (n: number) => (n === 1 ? '1 commerce' : `${count(n)} commerces`);

/** Today in Paris as yyyy-mm-dd, the first day a closure may end. */
function parisToday(): string {
  // The en-CA locale writes yyyy-mm-dd, the format a date input uses for `min` and its value, so
  // days compare correctly as plain strings. The fixed time zone matters near midnight: at 23:30
  // UTC it is already the next day in Paris, whatever the operator's own clock says.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
}

function frenchDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

export class BulkActions {
  kind: BulkKind | '' = '';
  /**
   * Id of the chosen category or selection as the select's string value, '' for none. Reset with
   * each change of action, since the same number would mean another record in the other list.
   */
  target = '';
  /**
   * Last day of the closure as yyyy-mm-dd. It survives a change of action, but `act()` sends it
   * only for `closed_until`.
   */
  until = '';
  /** The question asked before acting, or null while nothing is asked. */
  question: string | null = null;
  error = '';
  categories: Category[] = [];
  selections: Named[] = [];
  /** The operator's last batch, while it can be undone from here. */
  last: (BulkDone & { label: string }) | null = null;
  /**
   * Two separate actions, so that a batch and an undo each have their own idempotency key and busy
   * flag: a key kept after a lost batch is never used for an undo.
   */
  readonly acting: OperatorAction;
  readonly undoing: OperatorAction;

  constructor(
    private readonly shell: Shell,
    /** The ticked businesses. */
    private readonly picked: () => number[],
    /** Called once a batch or its undo is done: the list is loaded again. */
    private readonly changed: () => Promise<void>,
  ) {
    this.acting = new OperatorAction(() => shell.refresh());
    this.undoing = new OperatorAction(() => shell.refresh());
  }

  /**
   * Fills the two choice lists side by side. Each is replaced only when its own data came, so a
   * failure of one leaves the other usable.
   */
  async load(): Promise<void> {
    const [cats, sels] = await Promise.all([
      attempt(this.shell.api.from<Category>('category').select('id,name').order('name')),
      attempt(this.shell.api.from<Named>('selection').select('id,name').order('name')),
    ]);
    if (cats.data) this.categories = cats.data;
    if (sels.data) this.selections = sels.data;
    this.shell.refresh();
  }

  /**
   * Returns '' when the chosen id is not in the list for this action, which `ask()` treats as no
   * choice made.
   */
  private targetName(): string {
    const id = Number(this.target);
    const list: Named[] = this.kind === 'selection_add' ? this.selections : this.categories;
    return list.find((x) => x.id === id)?.name ?? '';
  }

  /** The confirmation question for the chosen action, or the reason it cannot be asked. */
  private ask(): void {
    const n = this.picked().length;
    // Cleared first because the checks below use `error` as their result: if it is still empty
    // after them, the question may be asked. The first check that fails gives the message.
    this.error = '';
    if (n === 0) this.error = 'Cochez d’abord les commerces concernés.';
    else if (this.kind === '') this.error = 'Choisissez l’action à faire.';
    else if (this.kind.startsWith('category') || this.kind === 'selection_add') {
      if (!this.targetName())
        this.error = this.kind === 'selection_add' ? 'Choisissez la sélection.' : 'Choisissez la catégorie.';
    } else if (this.kind === 'closed_until') {
      // A string comparison, valid because both sides are yyyy-mm-dd. Today itself passes;
      // yesterday is refused.
      if (!this.until) this.error = 'Indiquez la date de réouverture.';
      else if (this.until < parisToday()) this.error = 'Cette date est passée.';
    }
    if (this.error) {
      this.question = null;
      this.shell.refresh();
      return;
    }
    const what = businesses(n);
    const name = this.targetName();
    // All six sentences are built and one is picked by `kind`, so `frenchDate` and `name` must
    // cope with empty values for actions that do not use them.
    this.question = {
      archive: `Archiver ${what} ? Ils ne seront plus visibles dans l’app.`,
      publish: `Publier ${what} ? Ils seront visibles dans l’app.`,
      category_add: `Ajouter la catégorie « ${name} » à ${what} ?`,
      category_remove: `Retirer la catégorie « ${name} » de ${what} ?`,
      selection_add: `Ajouter ${what} à la sélection « ${name} » ?`,
      closed_until: `Indiquer ${what} fermés temporairement, d’aujourd’hui au ${frenchDate(this.until)} inclus ?`,
    }[this.kind as BulkKind];
    this.shell.refresh();
  }

  private async act(): Promise<void> {
    const ids = this.picked();
    // Never '' here: the confirm button exists only while a question is set, and choosing another
    // action clears the question.
    const kind = this.kind as BulkKind;
    const label = this.question ?? '';
    const outcome = await this.acting.run((key) =>
      this.shell.api.rpc(
        'bulk_business_action',
        {
          business_ids: ids,
          action: kind,
          target_id: this.target ? Number(this.target) : null,
          until: kind === 'closed_until' ? this.until : null,
        },
        { idempotencyKey: key },
      ),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state !== 'done') {
      // The question stays: confirmed again, under the same key after a lost answer, it is done once.
      this.error = outcome.state === 'lost' ? UNKNOWN_TEXT : failureText(outcome.error, 'Action groupée');
      this.shell.refresh();
      return;
    }
    this.question = null;
    const done = outcome.data as unknown as BulkDone | null;
    // `OperatorAction` reports a reused key as done with null data. There is then no batch id to
    // undo, so `last` is emptied rather than left pointing at an older batch.
    if (done && typeof done.id === 'number') {
      this.last = { ...done, label };
      // Mentions businesses already in the wanted state: 1 gives "l’était déjà", more give
      // "l’étaient déjà", 0 adds nothing.
      const also = done.unchanged
        ? ` (${businesses(done.unchanged)} l’étai${done.unchanged === 1 ? 't' : 'ent'} déjà)`
        : '';
      this.shell.notice(`Fait pour ${businesses(done.changed)}${also}. Vous pouvez l’annuler.`);
    } else {
      this.last = null;
      this.shell.notice('Action groupée faite.');
    }
    await this.changed();
  }

  private async undo(): Promise<void> {
    const last = this.last;
    if (!last) return;
    const outcome = await this.undoing.run((key) =>
      this.shell.api.rpc('undo_bulk_action', { bulk_id: last.id }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state !== 'done') {
      if (outcome.state === 'refused' && outcome.error.status === 409) {
        // Refused for good: a business changed since; the batch stays as it is.
        this.last = null;
        this.shell.notice(outcome.error.message, 'error');
      } else {
        // `last` is kept here, so the undo button stays and can be pressed again; after a lost
        // answer that retry goes out under the same key.
        this.error = outcome.state === 'lost' ? UNKNOWN_TEXT : failureText(outcome.error, 'Annulation');
      }
      this.shell.refresh();
      return;
    }
    this.last = null;
    this.shell.notice(`Action groupée annulée : ${businesses(last.changed)} comme avant.`);
    await this.changed();
  }

  private targetField(): TemplateResult | typeof nothing {
    if (this.kind === 'closed_until') {
      return html`<label class="choice"
        >Jusqu’au (inclus)
        <input type="date" name="until" min=${parisToday()} .value=${this.until} @input=${(e: Event) => {
          this.until = (e.target as HTMLInputElement).value;
          this.question = null;
        }} /></label>`;
    }
    // Archiving, publishing and the empty choice need no further field.
    if (!this.kind.startsWith('category') && this.kind !== 'selection_add') return nothing;
    const selection = this.kind === 'selection_add';
    const list: Named[] = selection ? this.selections : this.categories;
    return html`<label class="choice"
      >${selection ? 'Sélection' : 'Catégorie'}
      <select name="target" aria-label=${selection ? 'Sélection' : 'Catégorie'} @change=${(e: Event) => {
        this.target = (e.target as HTMLSelectElement).value;
        this.question = null;
        this.shell.refresh();
      }}>
        <option value="" ?selected=${this.target === ''}>—</option>
        ${list.map((x) => html`<option value=${String(x.id)} ?selected=${this.target === String(x.id)}>${x.name}</option>`)}
      </select></label>`;
  }

  view(): TemplateResult {
    // Read anew at each render, so the count follows the ticks whenever the shell redraws.
    const n = this.picked().length;
    return html`<div class="bulk" role="group" aria-label="Action groupée">
      <strong>${n === 0 ? 'Aucun commerce coché' : `${businesses(n)} coché${n === 1 ? '' : 's'}`}</strong>
      <label class="choice"
        >Action
        <select name="bulk" aria-label="Action" @change=${(e: Event) => {
          this.kind = (e.target as HTMLSelectElement).value as BulkKind | '';
          this.target = '';
          this.question = null;
          this.error = '';
          this.shell.refresh();
        }}>
          <option value="" ?selected=${this.kind === ''}>—</option>
          ${KINDS.map(([k, label]) => html`<option value=${k} ?selected=${this.kind === k}>${label}</option>`)}
        </select></label
      >
      ${this.targetField()}
      <button class="small" ?disabled=${this.acting.busy} @click=${() => this.ask()}>Appliquer…</button>
      ${
        this.last
          ? html`<button
              class="small secondary outline"
              aria-busy=${this.undoing.busy ? 'true' : 'false'}
              ?disabled=${this.undoing.busy}
              @click=${() => this.undo()}
            >Annuler la dernière action groupée</button>`
          : nothing
      }
      ${
        this.question
          ? html`<div class="confirm" role="alertdialog" aria-label="Confirmer l’action groupée">
              <p>${this.question}</p>
              <button class="small" aria-busy=${this.acting.busy ? 'true' : 'false'} ?disabled=${this.acting.busy} @click=${() => this.act()}>Confirmer</button>
              <button class="small secondary outline" ?disabled=${this.acting.busy} @click=${() => {
                this.question = null;
                this.shell.refresh();
              }}>Annuler</button>
            </div>`
          : nothing
      }
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
    </div>`;
  }
}
