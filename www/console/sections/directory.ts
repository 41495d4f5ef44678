/*
 * Shows the directory as a filtered, paged table beside the editor of the business chosen in it.
 * The paged list owns the rows and the ticked ids, the editor owns the open record, and the bulk
 * actions work on the ticked ids. Since a record can be both listed and open, a change made on one
 * side is carried to the other: the editor replaces the row, and a batch refreshes the open
 * record. load() fills the list, the bulk actions' data and the town filter together.
 */
import { html } from 'lit-html';
import { BulkActions } from '../bulk.ts';
import { confirmAction } from '../confirm.ts';
import { BusinessEditor } from '../editor.ts';
import { attempt, focusFirstField, type Shell } from '../shell.ts';
import { type Column, count, PagedList } from '../table.ts';
import { ACTIVITY_TYPES, type Business, type ListedBusiness, when } from '../types.ts';
import { isPlaced, publishUnplaced } from '../unplaced.ts';

/**
 * Pairs of the value sent as the status filter and the label shown; 'all' matches the list's
 * starting filter.
 */
const STATUSES: [string, string][] = [
  ['all', 'Tous'],
  ['published', 'Publiés'],
  ['archived', 'Archivés'],
  ['pending', 'Propositions en attente'],
  ['unplaced', 'Sans position'],
];

const SORTS: [string, string][] = [
  ['name', 'Nom (A → Z)'],
  ['name_desc', 'Nom (Z → A)'],
  ['newest', 'Plus récents'],
  ['oldest', 'Plus anciens'],
];

/**
 * A null or 0 on either axis counts as having no position.
 */
const hasPosition = (b: Business) => Boolean(b.latitude && b.longitude);

function stateOf(b: ListedBusiness): string {
  // Pending is tested first, so a business both pending and archived reads "En attente". Without a
  // position, a published one reads "Publié · sans position".
  const parts = [b.pending ? 'En attente' : b.archived ? 'Archivé' : 'Publié'];
  if (!hasPosition(b)) parts.push('sans position');
  return parts.join(' · ');
}

const COLUMNS: Column<ListedBusiness>[] = [
  { label: 'Nom', cell: (b) => b.name || 'Sans nom' },
  { label: 'Type', cell: (b) => b.type ?? '', narrow: true },
  { label: 'Ville', cell: (b) => b.town ?? '', narrow: true },
  { label: 'Catégories', cell: (b) => b.categories.join(', ') },
  { label: 'État', cell: stateOf, narrow: true },
  { label: 'Créé le', cell: (b) => when(b.created_at), narrow: true },
];

/**
 * Every business, archived ones too, searched and paged on the server: edit, place, archive
 * or publish again, categories; tick rows for a bulk action.
 */
export class DirectorySection {
  readonly title = 'Annuaire';
  readonly list: PagedList<ListedBusiness>;
  readonly editor: BusinessEditor;
  readonly bulk: BulkActions;
  towns: { town: string; count: number }[] = [];

  constructor(private readonly shell: Shell) {
    // The list is created just after the editor; the callback looks it up when it runs, so this
    // order works.
    this.editor = new BusinessEditor(shell, (b) => this.list.replace(b.id, b));
    this.list = new PagedList<ListedBusiness>(shell, {
      fn: 'console_businesses',
      doing: 'l’annuaire',
      sort: 'name',
      filters: { status: 'all', kind: '', category_id: null, town: '' },
    });
    // The ticked ids are copied into a new array each time they are asked for, so a batch does not
    // hold the list's own set.
    this.bulk = new BulkActions(
      shell,
      () => [...this.list.picked],
      () => this.afterBulk(),
    );
  }

  async load(): Promise<void> {
    await Promise.all([this.list.load(), this.bulk.load(), this.loadTowns()]);
  }

  private async loadTowns(): Promise<void> {
    const { data } = await attempt(this.shell.api.rpc('console_business_towns'));
    // On a failed call or an unexpected answer the towns already known stay, without a notice; the
    // filter then still offers "Toutes".
    if (Array.isArray(data)) this.towns = data as unknown as { town: string; count: number }[];
  }

