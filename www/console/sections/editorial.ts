/*
 * Edits several editorial tables with one generic screen, driven by a description of each table's
 * columns. Choosing a tab loads its rows; choosing a row copies it into a draft, which the form
 * fields write to and save() turns back into column values. Each opened draft gets a
 * VersionedEdit, which takes part in updates and handles refusals caused by a stale version.
 * Selections also have a paged list of businesses, whose checkboxes write links at once, apart
 * from the form's save. Methods that wait on the server compare the table or draft again
 * afterwards where the operator may have moved on.
 */
import { html, nothing } from 'lit-html';
import { limitOf } from '../../state/text-limits.ts';
import { confirmAction } from '../confirm.ts';
import { RecordHistory } from '../history.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, focusFirstField, type Shell } from '../shell.ts';
import { count, PagedList } from '../table.ts';
import type { ListedBusiness } from '../types.ts';
import { PICTURE_ACCEPT, uploadPicture } from '../uploads.ts';
import { VersionedEdit } from '../versioned-save.ts';

/**
 * Decides two things: which control field() draws, and how save() converts the value, a flag to a
 * boolean and the others to a trimmed string.
 */
type Kind = 'text' | 'textarea' | 'picture' | 'flag';

interface Field {
  /**
   * Column name, used as well as the key in the draft, the name of the input and the key for
   * looking up the length limit.
   */
  key: string;
  label: string;
  kind: Kind;
  /**
   * Checked by save() after trimming, so spaces alone do not fill a required field.
   */
  required?: boolean;
}

/**
 * A stored row has an id. A draft is typed more loosely because a new one has none, and that
 * absence is what tells an insert from an update.
 */
type Row = Record<string, unknown> & { id: number };

interface TableSpec {
  table: string;
  title: string;
  /** What a row is called in the list and in the confirm dialog. */
  label: (row: Row) => string;
  /**
   * Sets the direction too: load() sorts created_at newest first and any other column ascending.
   */
  order: string;
  /**
   * Besides drawing the form, this list limits what is written: save() takes its values from these
   * columns, and a new row's author is the one addition.
   */
  fields: Field[];
  /** Columns a new row starts with (its author: the operator). */
  fresh: (me: string) => Record<string, unknown>;
}

/**
 * The tabs follow this order and the first entry is the one open at the start. Entries are
 * compared by identity to tell which table is current, so they must be passed around as they are,
 * not copied.
 */
const TABLES: TableSpec[] = [
  {
    table: 'selection',
    title: 'Sélections',
    // The || covers an empty name as well as a missing one, so the row still has something to
    // click on.
    label: (r) => String(r.name || 'Sans nom'),
    order: 'created_at',
    fields: [
      { key: 'name', label: 'Nom', kind: 'text', required: true },
      { key: 'description', label: 'Description', kind: 'textarea' },
      { key: 'image', label: 'Image de la vignette', kind: 'picture' },
      { key: 'short', label: 'Bannière de la page', kind: 'picture' },
      { key: 'visible', label: 'Visible dans l’app', kind: 'flag' },
    ],
    // A new selection starts hidden. The author is not among the fields, so the form does not show
    // it and save() adds it on insert.
    fresh: (me) => ({ name: '', description: '', image: '', short: '', visible: false, author: me }),
  },
  {
    table: 'article',
    title: 'Articles',
    label: (r) => String(r.title || 'Sans titre'),
    order: 'created_at',
    fields: [
      { key: 'title', label: 'Titre', kind: 'text', required: true },
      { key: 'image', label: 'Image', kind: 'picture' },
      { key: 'content', label: 'Texte', kind: 'textarea' },
      { key: 'visible', label: 'Listé dans les actualités', kind: 'flag' },
      { key: 'draft', label: 'Brouillon (lu par les opérateurs seulement)', kind: 'flag' },
    ],
    // Starts as an unlisted draft, so saving an unfinished article does not list it; the operator
    // changes both flags in the form.
    fresh: (me) => ({ title: '', image: '', content: '', visible: false, draft: true, author: me }),
  },
  {
    table: 'faq',
    title: 'FAQ',
    label: (r) => String(r.question || 'Sans question'),
    order: 'id',
    fields: [
      { key: 'question', label: 'Question', kind: 'text', required: true },
      { key: 'reponse', label: 'Réponse', kind: 'textarea', required: true },
    ],
    // No author key here, which is why save() tests for its presence before sending one.
    fresh: () => ({ question: '', reponse: '' }),
  },
  {
    table: 'oruvotime',
    title: 'Annonces',
    label: (r) => String(r.title || 'Sans titre'),
    order: 'id',
    fields: [
      { key: 'title', label: 'Titre', kind: 'text', required: true },
      { key: 'message', label: 'Message', kind: 'textarea' },
      { key: 'image', label: 'Image', kind: 'picture' },
      { key: 'visible', label: 'Visible dans l’app', kind: 'flag' },
    ],
    fresh: () => ({ title: '', message: '', image: '', visible: false }),
  },
  {
    table: 'category',
    title: 'Catégories',
    label: (r) => String(r.name || 'Sans nom'),
    order: 'name',
    fields: [{ key: 'name', label: 'Nom', kind: 'text', required: true }],
    fresh: () => ({ name: '' }),
  },
];

