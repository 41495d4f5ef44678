/*
 * Shows comments to operators page by page, with a search form and buttons to hide, restore or
 * delete each one. Searching, turning a page and the moderation callback all end in load(), which
 * sends the current filters and page number and replaces the rows. Requests are numbered so that
 * only the latest one may change what is shown. Hiding, restoring and deleting are left to
 * CommentModeration, which also supplies the reason form drawn inside a comment.
 */
import { html, nothing } from 'lit-html';
import { CommentModeration, type ModeratedComment } from '../comment-moderation.ts';
import { attempt, failureText, type Shell } from '../shell.ts';
import { personName, when } from '../types.ts';

/** One comment of moderated_comments. */
interface CommentLine extends ModeratedComment {
  f_created_at: string;
  f_hidden_reason: string | null;
  f_id_business: number;
  f_id_user: string;
  f_open_reports: number;
  /**
   * The number of matches over all pages, carried by the rows themselves; load() reads it from the
   * first one.
   */
  f_total: number;
}

type Shown = 'all' | 'visible' | 'hidden';
/**
 * The server argument for each choice: null sets no condition, while false and true ask for one
 * state.
 */
const HIDDEN_ARG: Record<Shown, boolean | null> = { all: null, visible: false, hidden: true };

/**
 * Sent with each request and used again in view() to work out the range shown, so both must use
 * the same value.
 */
export const PAGE_SIZE = 25;

/**
 * Every comment, newest first, searched and paged on the server (by business and by member,
 * case and accents aside): hide one with a reason (its author is told), restore it, or delete
 * it for good (recorded in the history).
 */
export class CommentsSection {
  readonly title = 'Commentaires';
  rows: CommentLine[] = [];
  total = 0;
  page = 0;
  business = '';
  member = '';
  shown: Shown = 'all';
  loaded = false;
  /**
   * Number of the latest request; load() compares its own number with it after waiting.
   */
  private asked = 0;
  readonly moderation: CommentModeration;

  constructor(private readonly shell: Shell) {
    // Reloading uses the current filters and page, so the operator stays in place after moderating
    // a comment.
    this.moderation = new CommentModeration(shell, () => this.load());
  }

  async load(): Promise<void> {
    const asked = ++this.asked;
    const { data, error } = await attempt(
      this.shell.api.rpc<CommentLine>('moderated_comments', {
        business: this.business.trim(),
        member: this.member.trim(),
        hidden: HIDDEN_ARG[this.shown],
        page_size: PAGE_SIZE,
        page: this.page,
      }),
    );
    // An answer to an older search is of no use once a newer one is out.
    if (asked !== this.asked) return;
    // On a failure the rows, total and page number are left alone and only a notice appears.
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des commentaires'), 'error');
      return;
    }
    const rows = data ?? [];
    // The last page emptied by a deletion: go back one.
    if (rows.length === 0 && this.page > 0) {
      // Repeats until a page has rows or page 0 is reached: if page 3 is empty, page 2 is asked
      // for, under a new request number. An empty page 0 is accepted as an empty result.
      this.page -= 1;
      return this.load();
    }
    this.rows = rows;
    // No rows means a total of 0, which is right here because only page 0 can get this far empty.
    this.total = rows[0]?.f_total ?? 0;
    this.loaded = true;
    this.shell.refresh();
  }

  private search(e: Event): void {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const data = new FormData(e.target as HTMLFormElement);
    this.business = String(data.get('business') ?? '');
    this.member = String(data.get('member') ?? '');
    this.shown = (String(data.get('shown') ?? 'all') as Shown) || 'all';
    // A new search may have fewer pages than the old one, so it starts from the first.
    this.page = 0;
    void this.load();
  }

  private turn(by: number): void {
    // The lower bound is held here; the upper one is held by the "Suivants" button, disabled once
    // the last row is shown.
    this.page = Math.max(0, this.page + by);
    void this.load();
  }

  /**
   * A hidden comment offers "Rétablir", a visible one "Masquer…", and the one whose reason is
   * being asked offers neither, as its form is open above.
   */
  private line(c: CommentLine) {
    const m = this.moderation;
    return html`<article class=${`comment-line${c.f_hidden_at ? ' hidden-comment' : ''}`} data-id=${String(c.f_id)}>
      <header>
        <strong>${c.f_business_name ?? ''}</strong> · ${personName({ first_name: c.f_first_name, last_name: c.f_last_name })}
        <small>· ${when(c.f_created_at)}</small>
        ${c.f_open_reports > 0 ? html` <mark>${c.f_open_reports} signalement${c.f_open_reports > 1 ? 's' : ''}</mark>` : nothing}
      </header>
      <p class="message-text">${c.f_comment ?? ''}</p>
      ${
        c.f_hidden_at
          ? html`<p class="hidden-note"><small>Masqué le ${when(c.f_hidden_at)} : ${c.f_hidden_reason ?? ''}</small></p>`
          : nothing
      }
      ${m.reasonForm(c)}
      <footer class="row-actions">
        ${
          c.f_hidden_at
            ? html`<button type="button" class="secondary" ?disabled=${m.busy} @click=${() => m.restore(c)}>Rétablir</button>`
            : m.hiding === c.f_id
              ? nothing
              : html`<button type="button" class="contrast outline" ?disabled=${m.busy} @click=${() => m.askReason(c.f_id)}>Masquer…</button>`
        }
        <button type="button" class="secondary outline" ?disabled=${m.busy} @click=${() => m.remove(c)}>Supprimer</button>
      </footer>
    </article>`;
  }

  view() {
    // Pages count from 0. On page 2 with 7 rows the range is 51 to 57, and a total of 57 then
    // disables "Suivants". With no result it starts at 0 rather than 1.
    const first = this.total === 0 ? 0 : this.page * PAGE_SIZE + 1;
    const last = this.page * PAGE_SIZE + this.rows.length;
    return html`<section>
      <header class="section-head">
        <h2>Commentaires (${this.total})</h2>
      </header>
      <form class="search-form" role="search" @submit=${(e: Event) => this.search(e)}>
        <div class="grid">
          <label>Commerce <input type="search" name="business" .value=${this.business} placeholder="Nom du commerce" /></label>
          <label>Membre <input type="search" name="member" .value=${this.member} placeholder="Prénom ou nom" /></label>
          <label
            >Afficher
            <select name="shown">
              <option value="all" ?selected=${this.shown === 'all'}>Tous</option>
              <option value="visible" ?selected=${this.shown === 'visible'}>Visibles</option>
              <option value="hidden" ?selected=${this.shown === 'hidden'}>Masqués</option>
            </select>
          </label>
        </div>
        <button type="submit">Rechercher</button>
      </form>
      ${this.loaded && this.rows.length === 0 ? html`<p>Aucun commentaire.</p>` : nothing}
      ${this.rows.map((c) => this.line(c))}
      ${
        this.total > PAGE_SIZE
          ? html`<nav class="pager" aria-label="Pages de commentaires">
              <button type="button" class="secondary outline" ?disabled=${this.page === 0} @click=${() => this.turn(-1)}>Précédents</button>
              <span>${first}–${last} sur ${this.total}</span>
              <button type="button" class="secondary outline" ?disabled=${last >= this.total} @click=${() => this.turn(1)}>Suivants</button>
            </nav>`
          : nothing
      }
    </section>`;
  }
}