  /** After a batch or its undo: the list as stored, and the open record's state and history. */
  private async afterBulk(): Promise<void> {
    await this.list.load();
    const open = this.editor.business;
    // Only a ticked business can have been touched by the batch, so any other open record is left
    // as it is.
    if (!open || !this.list.picked.has(open.id)) return;
    const { data } = await attempt(
      this.shell.api.from<Business>('business').select('id,archived').eq('id', open.id),
    );
    const stored = data?.[0];
    // Another record may have been opened during the reading, hence the second look at the id.
    // Only the archived flag is merged, which keeps the other fields of the open record.
    if (stored && this.editor.business?.id === open.id) {
      this.editor.business = { ...this.editor.business, archived: stored.archived };
    }
    void this.editor.history.load('business', open.id);
    void this.editor.categories.open(open.id);
    this.shell.refresh();
  }

  private open(b: Business): void {
    this.editor.open(b);
    // The form is drawn before the focus is moved, since the field to focus belongs to it.
    this.shell.refresh();
    focusFirstField();
  }

  private async save(): Promise<void> {
    const stored = await this.editor.save();
    // No record returned means nothing to announce, so the success notice is skipped.
    if (!stored) return;
    this.shell.notice('Modifications enregistrées.');
  }

  private async setArchived(archived: boolean): Promise<void> {
    const open = this.editor.business;
    if (!open) return;
    // Asked only when publishing: a business that isPlaced() does not accept needs the operator's
    // agreement first, and a refusal stops here with nothing changed.
    if (!archived && !this.editor.working && !isPlaced(open) && !(await publishUnplaced(open.name))) return;
    if (
      archived &&
      !(await confirmAction({
        title: 'Archiver ce commerce ?',
        text: `« ${open.name ?? ''} » ne sera plus visible dans l’app. Vous pourrez le publier à nouveau.`,
        ok: 'Archiver',
      }))
    )
      return;
    const stored = await this.editor.setArchived(archived);
    if (!stored) return;
    // Only the archived flag goes into the row, so its other columns keep the values the list
    // read.
    this.list.replace(stored.id, { archived: stored.archived });
    this.shell.notice(archived ? 'Commerce archivé.' : 'Commerce publié.');
  }

  /**
   * An empty value as first option stands for no restriction. The categories come from the bulk
   * actions and the towns from loadTowns(), so both choices hold just that option until load() has
   * brought them. The sort is passed with null in place of a filter name.
   */
  private filters() {
    const l = this.list;
    return html`<div class="filters">
      ${l.choice('État', 'status', STATUSES)}
      ${l.choice('Type', 'kind', [['', 'Tous'], ...ACTIVITY_TYPES.map((t): [string, string] => [t, t])])}
      ${l.choice('Catégorie', 'category_id', [
        ['', 'Toutes'],
        ...this.bulk.categories.map((c): [string, string] => [String(c.id), c.name]),
      ])}
      ${l.choice('Ville', 'town', [['', 'Toutes'], ...this.towns.map((t): [string, string] => [t.town, t.town])])}
      ${l.choice('Tri', null, SORTS)}
    </div>`;
  }

  /**
   * The title shows "…" until the list has loaded, so that an unread total is not taken for 0. The
   * open record's archived flag decides whether "Publier" or "Archiver" is offered.
   */
  view() {
    const open = this.editor.business;
    const l = this.list;
    return html`<section class="listing">
        <header class="section-head">
          <h2>Annuaire (${l.loaded ? count(l.total) : '…'})</h2>
          ${l.searchBox('Rechercher un commerce', 'Nom, adresse, téléphone')}
        </header>
        ${this.filters()}
        ${this.bulk.view()}
        ${l.table('Commerces de l’annuaire', COLUMNS, {
          open: (b) => this.open(b),
          current: open?.id ?? null,
          pickable: true,
          empty: 'Aucun commerce ne correspond.',
        })}
        <footer class="section-foot">
          ${l.pager()}
          ${
            l.picked.size
              ? html`<button class="small outline secondary" @click=${() => {
                  l.picked.clear();
                  this.shell.refresh();
                }}>Tout décocher</button>`
              : ''
          }
        </footer>
      </section>
      <div class="detail">
        ${
          open
            ? html`${this.editor.view(html`
                <button type="submit" @click=${() => this.save()}>Enregistrer</button>
                ${
                  open.archived
                    ? html`<button type="button" class="secondary" @click=${() => this.setArchived(false)}>Publier</button>`
                    : html`<button type="button" class="secondary outline" @click=${() => this.setArchived(true)}>Archiver</button>`
                }
              `)}`
            : html`<p>Choisissez un commerce dans la liste.</p>`
        }
      </div>`;
  }
}
