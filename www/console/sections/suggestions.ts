/*
 * Loads the open rows of `business_suggestion`, draws them as a picklist beside the one in detail,
 * and sends the operator's decision to the server. `load` fills `rows`, `open` picks one and sets
 * its ticks from `diffOf`, `toggle` edits the ticks, and `decide` calls the apply or dismiss
 * function, then loads again. `view` and `detail` draw only from the fields of the section, so
 * whatever changes those fields has to be followed by `shell.refresh()`.
 */
import { html, nothing } from 'lit-html';
import { LATE_TEXT, OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { attempt, failureText, type Shell } from '../shell.ts';
import { type Business, type Person, personName, when } from '../types.ts';

/** The fields a member may suggest, with their labels, in the order of the business form. */
export const SUGGESTED_FIELDS = [
  ['name', 'Nom'],
  ['address', 'Adresse'],
  ['phone', 'Téléphone'],
  ['website', 'Site web'],
  ['description', 'Description'],
  ['isUbereats', 'Livraison Uber Eats'],
  ['isJusteat', 'Livraison Just Eat'],
  ['isDeliveroo', 'Livraison Deliveroo'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
] as const;
/**
 * The union of the names in the table above, so a field added there is at once allowed in
 * `changes`, in the diff and in the ticks.
 */
type Field = (typeof SUGGESTED_FIELDS)[number][0];

interface Suggestion {
  id: number;
  created_at: string;
  id_business: number;
  /**
   * Holds only the fields the member suggests. A key present with null is a suggestion to empty
   * the field; a missing key leaves it alone.
   */
  changes: Partial<Record<Field, string | boolean | null>>;
  member: Person | null;
  business: Business | null;
}

/**
 * `member:id_user(...)` returns the linked person under the name `member`; the keys here must
 * match `Suggestion`. The whole business comes along because the diff reads its stored values.
 */
const SELECT = 'id,created_at,id_business,changes,member:id_user(first_name,last_name),business(*)';

/**
 * Null, undefined and '' all give the same dash, so `diffOf`, which compares these texts, sees no
 * change between an empty string and null.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'oui' : 'non';
  return String(value);
}

/** One line of the diff: a field the suggestion changes, as stored and as suggested. */
export interface DiffLine {
  field: Field;
  label: string;
  stored: string;
  suggested: string;
  /** The record holds the suggested value already (changed since): nothing to apply. */
  same: boolean;
}

/** The suggestion against the business as stored now, field by field, in the form's order. */
export function diffOf(s: Pick<Suggestion, 'changes' | 'business'>): DiffLine[] {
  // A missing business counts as an empty record: each stored value then shows as a dash.
  const stored = (s.business ?? {}) as unknown as Record<string, unknown>;
  return SUGGESTED_FIELDS.filter(([field]) => Object.hasOwn(s.changes, field)).map(([field, label]) => {
    const before = shown(stored[field]);
    const after = shown(s.changes[field]);
    // Compares texts, not raw values: a stored "48.85" and a suggested 48.85 are the same, while
    // false against true gives "non" and "oui", a change.
    return { field, label, stored: before, suggested: after, same: before === after };
  });
}

/**
 * Members' suggested edits of businesses they do not own, oldest first: each shown as a diff
 * against the stored record; the operator ticks the fields to apply (the record and its history
 * are written, the member and the owner told) or refuses the suggestion (the member is told).
 */
export class SuggestionsSection {
  readonly title = 'Suggestions';
  rows: Suggestion[] = [];
  /**
   * Stays false until a load succeeds, so `view` does not say the list is empty before the server
   * has answered.
   */
  loaded = false;
  openId: number | null = null;
  /** The fields ticked on the open suggestion. */
  chosen = new Set<Field>();
  error = '';
  /**
   * One action serves both buttons and every suggestion, so while it is busy the boxes and buttons
   * are disabled whichever suggestion is open.
   */
  private readonly deciding: OperatorAction;

  constructor(private readonly shell: Shell) {
    this.deciding = new OperatorAction(() => shell.refresh());
  }

  async load(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api
        .from<Suggestion>('business_suggestion')
        .select(SELECT)
        .eq('status', 'open')
        .order('created_at', { ascending: true })
        .limit(200),
    );
    // A failed load leaves `rows`, `openId` and the ticks as they were; only the notice tells of
    // it.
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des suggestions'), 'error');
      return;
    }
    // Without its business a suggestion has nothing to be compared with, so it is left out of the
    // list and of its count.
    this.rows = (data ?? []).filter((s) => s.business !== null);
    this.loaded = true;
    // Closes the detail when its suggestion has left the list, as after a decision; otherwise it
    // stays open with its ticks.
    if (this.openId !== null && !this.rows.some((s) => s.id === this.openId)) this.openId = null;
    this.shell.refresh();
  }

  private open(s: Suggestion): void {
    this.openId = s.id;
    this.error = '';
    // A new set each time, so ticks never carry over from the suggestion opened before. Fields
    // that already hold the suggested value start unticked.
    this.chosen = new Set(
      diffOf(s)
        .filter((d) => !d.same)
        .map((d) => d.field),
    );
    this.shell.refresh();
  }

  private toggle(field: Field, on: boolean): void {
    // A position is both coordinates.
    const pair: Field[] = field === 'latitude' || field === 'longitude' ? ['latitude', 'longitude'] : [field];
    // Ticking latitude adds longitude too, even when the suggestion has no longitude; `decide`
    // drops such a field before sending.
    for (const f of pair) {
      if (on) this.chosen.add(f);
      else this.chosen.delete(f);
    }
    this.shell.refresh();
  }

  private async decide(s: Suggestion, apply: boolean): Promise<void> {
    // Keeps only ticked fields the suggestion really holds: with both coordinates ticked but just
    // `latitude` in `changes`, only `latitude` is sent.
    const fields = [...this.chosen].filter((f) => Object.hasOwn(s.changes, f));
    // Refusing needs no ticks, so only applying is stopped here, before any call is made.
    if (apply && fields.length === 0) {
      this.error = 'Cochez au moins un champ à appliquer.';
      this.shell.refresh();
      return;
    }
    this.error = '';
    // `run` supplies the key that goes with the call as its idempotency key, whichever of the two
    // functions is called.
    const outcome = await this.deciding.run((key) =>
      apply
        ? this.shell.api.rpc('apply_suggestion', { suggestion_id: s.id, fields }, { idempotencyKey: key })
        : this.shell.api.rpc('dismiss_suggestion', { suggestion_id: s.id }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    // A refusal keeps the suggestion open with its ticks and shows the reason under the table, so
    // the operator can try again.
    if (outcome.state === 'refused') {
      this.error = failureText(outcome.error, apply ? 'Application' : 'Refus');
      this.shell.refresh();
      return;
    }
    const name = s.business?.name ?? '';
    // The outcome is unknown here, so neither success sentence is shown; the reload below still
    // runs and brings back what the server holds.
    if (outcome.state === 'lost') this.shell.notice(UNKNOWN_TEXT, 'error');
    else
      this.shell.notice(
        apply
          ? `Suggestion appliquée à « ${name} » ; son auteur et le propriétaire de la fiche sont prévenus.`
          : `Suggestion pour « ${name} » refusée ; son auteur est prévenu.`,
      );
    await this.load();
  }

  private detail(s: Suggestion) {
    const busy = this.deciding.busy;
    return html`<article class="report-detail">
      <header>
        <h3>${s.business?.name ?? 'Sans nom'}</h3>
        <small>Suggérée par ${personName(s.member)} le ${when(s.created_at)}</small>
      </header>
      <table class="diff">
        <thead><tr><th scope="col">Appliquer</th><th scope="col">Champ</th><th scope="col">Fiche actuelle</th><th scope="col">Suggestion</th></tr></thead>
        <tbody>
          ${diffOf(s).map(
            (d) => html`<tr class=${d.same ? 'same' : ''}>
              <td>
                <input type="checkbox" name=${`apply-${d.field}`} aria-label=${`Appliquer : ${d.label}`}
                  .checked=${this.chosen.has(d.field)} ?disabled=${busy}
                  @change=${(e: Event) => this.toggle(d.field, (e.target as HTMLInputElement).checked)} />
              </td>
              <th scope="row">${d.label}</th>
              <td><del>${d.stored}</del></td>
              <td><ins>${d.suggested}</ins>${d.same ? html` <small>(déjà ainsi)</small>` : nothing}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      ${this.deciding.late ? html`<p class="form-note">${LATE_TEXT}</p>` : nothing}
      <footer class="row-actions">
        <button type="button" ?disabled=${busy} @click=${() => this.decide(s, true)}>Appliquer les champs choisis</button>
        <button type="button" class="secondary outline" ?disabled=${busy} @click=${() => this.decide(s, false)}>Refuser la suggestion</button>
      </footer>
    </article>`;
  }

  view() {
    // Looked up by id at each draw, so after a reload the detail shows the new row and not the old
    // object.
    const open = this.rows.find((s) => s.id === this.openId);
    return html`<section class="split">
      <aside class="queue">
        <h2>Suggestions en attente (${this.rows.length})</h2>
        ${
          this.loaded && this.rows.length === 0
            ? html`<p>Aucune suggestion en attente.</p>`
            : html`<ul class="picklist">
              ${this.rows.map(
                (s) => html`<li>
                  <button class=${open?.id === s.id ? 'pick current' : 'pick'} aria-current=${open?.id === s.id ? 'true' : 'false'}
                    @click=${() => this.open(s)}>
                    <strong>${s.business?.name || 'Sans nom'}</strong>
                    <small>${when(s.created_at)} · ${personName(s.member)}</small>
                  </button>
                </li>`,
              )}
            </ul>`
        }
      </aside>
      <div class="detail">
        ${open ? this.detail(open) : this.rows.length ? html`<p>Choisissez une suggestion dans la liste.</p>` : nothing}
      </div>
    </section>`;
  }
}
