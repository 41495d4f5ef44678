import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { LngLat } from '../map/settings.ts';
import { TEXT_LIMITS } from '../state/text-limits.ts';
import { LATE_TEXT, OperatorAction, UNKNOWN_TEXT } from './action.ts';
import { BusinessCategories } from './categories.ts';
import { type BusinessFields, checkBusiness, checkPosition } from './checks.ts';
import { RecordHistory } from './history.ts';
import { ConsoleHours } from './hours-editor.ts';
import { limitNote } from './limit.ts';
import { MapPicker } from './map-picker.ts';
import { attempt, failureText, type Shell } from './shell.ts';
import type { Town } from './town-centre.ts';
import { ACTIVITY_TYPES, type Business } from './types.ts';
import { PICTURE_ACCEPT, uploadPicture } from './uploads.ts';
import { type Row, VersionedEdit } from './versioned-save.ts';

/** The columns the form edits, in its order (the conflict view lists them so). */
const EDITED: readonly string[] = [
  'name',
  'type',
  'address',
  'phone',
  'website',
  'description',
  'image',
  'isUbereats',
  'isJusteat',
  'isDeliveroo',
  'latitude',
  'longitude',
  'archived',
];

/**
 * Missing values become empty strings, because the inputs bind to strings and checkBusiness trims
 * them.
 */
function fieldsOf(b: Business): BusinessFields {
  return {
    name: b.name ?? '',
    type: b.type ?? '',
    description: b.description ?? '',
    address: b.address ?? '',
    phone: b.phone ?? '',
    website: b.website ?? '',
    isUbereats: b.isUbereats,
    isJusteat: b.isJusteat,
    isDeliveroo: b.isDeliveroo,
    latitude: b.latitude ?? '',
    longitude: b.longitude ?? '',
  };
}

/** Said when a save's answer was lost and the business does not hold what was sent. */
export const NOT_SAVED_TEXT =
  'Le serveur n’a pas répondu et rien n’est enregistré : vos modifications sont toujours là. Réessayez.';

/** Whether a value as sent and as stored are the same (numbers come back as text, padded). */
function sameStored(sent: unknown, stored: unknown): boolean {
  if ((sent ?? '') === (stored ?? '')) return true;
  const a = Number(sent);
  const b = Number(stored);
  if (sent !== '' && stored !== '' && Number.isFinite(a) && Number.isFinite(b)) return a === b;
  return String(sent ?? '') === String(stored ?? '');
}

/** Whether the stored business holds every value that was sent. */
function holds(stored: Business, values: Record<string, unknown>): boolean {
  const row = stored as unknown as Record<string, unknown>;
  return Object.entries(values).every(([k, v]) => sameStored(v, row[k]));
}

/**
 * The map's point for the typed coordinates, longitude first: 48,85 and 2,35 give [2.35, 48.85].
 * Empty, half typed or out of bounds input gives null, with no message, since this runs while the
 * operator is still typing.
 */
function positionOf(f: Pick<BusinessFields, 'latitude' | 'longitude'>): LngLat | null {
  const checked = checkPosition(f.latitude, f.longitude);
  if (!checked.ok || checked.value.latitude === '') return null;
  return [Number(checked.value.longitude), Number(checked.value.latitude)];
}

/** Says where the map starts for a business without a position. */
function townNote(town: Town | null): string {
  return town ? ` Carte centrée sur ${town.name}, d’après l’adresse.` : '';
}

/**
 * Split by value type, so that setText can only assign strings and setFlag only booleans.
 */
type TextField = 'name' | 'type' | 'description' | 'address' | 'phone' | 'website' | 'latitude' | 'longitude';
type FlagField = 'isUbereats' | 'isJusteat' | 'isDeliveroo';

const FLAGS: [FlagField, string][] = [
  ['isUbereats', 'Uber Eats'],
  ['isJusteat', 'Just Eat'],
  ['isDeliveroo', 'Deliveroo'],
];

/**
 * The form of one business: every field, the position by a click on the map or typed, and
 * the history of operator actions on it. Saving writes the fields in one update; a refusal
 * leaves the business as it was and says why.
 */
