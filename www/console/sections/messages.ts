/*
 * Lists contact messages by handling state and lets an operator mark them or answer them.
 * `PagedList` fetches the rows through `console_messages`, and `MessageReply` draws the answering
 * part under each message. Both marking a message and the callback given to `MessageReply` end in
 * `load`, so the rows and the total in the heading come from the server rather than being patched
 * locally.
 */
import { html } from 'lit-html';
import { MessageReply } from '../message-reply.ts';
import { attempt, failureText, type Shell } from '../shell.ts';
import { count, PagedList } from '../table.ts';
import { type ContactMessage, personName, when } from '../types.ts';

type Filter = 'open' | 'handled' | 'all';

/**
 * The server takes a nullable boolean: false for messages still to handle, true for handled ones,
 * null for no restriction.
 */
const FILTER_ARG: Record<Filter, boolean | null> = { open: false, handled: true, all: null };

/** Messages of the contact form, newest first, with their picture; marked handled or not. */
export class MessagesSection {
  readonly title = 'Messages';
  /**
   * Must agree with the `handled` filter the constructor gives the list, or the menu would show
   * one choice and the rows another.
   */
  filter: Filter = 'open';
  readonly list: PagedList<ContactMessage>;

  /** Each message's answer, internal note and handling. */
  private readonly reply: MessageReply;

  constructor(private readonly shell: Shell) {
    // The callback reads `this.list`, which is assigned just after, so it has to run later than
    // this constructor.
    this.reply = new MessageReply(shell, () => void this.load());
    this.list = new PagedList<ContactMessage>(shell, {
      fn: 'console_messages',
      doing: 'des messages',
      pageSize: 20,
      // Always newest first: the function has no other order.
      sort: '',
      filters: { handled: FILTER_ARG.open },
    });
  }

  get rows(): ContactMessage[] {
    return this.list.rows;
  }

  async load(): Promise<void> {
    await this.list.load();
  }

  private setFilter(filter: Filter): void {
    this.filter = filter;
    this.list.setFilter('handled', FILTER_ARG[filter]);
  }

  /**
   * Reloads on success because the message may no longer belong in the current filter: under
   * `open`, one just handled should leave the list. On failure the rows stay as they are and a
   * notice gives the reason.
   */
  private async mark(m: ContactMessage, handled: boolean): Promise<void> {
    const { error } = await attempt(
      this.shell.api.rpc('mark_contact_handled', { message_id: m.id, handled }),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Message'), 'error');
      return;
    }
    this.shell.notice(handled ? 'Message marqué comme traité.' : 'Message remis à traiter.');
    await this.load();
  }

  /**
   * The pager also stays when the offset is above zero. With 21 messages and pages of 20, handling
   * the one on page two leaves a total of 20, which fits a single page, yet the operator still
   * needs the pager to get back.
   */
  view() {
    return html`<section>
      <header class="section-head">
        <h2>Messages de contact (${this.list.loaded ? count(this.list.total) : '…'})</h2>
        ${this.list.searchBox('Rechercher un message', 'Objet, texte, expéditeur')}
        <label
          >Afficher
          <select
            name="filter"
            .value=${this.filter}
            @change=${(e: Event) => this.setFilter((e.target as HTMLSelectElement).value as Filter)}
          >
            <option value="open" ?selected=${this.filter === 'open'}>À traiter</option>
            <option value="handled" ?selected=${this.filter === 'handled'}>Traités</option>
            <option value="all" ?selected=${this.filter === 'all'}>Tous</option>
          </select>
        </label>
      </header>
      ${this.list.loaded && this.rows.length === 0 ? html`<p>Aucun message.</p>` : ''}
      ${this.rows.map(
        (m) => html`<article class="contact-message">
          <header>
            <strong>${m.title || 'Sans objet'}</strong><br />
            <small
              >${when(m.created_at)} · ${personName(m)}
              ${m.email ? html`· <a href=${`mailto:${m.email}`}>${m.email}</a>` : ''}
              ${m.handled_at ? html`· traité le ${when(m.handled_at)}` : ''}</small
            >
          </header>
          <p class="message-text">${m.message ?? ''}</p>
          ${
            m.image
              ? html`<a href=${m.image} target="_blank" rel="noopener"
                  ><img class="attachment" src=${m.image} alt=${`Image jointe au message « ${m.title ?? ''} »`}
                /></a>`
              : ''
          }
          <footer>
            ${
              m.handled_at
                ? html`<button class="secondary outline" @click=${() => this.mark(m, false)}>Remettre à traiter</button>`
                : html`<button @click=${() => this.mark(m, true)}>Marquer comme traité</button>`
            }
          </footer>
          ${this.reply.view(m)}
        </article>`,
      )}
      ${this.list.total > this.list.pageSize || this.list.shownOffset > 0 ? this.list.pager() : ''}
    </section>`;
  }
}
