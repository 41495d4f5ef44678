import { html } from 'lit-html';
import { confirmAction } from '../confirm.ts';
import { BusinessEditor } from '../editor.ts';
import { attempt, failureText, focusFirstField, type Shell } from '../shell.ts';
import type { Business } from '../types.ts';
import { isPlaced, publishUnplaced } from '../unplaced.ts';

type Filter = 'all' | 'published' | 'archived' | 'unplaced';

const FILTERS: [Filter, string][] = [
  ['all', 'Tous'],
  ['published', 'Publiés'],
  ['archived', 'Archivés'],
  ['unplaced', 'Sans position'],
];

const hasPosition = (b: Business) => Boolean(b.latitude && b.longitude);

/** Every business, archived ones too: search, edit, place, archive or publish again, categories. */
export class DirectorySection {
  readonly title = 'Annuaire';
  rows: Business[] = [];
  search = '';
  filter: Filter = 'all';
  readonly editor: BusinessEditor;

  constructor(private readonly shell: Shell) {
    this.editor = new BusinessEditor(shell, (b) => this.replace(b));
  }

  async load(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api.from<Business>('business').select('*').order('name').limit(1000),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Chargement de l’annuaire'), 'error');
      return;
    }
    this.rows = data ?? [];
    this.shell.refresh();
  }

  private shown(): Business[] {
    const q = this.search.trim().toLowerCase();
    return this.rows.filter((b) => {
      if (this.filter === 'published' && b.archived) return false;
      if (this.filter === 'archived' && !b.archived) return false;
      if (this.filter === 'unplaced' && hasPosition(b)) return false;
      return q === '' || `${b.name ?? ''} ${b.address ?? ''}`.toLowerCase().includes(q);
    });
  }

  private open(b: Business): void {
    this.editor.open(b);
    this.shell.refresh();
    focusFirstField();
  }

  private replace(stored: Business): void {
    this.rows = this.rows.map((b) => (b.id === stored.id ? { ...b, ...stored } : b));
  }

  private async save(): Promise<void> {
    const stored = await this.editor.save();
    if (!stored) return;
    this.shell.notice('Modifications enregistrées.');
  }

  private async setArchived(archived: boolean): Promise<void> {
    const open = this.editor.business;
    if (!open) return;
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
    this.shell.notice(archived ? 'Commerce archivé.' : 'Commerce publié.');
  }

  view() {
    const open = this.editor.business;
    const shown = this.shown();
    return html`<section class="split">
      <aside class="queue">
        <h2>Annuaire (${shown.length})</h2>
        <input
          type="search"
          name="search"
          placeholder="Nom ou adresse"
          aria-label="Rechercher un commerce"
          .value=${this.search}
          @input=${(e: Event) => {
            this.search = (e.target as HTMLInputElement).value;
            this.shell.refresh();
          }}
        />
        <div class="filters">
          ${FILTERS.map(
            ([f, label]) => html`<button
              class=${this.filter === f ? 'small' : 'small outline'}
              aria-pressed=${this.filter === f ? 'true' : 'false'}
              @click=${() => {
                this.filter = f;
                this.shell.refresh();
              }}
            >${label}</button>`,
          )}
        </div>
        <ul class="picklist">
          ${shown.map(
            (b) => html`<li>
              <button class=${open?.id === b.id ? 'pick current' : 'pick'} @click=${() => this.open(b)}>
                <strong>${b.name || 'Sans nom'}</strong>
                <small>${b.archived ? 'Archivé' : 'Publié'}${hasPosition(b) ? '' : ' · sans position'}</small>
              </button>
            </li>`,
          )}
        </ul>
      </aside>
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
      </div>
    </section>`;
  }
}
