/*
 * Edits the news slides through a list on one side and a form with a live preview on the other.
 * `edit` copies a row into `draft`, the form's inputs change that copy, and `save` checks it,
 * writes it and reloads the list. Each update carries the version the slide was read at, so
 * `versions` must follow whenever a write returns a new one. `setVisible` writes straight from the
 * list and brings an open draft of the same slide up to date.
 */
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { TEXT_LIMITS } from '../../state/text-limits.ts';
import { RecordHistory } from '../history.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, focusFirstField, type Shell, sectionHref } from '../shell.ts';
import type { NewsSlide } from '../types.ts';
import { PICTURE_ACCEPT, uploadPicture } from '../uploads.ts';
import { type Row, VersionedEdit } from '../versioned-save.ts';

/**
 * A null `id` marks a slide not yet stored; `save` uses it to choose between insert and update.
 */
type Draft = Omit<NewsSlide, 'id' | 'version'> & { id: number | null; version?: number };

/** The columns the form edits, in its order. */
const EDITED = [
  'title',
  'message',
  'image',
  'button',
  'icon',
  'link_type',
  'link',
  'main',
  'visible',
] as const;

/**
 * Copied by `edit`, never used directly as the draft, since the form changes its draft in place.
 * The `main` given here is replaced at that point.
 */
const EMPTY: Draft = {
  id: null,
  visible: false,
  main: 0,
  title: '',
  message: '',
  image: '',
  icon: '',
  button: '',
  link_type: 'page',
  link: '',
};

/**
 * The fields `set` may write as plain strings. `main` and `visible` are a number and a boolean, so
 * the form handles them separately.
 */
type TextKey = 'title' | 'message' | 'image' | 'icon' | 'button' | 'link_type' | 'link';

/** The home screen's news slides: shown or hidden, edited, ordered by their `main` key. */
export class NewsSection {
  readonly title = 'Actualités';
  rows: NewsSlide[] = [];
  draft: Draft | null = null;
  error = '';
  readonly history: RecordHistory;
  /** The version the open slide was read at, and a stale save's conflict. */
  readonly versions: VersionedEdit;

  constructor(private readonly shell: Shell) {
    this.history = new RecordHistory(shell);
    // The last argument puts a stored row into the form in place of the current draft.
    this.versions = new VersionedEdit(
      shell,
      'news',
      () => EDITED,
      (stored) => {
        this.draft = { ...(stored as unknown as NewsSlide) };
      },
    );
  }