/**
 * The other editorial tables: selections (with their businesses), articles, FAQ entries,
 * announcements and categories. Create, edit, show or hide, delete; pictures go to the file
 * store.
 */
export class EditorialSection {
  readonly title = 'Contenus';
  content: TableSpec = TABLES[0];
  rows: Row[] = [];
  /**
   * Null when no form is open, without an id for a new record, with one for a stored record. It is
   * a copy, so typing does not change the row in the list.
   */
  draft: Record<string, unknown> | null = null;
  error = '';
  busy = false;
  /**
   * The businesses of the selection open, or the published ones not in it yet, searched and
   * paged on the server; `linked` counts those in it.
   */
  readonly businesses: PagedList<ListedBusiness>;
  /**
   * Kept apart from the list's own total, which follows the search and the "À ajouter" choice.
   */
  linked = 0;
  readonly history: RecordHistory;
  /** The version the open record was read at, and a stale save's conflict. */
  versions: VersionedEdit;

  constructor(
    private readonly shell: Shell,
    private readonly me: () => string,
  ) {
    this.history = new RecordHistory(shell);
    this.versions = this.versionsOf(this.content);
    // Built with no selection and not loaded here; loadSelection() sets the id once a selection is
    // opened.
    this.businesses = new PagedList<ListedBusiness>(shell, {
      fn: 'console_businesses',
      doing: 'des commerces de la sélection',
      pageSize: 20,
      sort: 'name',
      filters: { selection_id: null, in_selection: true, status: 'all' },
    });
  }

  /**
   * Bound to the one table given, so edit() builds a new one for each record it opens. The last
   * callback replaces the draft with a copy of the stored record handed to it.
   */
  private versionsOf(content: TableSpec): VersionedEdit {
    return new VersionedEdit(
      this.shell,
      content.table,
      () => content.fields.map((f) => f.key),
      (stored) => {
        this.draft = { ...stored };
      },
    );
  }

  async load(): Promise<void> {
    // Held during the wait and compared afterwards, so rows of a table the operator has left are
    // not shown under another one's title.
    const content = this.content;
    const { data, error } = await attempt(
      this.shell.api
        .from<Row>(content.table)
        .select('*')
        .order(content.order, { ascending: content.order !== 'created_at' }),
    );
    if (content !== this.content) return;
    if (error) {
      this.shell.notice(failureText(error, `Chargement : ${content.title}`), 'error');
      return;
    }
    this.rows = data ?? [];
    this.shell.refresh();
  }

  private choose(content: TableSpec): void {
    this.content = content;
    // Emptied at once: the old rows would otherwise be labelled with the new table's columns until
    // its own arrive.
    this.rows = [];
    this.draft = null;
    this.error = '';
    void this.load();
  }

  private async edit(row: Row | null): Promise<void> {
    this.draft = row ? { ...row } : this.content.fresh(this.me());
    this.error = '';
    // A new instance also drops any conflict shown for the record opened before. Only a stored row
    // is then registered, as a new one has no version yet.
    this.versions = this.versionsOf(this.content);
    if (row) this.versions.open(row);
    // Clears the previous selection's count and rows, so they do not appear under the record now
    // open while its own are being read.
    this.linked = 0;
    this.businesses.rows = [];
    this.businesses.loaded = false;
    this.shell.refresh();
    focusFirstField();
    // A new record has no id, so there is no history or list of businesses to read for it.
    if (!row) return;
    void this.history.load(this.content.table, row.id);
    if (this.content.table === 'selection') await this.loadSelection(row.id);
  }

