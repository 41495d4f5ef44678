/*
 * Lists members in a table with a search box, a town filter and a choice of order. The shared
 * `PagedList` does the fetching, paging and counting through the `console_members` function, while
 * this class sets it up and places its pieces on the page. The one state kept here is the typed
 * town and its timer.
 */
import { html } from 'lit-html';
import type { Shell } from '../shell.ts';
import { type Column, count, PagedList } from '../table.ts';
import { type Person, personName, when } from '../types.ts';

interface ListedMember extends Person {
  id: string;
  city: string | null;
  created_at: string;
}

/**
 * A member without a city gets a blank cell.
 */
const COLUMNS: Column<ListedMember>[] = [
  { label: 'Membre', cell: (m) => personName(m) },
  { label: 'Ville', cell: (m) => m.city ?? '', narrow: true },
  { label: 'Inscrit le', cell: (m) => when(m.created_at), narrow: true },
];

/** The members, searched by name or town and paged on the server, with their true count. */
export class MembersSection {
  readonly title = 'Membres';
  readonly list: PagedList<ListedMember>;
  private townTyping: ReturnType<typeof setTimeout> | undefined;
  town = '';

  constructor(shell: Shell) {
    this.list = new PagedList<ListedMember>(shell, {
      fn: 'console_members',
      doing: 'des membres',
      sort: 'name',
      filters: { town: '' },
    });
  }

  async load(): Promise<void> {
    await this.list.load();
  }

  /**
   * Waits for a 250 ms pause before filtering, so three letters typed quickly cause one
   * `setFilter`, not three. The field keeps the text as typed; trimming applies to the filter
   * value alone.
   */
  private setTown(value: string): void {
    this.town = value;
    clearTimeout(this.townTyping);
    this.townTyping = setTimeout(() => this.list.setFilter('town', value.trim()), 250);
  }

  view() {
    const l = this.list;
    return html`<section class="listing">
      <header class="section-head">
        <h2>Membres (${l.loaded ? count(l.total) : '…'})</h2>
        ${l.searchBox('Rechercher un membre', 'Nom, prénom ou ville')}
      </header>
      <div class="filters">
        <label class="choice"
          >Ville
          <input
            name="town"
            aria-label="Ville"
            placeholder="Toutes"
            .value=${this.town}
            @input=${(e: Event) => this.setTown((e.target as HTMLInputElement).value)}
        /></label>
        ${l.choice('Tri', null, [
          ['name', 'Prénom (A → Z)'],
          ['newest', 'Plus récents'],
        ])}
      </div>
      ${l.table('Membres', COLUMNS, { empty: 'Aucun membre ne correspond.' })}
      ${l.pager()}
    </section>`;
  }
}