  /**
   * Sorted by `main`, highest first, with `id` settling ties. `edit` relies on this order. The
   * reload replaces `rows` but leaves an open draft alone.
   */
  async load(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api.from<NewsSlide>('news').select('*').order('main', { ascending: false }).order('id'),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des actualités'), 'error');
      return;
    }
    this.rows = data ?? [];
    this.shell.refresh();
  }

  private edit(row: NewsSlide | null): void {
    // The copy keeps unsaved typing out of the list. A new slide goes on top: the first row has
    // the highest `main`, so 7 there gives 8, and an empty list gives 1.
    this.draft = row ? { ...row } : { ...EMPTY, main: (this.rows[0]?.main ?? 0) + 1 };
    this.error = '';
    // A new slide has no stored version to compare with, so any earlier tracking is closed.
    if (row) this.versions.open(row as unknown as Row);
    else this.versions.close();
    if (row) void this.history.load('news', row.id);
    this.shell.refresh();
    focusFirstField();
  }

  /**
   * Sends the row's version with the change. After success the row is updated in place, without a
   * reload, and takes the returned version so that the next toggle does not send an outdated one.
   */
  private async setVisible(row: NewsSlide, visible: boolean): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api
        .from<Pick<NewsSlide, 'id' | 'version'>>('news')
        .update({ visible, version: row.version })
        .eq('id', row.id)
        .select('id,version'),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Actualité'), 'error');
      // Refused as stale: the list shows the slide as it is now.
      await this.load();
      return;
    }
    row.visible = visible;
    row.version = data?.[0]?.version ?? row.version;
    // The same slide may be open in the form. Its draft and tracked version move along with this
    // write; otherwise the next save would put back the old visibility or be refused as stale.
    if (this.draft?.id === row.id) {
      this.draft.visible = visible;
      this.versions.advance({ id: row.id, visible, version: row.version });
    }
    this.shell.notice(visible ? `« ${row.title} » est affichée.` : `« ${row.title} » est masquée.`);
    if (this.draft?.id === row.id) void this.history.load('news', row.id);
  }

  /**
   * Checks the draft, then inserts or updates, and stops at the first failed check with its
   * message in the form. Both calls select the written row back, as its id and version are needed
   * afterwards.
   */
  private async save(): Promise<void> {
    const d = this.draft;
    if (!d) return;
    if (!d.title?.trim()) {
      this.error = 'Le titre ne peut pas être vide.';
      this.shell.refresh();
      return;
    }
    // The whole text must match: `tab-3` passes, `tab-6` and `tab-3/` do not.
    if (d.link_type === 'tab' && !/^tab-[1-5]$/.test(d.link ?? '')) {
      this.error = 'Un lien vers un onglet s’écrit tab-1 à tab-5.';
      this.shell.refresh();
      return;
    }
    // An empty link is accepted for a page. Otherwise it must start with a slash and contain only
    // letters, digits, slashes, underscores and hyphens, so `/actualite/` passes and `actualite`
    // does not.
    if (d.link_type === 'page' && d.link && !/^\/[a-z0-9/_-]*$/i.test(d.link)) {
      this.error = 'Un lien vers une page s’écrit comme /actualite/.';
      this.shell.refresh();
      return;
    }
    const id = d.id;
    // Only the edited columns are sent; `id` goes into the condition, and `versions.values`
    // prepares the update.
    const values: Row = Object.fromEntries(EDITED.map((k) => [k, d[k]]));
    const call =
      id === null
        ? this.shell.api.from<NewsSlide>('news').insert(values).select('*')
        : this.shell.api
            .from<NewsSlide>('news')
            .update(this.versions.values(values))
            .eq('id', id)
            .select('*');
    const { data, error } = await attempt(call);
    // When `refused` takes charge of the error, the save ends here and the draft keeps what was
    // typed. Its callback lets the operator save over the stored slide.
    if (error && (await this.versions.refused(error, values, (onTop) => this.saveOnTop(onTop)))) return;
    // No error but no row either means that the update matched nothing, as when the slide has been
    // deleted.
    if (error || !data?.[0]) {
      this.error = error ? failureText(error, 'Enregistrement') : 'Cette actualité n’existe plus.';
      this.shell.refresh();
      return;
    }
    // Taking the stored row gives a new slide its id, so saving again updates it instead of
    // inserting a second one.
    this.draft = { ...data[0] };
    this.versions.open(data[0] as unknown as Row);
    this.error = '';
    this.shell.notice('Actualité enregistrée.');
    void this.history.load('news', data[0].id);
    await this.load();
  }

  /** After a stale save: the operator's fields on top of the stored slide, saved. */
  private async saveOnTop(onTop: Row): Promise<void> {
    this.draft = { ...(onTop as unknown as NewsSlide) };
    await this.save();
  }

  /**
   * Puts the uploaded picture's address in the draft; the slide itself changes only on save. The
   * draft is tested again after the wait because the form may have been closed meanwhile.
   */
  private async upload(file: File | undefined): Promise<void> {
    if (!file || !this.draft) return;
    const stored = await uploadPicture(this.shell, file);
    if (stored.url !== undefined && this.draft) {
      this.draft.image = stored.url;
      this.error = '';
    } else if (stored.error) {
      this.error = stored.error;
    }
    this.shell.refresh();
  }

  /**
   * Redraws at every change so that the preview follows the typing.
   */
  private set(key: TextKey, value: string): void {
    if (!this.draft) return;
    this.draft[key] = value;
    this.shell.refresh();
  }

  /**
   * The cast holds because `form`, which calls this, is drawn only while a draft exists.
   */
  private input(key: TextKey, label: string) {
    const d = this.draft as Draft;
    return html`<label
      >${label}
      <input name=${key} maxlength=${TEXT_LIMITS.news[key]} .value=${d[key] ?? ''} @input=${(e: Event) => this.set(key, (e.target as HTMLInputElement).value)}
    />${limitNote(TEXT_LIMITS.news[key])}</label>`;
  }

  /** The slide as the home screen's carousel draws it. */
  private preview(d: Draft) {
    // `encodeURI` turns a double quote in the address into %22, so it cannot end the quoted
    // `url("…")` early.
    return html`<div class="slide-preview" aria-label="Aperçu">
      <div class="slide-bg" style=${styleMap({ backgroundImage: d.image ? `url("${encodeURI(d.image)}")` : 'none' })}></div>
      <div class="slide-layer"></div>
      <div class="slide-content">
        <p class="slide-title">${d.title ?? ''}</p>
        <p class="slide-message">${d.message ?? ''}</p>
        ${d.button ? html`<span class="slide-button">${d.button}</span>` : nothing}
      </div>
    </div>`;
  }

  /**
   * Native submission is prevented; saving hangs on the submit button's click, which browsers also
   * fire when Enter is pressed in a field. The order is cut to a whole number: 2.7 becomes 2, and
   * empty or unreadable input becomes 0. History appears only for a slide that has an id.
   */
  private form(d: Draft) {
    return html`<form @submit=${(e: Event) => e.preventDefault()} novalidate>
      <h3>${d.id === null ? 'Nouvelle actualité' : 'Modifier l’actualité'}</h3>
      ${this.preview(d)}
      ${this.input('title', 'Titre')}
      <label
        >Message
        <textarea name="message" rows="2" maxlength=${TEXT_LIMITS.news.message} .value=${d.message ?? ''} @input=${(e: Event) => this.set('message', (e.target as HTMLTextAreaElement).value)}></textarea>
        ${limitNote(TEXT_LIMITS.news.message)}
      </label>
      ${this.input('image', 'Adresse de l’image de fond')}
      <label
        >Envoyer une image de fond
        <input type="file" accept=${PICTURE_ACCEPT} @change=${(e: Event) => this.upload((e.target as HTMLInputElement).files?.[0])}
      /></label>
      <div class="grid">${this.input('button', 'Texte du bouton')} ${this.input('icon', 'Icône')}</div>
      <div class="grid">
        <label
          >Lien vers
          <select name="link_type" @change=${(e: Event) => this.set('link_type', (e.target as HTMLSelectElement).value)}>
            <option value="page" ?selected=${d.link_type === 'page'}>une page (/actualite/)</option>
            <option value="tab" ?selected=${d.link_type === 'tab'}>un onglet (tab-3)</option>
          </select>
        </label>
        ${this.input('link', 'Lien')}
        <label
          >Ordre (le plus grand en premier)
          <input
            type="number"
            name="main"
            .value=${String(d.main)}
            @input=${(e: Event) => {
              d.main = Math.trunc(Number((e.target as HTMLInputElement).value) || 0);
            }}
        /></label>
      </div>
      <label
        ><input
          type="checkbox"
          role="switch"
          name="visible"
          .checked=${d.visible}
          @change=${(e: Event) => {
            d.visible = (e.target as HTMLInputElement).checked;
            this.shell.refresh();
          }}
        />
        Affichée dans l’app</label
      >
      ${this.versions.view()}
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      <div class="actions">
        <button type="submit" @click=${() => this.save()}>Enregistrer</button>
        <button type="button" class="secondary outline" @click=${() => {
          this.draft = null;
          this.shell.refresh();
        }}>Fermer</button>
      </div>
      ${d.id !== null ? this.history.view() : nothing}
    </form>`;
  }

  /**
   * A title is a real link, but its click is intercepted to open the slide in the form beside the
   * list.
   */
  view() {
    return html`<section class="split wide-list">
      <aside>
        <header class="section-head">
          <h2>Actualités</h2>
          <button class="outline" @click=${() => this.edit(null)}>Nouvelle</button>
        </header>
        <table class="news-table">
          <thead><tr><th>Ordre</th><th>Titre</th><th>État</th><th></th></tr></thead>
          <tbody>
            ${this.rows.map(
              (n) => html`<tr data-news=${n.id}>
                <td>${n.main}</td>
                <td><a href=${sectionHref('actualites')} @click=${(e: Event) => {
                  e.preventDefault();
                  this.edit(n);
                }}>${n.title || 'Sans titre'}</a></td>
                <td>${n.visible ? 'Affichée' : 'Masquée'}</td>
                <td>
                  <button class="secondary outline small" @click=${() => this.setVisible(n, !n.visible)}>
                    ${n.visible ? 'Masquer' : 'Afficher'}
                  </button>
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
      </aside>
      <div class="detail">${this.draft ? this.form(this.draft) : html`<p>Choisissez une actualité pour la modifier.</p>`}</div>
    </section>`;
  }
}