export class BusinessEditor {
  business: Business | null = null;
  fields: BusinessFields | null = null;
  error = '';
  /** An upload is out. */
  busy = false;
  /** The section's own actions on the business shown (publish, reject). */
  readonly decisions: OperatorAction[] = [];
  /** The photo's address, saved with the other fields. */
  image = '';
  readonly history: RecordHistory;
  readonly categories: BusinessCategories;
  /** The opening hours: saved by their own button, or first when the record is saved. */
  readonly hours: ConsoleHours;
  /** The version the form was opened with, and a stale save's conflict. */
  readonly versions: VersionedEdit;
  private readonly picker: MapPicker;

  /** `stored` hears every business a save or an archiving stored, for the section's list. */
  constructor(
    private readonly shell: Shell,
    private readonly storedHook: (b: Business) => void = () => {},
  ) {
    this.history = new RecordHistory(shell);
    this.versions = new VersionedEdit(
      shell,
      'business',
      () => EDITED,
      (stored) => this.open({ ...(this.business as Business), ...(stored as unknown as Business) }),
    );
    this.categories = new BusinessCategories(shell, (id) => {
      if (this.business?.id === id) void this.history.load('business', id);
    });
    this.hours = new ConsoleHours(shell);
    this.picker = new MapPicker(
      ([lng, lat]) => this.pick(lat, lng),
      () => shell.refresh(),
    );
    this.saving = new OperatorAction(() => shell.refresh());
    this.archiving = new OperatorAction(() => shell.refresh());
  }

  open(business: Business): void {
    this.business = business;
    this.fields = fieldsOf(business);
    this.image = business.image ?? '';
    this.error = '';
    this.versions.open(business as unknown as Row);
    this.picker.place(positionOf(this.fields), business.name ?? '', this.fields.address);
    void this.history.load('business', business.id);
    void this.categories.open(business.id);
    this.hours.open(business);
  }

  close(): void {
    this.business = null;
    this.fields = null;
    this.hours.close();
    this.versions.close();
  }

  /** After a stale save: the operator's fields on top of the stored business, saved. */
  private async saveOnTop(onTop: Row, stored: Row): Promise<void> {
    if (!this.business || this.business.id !== stored.id) return;
    const merged = { ...this.business, ...(stored as unknown as Business) };
    this.business = merged;
    this.fields = fieldsOf({ ...merged, ...(onTop as unknown as Business) });
    this.image = String(onTop.image ?? '');
    if (await this.save()) this.shell.notice('Modifications enregistrées.');
  }

  private pick(lat: number, lng: number): void {
    if (!this.fields) return;
    // Six decimals, as checkPosition gives back: 2.3522219 becomes 2.352222. The bounds are not
    // tested here, so a click outside them is refused at save.
    this.fields.latitude = lat.toFixed(6);
    this.fields.longitude = lng.toFixed(6);
    this.picker.show([lng, lat], this.fields.name, false);
    this.shell.refresh();
  }

  private setText(key: TextField, value: string): void {
    if (!this.fields) return;
    this.fields[key] = value;
    if (key === 'latitude' || key === 'longitude')
      this.picker.show(positionOf(this.fields), this.fields.name);
    if (key === 'address') this.picker.follow(value, this.fields.name);
    this.shell.refresh();
  }

  private setFlag(key: FlagField, value: boolean): void {
    if (!this.fields) return;
    this.fields[key] = value;
    this.shell.refresh();
  }

  private async upload(file: File | undefined): Promise<void> {
    // The file input can report a change with no file chosen; the current photo then stays.
    if (!file) return;
    this.busy = true;
    this.shell.refresh();
    const stored = await uploadPicture(this.shell, file);
    this.busy = false;
    // Only the form's copy of the address changes here; the business row gets it at the next save.
    // A failed upload keeps the previous image and shows the reason.
    if (stored.url !== undefined) {
      this.image = stored.url;
      this.error = '';
    } else {
      this.error = stored.error;
    }
    this.shell.refresh();
  }

  /** The form's save and the archive switch: one key each per click, busy while out. */
  readonly saving: OperatorAction;
  readonly archiving: OperatorAction;

  /** An action on this business is out: its buttons take no click. */
  get working(): boolean {
    return this.busy || this.actions().some((a) => a.busy);
  }

  /** An answer is later than the time limit. */
  get late(): boolean {
    return this.actions().some((a) => a.late);
  }