  private async loadSelection(id: number): Promise<void> {
    const list = this.businesses;
    // The page goes back to the start only for another selection. After a checkbox is changed the
    // id is the same, and the operator stays on the current page.
    if (list.filters.selection_id !== id) {
      list.filters.selection_id = id;
      list.offset = 0;
    }
    // Two readings side by side: the list with its search and filters, and a one-row request made
    // only for its total. If a search finds 3 of 40 linked businesses, the list holds 3 and the
    // count stays 40.
    const [, linked] = await Promise.all([
      list.load(),
      attempt(
        this.shell.api.rpc('console_businesses', { selection_id: id, in_selection: true, page_size: 1 }),
      ),
    ]);
    // Another record may have been opened meanwhile; its count must not be overwritten with this
    // one's.
    if (this.draft?.id !== id) return;
    const total = (linked.data as unknown as { total?: unknown } | null)?.total;
    // When the count could not be read, the number already shown stays.
    if (typeof total === 'number') this.linked = total;
    this.shell.refresh();
  }

  /** In the selection (every state), or published and not in it yet. */
  private showLinked(inside: boolean): void {
    // Set before setFilter() is called, so that both filters have changed by the time it runs.
    this.businesses.filters.status = inside ? 'all' : 'published';
    this.businesses.setFilter('in_selection', inside);
  }

  private async save(): Promise<void> {
    const d = this.draft;
    if (!d) return;
    // Finds the first empty required field in form order; the message names that one and nothing
    // is sent.
    const missing = this.content.fields.find((f) => f.required && String(d[f.key] ?? '').trim() === '');
    if (missing) {
      this.error = `${missing.label} : à remplir.`;
      this.shell.refresh();
      return;
    }
    // Values are rebuilt from the field list rather than copied from the draft, which for a stored
    // record also holds columns such as its id. A title "  Été " is sent as "Été", and a flag that
    // is not exactly true as false.
    const values: Record<string, unknown> = {};
    for (const f of this.content.fields)
      values[f.key] = f.kind === 'flag' ? d[f.key] === true : String(d[f.key] ?? '').trim();
    // Sent only on insert, so a later edit by another operator leaves the author as stored.
    if (d.id === undefined && 'author' in d) values.author = d.author;
    this.busy = true;
    this.shell.refresh();
    const api = this.shell.api.from<Row>(this.content.table);
    const { data, error } = await attempt(
      d.id === undefined
        ? api.insert(values).select('*')
        : api
            .update(this.versions.values(values))
            .eq('id', d.id as number)
            .select('*'),
    );
    this.busy = false;
    // Lets a conflict be settled by saving again: the merged values become the draft and go
    // through the same checks as any save.
    const applyOnTop = async (onTop: Record<string, unknown>) => {
      this.draft = { ...onTop };
      await this.save();
    };
    // A true result means the version conflict has been taken over there, so the general error is
    // not shown on top of it.
    if (error && (await this.versions.refused(error, values, applyOnTop))) return;
    // An update that matches no row gives no error but an empty result, which is reported as a
    // record that no longer exists.
    if (error || !data?.[0]) {
      this.error = error ? failureText(error, 'Enregistrement') : 'Cette fiche n’existe plus.';
      this.shell.refresh();
      return;
    }
    this.error = '';
    this.shell.notice('Enregistré.');
    await this.load();
    // Reopens the record as the server returned it. After an insert the draft thereby gets its id,
    // so the next save is an update instead of a second insert; after an update it carries the
    // version just stored.
    await this.edit(data[0]);
  }