  private actions(): OperatorAction[] {
    return [this.saving, this.archiving, ...this.decisions];
  }

  /**
   * Says `text` on the business it concerns: in the form while it shows that business, else
   * at the top of the page, naming it.
   */
  sayOn(b: Pick<Business, 'id' | 'name'>, text: string): void {
    if (this.business?.id === b.id) this.error = text;
    else this.shell.notice(`« ${b.name ?? ''} » : ${text}`, 'error');
    this.shell.refresh();
  }

  /** The business as stored now, or null when it cannot be read. */
  async stored(id: number): Promise<Business | null> {
    const { data, error } = await attempt(this.shell.api.from<Business>('business').select('*').eq('id', id));
    return error ? null : (data?.[0] ?? null);
  }

  /** Writes the form; returns the stored business, or null when refused (the form says why). */
  async save(extra: Partial<Business> = {}): Promise<Business | null> {
    const b = this.business;
    if (!b || !this.fields || this.working) return null;
    const checked = checkBusiness(this.fields);
    if (!checked.ok) {
      this.error = checked.message;
      this.shell.refresh();
      return null;
    }
    this.error = '';
    if (!(await this.hours.saveIfUnsaved())) return null;
    const values = { ...checked.value, image: this.image, ...extra };
    const sent = this.versions.values(values);
    const outcome = await this.saving.run((key) =>
      this.shell.api
        .from<Business>('business')
        .update(sent, { idempotencyKey: key })
        .eq('id', b.id)
        .select('*'),
    );
    let row: Business | null | undefined;
    if (outcome.state === 'busy') return null;
    if (outcome.state === 'refused') {
      if (!(await this.versions.refused(outcome.error, values, (onTop, now) => this.saveOnTop(onTop, now))))
        this.sayOn(b, failureText(outcome.error, 'Enregistrement'));
      return null;
    }
    if (outcome.state === 'done') row = outcome.data?.[0] ?? (await this.stored(b.id));
    else {
      // The answer was lost: what the business holds now says whether the save was made.
      const now = await this.stored(b.id);
      if (!now) {
        this.sayOn(b, UNKNOWN_TEXT);
        return null;
      }
      if (!holds(now, values)) {
        this.sayOn(b, NOT_SAVED_TEXT);
        return null;
      }
      row = now;
    }
    if (!row) {
      this.sayOn(b, 'Ce commerce n’existe plus.');
      return null;
    }
    const stored = { ...b, ...row };
    if (this.business?.id === b.id) {
      this.business = stored;
      this.fields = fieldsOf(stored);
      this.image = stored.image ?? '';
      this.versions.open(stored as unknown as Row);
    }
    this.storedHook(stored);
    void this.history.load('business', stored.id);
    this.shell.refresh();
    return stored;
  }

  /**
   * Archives or publishes the business again, and nothing else: a row whose other fields
   * break today's rules (an old web address) can still be taken out of the app at once.
   */
  async setArchived(archived: boolean): Promise<Business | null> {
    const b = this.business;
    if (!b || this.working) return null;
    const doing = archived ? 'Archivage' : 'Publication';
    const outcome = await this.archiving.run((key) =>
      this.shell.api
        .from<Business>('business')
        .update(this.versions.values({ archived }), { idempotencyKey: key })
        .eq('id', b.id)
        .select('id,archived,version'),
    );
    if (outcome.state === 'busy') return null;
    if (outcome.state === 'refused') {
      const again = async (_onTop: Row, now: Row) => {
        if (this.business?.id !== now.id) return;
        this.business = { ...this.business, ...(now as unknown as Business) };
        const done = await this.setArchived(archived);
        if (done) this.shell.notice(archived ? 'Commerce archivé.' : 'Commerce publié.');
      };
      if (!(await this.versions.refused(outcome.error, { archived }, again)))
        this.sayOn(b, failureText(outcome.error, doing));
      return null;
    }
    const row = outcome.state === 'done' ? (outcome.data?.[0] ?? null) : await this.stored(b.id);
    if (outcome.state === 'lost' && !row) {
      this.sayOn(b, UNKNOWN_TEXT);
      return null;
    }
    if (!row) {
      this.sayOn(b, 'Ce commerce n’existe plus.');
      return null;
    }
    if (row.archived !== archived) {
      this.sayOn(b, NOT_SAVED_TEXT);
      return null;
    }
    const stored = { ...b, archived: row.archived, version: row.version ?? b.version };
    if (this.business?.id === b.id) {
      this.business = { ...this.business, archived: row.archived, version: stored.version };
      this.versions.advance({ id: b.id, archived: row.archived, version: stored.version });
    }
    this.storedHook(stored);
    void this.history.load('business', b.id);
    this.shell.refresh();
    return stored;
  }