  private async remove(): Promise<void> {
    const d = this.draft;
    // An unsaved record has nothing to delete on the server.
    if (!d || d.id === undefined) return;
    const label = this.content.label(d as Row);
    const sure = await confirmAction({
      title: 'Supprimer cette fiche ?',
      text: `Supprimer « ${label} » ? Cette suppression est définitive.`,
      ok: 'Supprimer',
    });
    // The dialog leaves time for another draft to replace this one. Comparing the object itself
    // ensures that the deletion concerns the record the operator was asked about.
    if (!sure || this.draft !== d) return;
    const content = this.content;
    // Only the record as the operator read it: changed since, it stays and is shown again.
    const { data, error } = await attempt(
      this.shell.api
        .from<Row>(content.table)
        .delete()
        .eq('id', d.id as number)
        .eq('version', d.version as number)
        .select('id'),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Suppression'), 'error');
      return;
    }
    // No error and no row deleted: either the record is gone or its version has moved on. Reading
    // it by id alone tells the two apart.
    if (!data?.length) {
      const now = await attempt(
        this.shell.api
          .from<Row>(content.table)
          .select('*')
          .eq('id', d.id as number),
      );
      const stored = now.data?.[0];
      if (stored && content === this.content) {
        this.shell.notice(
          `« ${content.label(stored)} » a été modifiée depuis que vous l’avez ouverte : elle n’est pas supprimée. Relisez-la avant de la supprimer.`,
          'error',
        );
        // Opens the current version, so a further delete after reading it is matched against that
        // version.
        await this.edit(stored);
        return;
      }
    }
    this.draft = null;
    this.shell.notice('Supprimé.');
    await this.load();
  }

  private async upload(key: string, file: File | undefined): Promise<void> {
    // The file is undefined when nothing was picked in the file dialog.
    if (!file || !this.draft) return;
    this.busy = true;
    this.shell.refresh();
    const stored = await uploadPicture(this.shell, file);
    this.busy = false;
    if (stored.url !== undefined) {
      // Only the draft gets the picture's address; the record keeps its old one until save().
      this.draft[key] = stored.url;
      this.error = '';
    } else {
      this.error = stored.error;
    }
    this.shell.refresh();
  }

  private async link(businessId: number, on: boolean): Promise<void> {
    const id = this.draft?.id as number | undefined;
    // A link needs the selection's id, so an unsaved draft cannot have any.
    if (id === undefined) return;
    const call = on
      ? this.shell.api
          .from('businessselection')
          .insert({ id_selection: id, id_business: businessId })
          .select('id')
      : this.shell.api
          .from('businessselection')
          .delete()
          .eq('id_selection', id)
          .eq('id_business', businessId)
          .select('id');
    const { error } = await attempt(call);
    if (error) this.shell.notice(failureText(error, 'Sélection'), 'error');
    else void this.history.load('selection', id);
    // Run after a failure as well, so the list and the count are read again from the server
    // instead of following the click.
    await this.loadSelection(id);
  }

  private field(f: Field, d: Record<string, unknown>) {
    // Writes straight into the draft and redraws. Used where something else on screen depends on
    // the value, such as the picture preview; plain text fields store it without a redraw at each
    // key.
    const set = (value: unknown) => {
      d[f.key] = value;
      this.shell.refresh();
    };
    // With no limit known for the column, the attribute is left out through nothing.
    const max = limitOf(this.content.table, f.key);
    switch (f.kind) {
      case 'flag':
        return html`<label
          ><input type="checkbox" role="switch" name=${f.key} .checked=${d[f.key] === true} @change=${(e: Event) => set((e.target as HTMLInputElement).checked)} />
          ${f.label}</label
        >`;
      case 'textarea':
        return html`<label
          >${f.label}
          <textarea name=${f.key} rows=${f.key === 'content' ? 10 : 3} maxlength=${max ?? nothing} .value=${String(d[f.key] ?? '')} @input=${(
            e: Event,
          ) => {
            d[f.key] = (e.target as HTMLTextAreaElement).value;
          }}></textarea>
          ${limitNote(max)}
        </label>`;
      // Two ways to fill the same column: typing an address, or sending a file whose address
      // upload() then puts in the draft. The preview appears once the value is not empty.
      case 'picture':
        return html`<label
            >${f.label} (adresse)
            <input name=${f.key} maxlength=${max ?? nothing} .value=${String(d[f.key] ?? '')} @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
          />${limitNote(max)}</label>
          <div class="upload">
            ${d[f.key] ? html`<img src=${String(d[f.key])} alt=${f.label} />` : nothing}
            <label
              >Envoyer une image
              <input type="file" accept=${PICTURE_ACCEPT} @change=${(e: Event) => this.upload(f.key, (e.target as HTMLInputElement).files?.[0])}
            /></label>
          </div>`;
      default:
        return html`<label
          >${f.label}
          <input name=${f.key} maxlength=${max ?? nothing} .value=${String(d[f.key] ?? '')} @input=${(
            e: Event,
          ) => {
            d[f.key] = (e.target as HTMLInputElement).value;
          }}
        />${limitNote(max)}</label>`;
    }
  }