  private text(key: TextField, label: string, type = 'text') {
    const f = this.fields as BusinessFields;
    return html`<label
      >${label}
      <input
        type=${type}
        name=${key}
        maxlength=${TEXT_LIMITS.business[key]}
        .value=${f[key]}
        @input=${(e: Event) => this.setText(key, (e.target as HTMLInputElement).value)}
    />${limitNote(TEXT_LIMITS.business[key])}</label>`;
  }

  /** The form, with `actions` (the caller's buttons) under it. */
  view(actions: TemplateResult): TemplateResult | typeof nothing {
    const b = this.business;
    const f = this.fields;
    if (!b || !f) return nothing;
    return html`<form class="business-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
      <div class="business-head">
        <div>
          ${
            this.image
              ? html`<img class="business-photo" src=${this.image} alt=${`Photo de ${b.name ?? 'ce commerce'}`} />`
              : html`<p class="business-photo none">Pas de photo</p>`
          }
          <label
            ><small>Changer la photo</small>
            <input type="file" name="photo" accept=${PICTURE_ACCEPT} @change=${(e: Event) => this.upload((e.target as HTMLInputElement).files?.[0])}
          /></label>
        </div>
        <div>
          <p class="business-state">
            ${
              b.archived
                ? html`<mark>Archivé : absent de l’app</mark>`
                : html`<ins>Publié : visible dans l’app</ins>`
            }
            ${b.latitude && b.longitude ? nothing : html` · <strong>sans position</strong>`}
          </p>
          ${this.text('name', 'Nom')}
          <label
            >Type d’activité
            <select
              name="type"
              .value=${f.type}
              @change=${(e: Event) => this.setText('type', (e.target as HTMLSelectElement).value)}
            >
              <option value="" ?selected=${f.type === ''}>—</option>
              ${ACTIVITY_TYPES.map((t) => html`<option value=${t} ?selected=${f.type === t}>${t}</option>`)}
            </select>
          </label>
        </div>
      </div>
      <div class="grid">${this.text('address', 'Adresse')} ${this.text('phone', 'Téléphone', 'tel')}</div>
      ${this.text('website', 'Site web', 'url')}
      <label
        >Description
        <textarea
          name="description"
          rows="4"
          maxlength=${TEXT_LIMITS.business.description}
          .value=${f.description}
          @input=${(e: Event) => this.setText('description', (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        ${limitNote(TEXT_LIMITS.business.description)}
      </label>
      <fieldset class="flags">
        <legend>Livraison</legend>
        ${FLAGS.map(
          ([key, label]) => html`<label
            ><input
              type="checkbox"
              name=${key}
              .checked=${f[key]}
              @change=${(e: Event) => this.setFlag(key, (e.target as HTMLInputElement).checked)}
            />
            ${label}</label
          >`,
        )}
      </fieldset>
      <fieldset>
        <legend>Position</legend>
        <div class="grid">
          ${this.text('latitude', 'Latitude')} ${this.text('longitude', 'Longitude')}
        </div>
        ${
          this.picker.unavailable
            ? html`<p><small>La carte ne peut pas s’afficher ici : saisissez les coordonnées.</small></p>`
            : html`<p><small>Cliquez sur la carte pour placer le commerce.${townNote(this.picker.startedOn)}</small></p>
              <div class="map-frame" ${ref(this.picker.attach)}></div>`
        }
      </fieldset>
      ${this.categories.view()}
      ${this.hours.view()}
      ${this.versions.view()}
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      ${this.late ? html`<p class="form-note">${LATE_TEXT}</p>` : nothing}
      <fieldset class="actions" ?disabled=${this.working} aria-busy=${this.working ? 'true' : 'false'}><legend class="visually-hidden">Actions sur la fiche</legend>${actions}</fieldset>
      ${this.history.view()}
    </form>`;
  }
}