  /**
   * Each checkbox calls link() at once, so these changes do not wait for "Enregistrer". The legend
   * shows the selection's own count, whatever the search or the "Afficher" choice displays.
   */
  private selectionContents() {
    const list = this.businesses;
    const inside = list.filters.in_selection === true;
    return html`<fieldset class="listing">
      <legend>Commerces de la sélection (${count(this.linked)})</legend>
      <div class="filters">
        ${list.searchBox('Rechercher un commerce de la sélection', 'Nom ou adresse')}
        <label class="choice"
          >Afficher
          <select name="in_selection" aria-label="Afficher" @change=${(e: Event) => this.showLinked((e.target as HTMLSelectElement).value === 'in')}>
            <option value="in" ?selected=${inside}>Dans la sélection</option>
            <option value="out" ?selected=${!inside}>À ajouter (publiés)</option>
          </select></label
        >
      </div>
      ${list.table(
        'Commerces de la sélection',
        [
          {
            label: 'Dans la sélection',
            narrow: true,
            cell: (b) => html`<input
            type="checkbox"
            aria-label=${`« ${b.name ?? ''} » dans la sélection`}
            .checked=${b.selected === true}
            @change=${(e: Event) => this.link(b.id, (e.target as HTMLInputElement).checked)}
          />`,
          },
          { label: 'Commerce', cell: (b) => b.name || 'Sans nom' },
          { label: 'Ville', cell: (b) => b.town ?? '', narrow: true },
        ],
        {
          empty: inside ? 'Aucun commerce dans cette sélection.' : 'Aucun commerce à ajouter ne correspond.',
        },
      )}
      ${list.pager()}
    </fieldset>`;
  }

  /**
   * The submit event is cancelled and the button's click does the saving, which also covers Enter
   * in a text field, since browsers then click the submit button. With novalidate, the check for
   * required fields is left to save(). Deletion, history and a selection's businesses need an id,
   * so a new record shows none of them.
   */
  private form(d: Record<string, unknown>) {
    const isNew = d.id === undefined;
    return html`<form @submit=${(e: Event) => e.preventDefault()} novalidate>
      <h3>${isNew ? 'Nouvelle fiche' : this.content.label(d as Row)}</h3>
      ${this.content.fields.map((f) => this.field(f, d))}
      ${this.versions.view()}
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      <div class="actions" aria-busy=${this.busy ? 'true' : 'false'}>
        <button type="submit" @click=${() => this.save()}>Enregistrer</button>
        ${isNew ? nothing : html`<button type="button" class="secondary outline" @click=${() => this.remove()}>Supprimer</button>`}
      </div>
      ${!isNew && this.content.table === 'selection' ? this.selectionContents() : nothing}
      ${isNew ? nothing : this.history.view()}
    </form>`;
  }

  /**
   * The state line under a row depends on whether the row has a visible column, so FAQ entries and
   * categories, described without one, need no special case here. Opening a row passes the row
   * itself to edit(), which makes the copy.
   */
  view() {
    return html`<div class="tabs" role="group" aria-label="Tables">
        ${TABLES.map(
          (
            t,
          ) => html`<button class=${t === this.content ? 'small' : 'small outline'} aria-pressed=${t === this.content ? 'true' : 'false'} @click=${() => this.choose(t)}>
            ${t.title}
          </button>`,
        )}
      </div>
      <section class="split">
        <aside class="queue">
          <header class="section-head">
            <h2>${this.content.title} (${this.rows.length})</h2>
            <button class="outline small" @click=${() => this.edit(null)}>Nouvelle</button>
          </header>
          <ul class="picklist">
            ${this.rows.map(
              (r) => html`<li>
                <button class=${this.draft?.id === r.id ? 'pick current' : 'pick'} @click=${() => this.edit(r)}>
                  <strong>${this.content.label(r)}</strong>
                  ${'visible' in r ? html`<small>${r.visible ? 'Visible' : 'Masqué'}${r.draft ? ' · brouillon' : ''}</small>` : nothing}
                </button>
              </li>`,
            )}
          </ul>
        </aside>
        <div class="detail">${this.draft ? this.form(this.draft) : html`<p>Choisissez une fiche, ou créez-en une.</p>`}</div>
      </section>`;
  }
}
