/*
 * Shows a filtered list of proposals beside an editor for the one that is open, and takes the
 * decision to publish or reject it. The editor holds a business, not a proposal, so the two sides
 * are matched through id_business. Each decision runs as its own keyed action. When an answer is
 * lost, the stored status is read before anything is announced, and a decision known to have
 * succeeded goes through leaveQueue(), which updates the list and moves on.
 */
import { html, nothing } from 'lit-html';
import { TEXT_LIMITS } from '../../state/text-limits.ts';
import { OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { BusinessEditor } from '../editor.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, focusFirstField, type Shell } from '../shell.ts';
import { type Column, count, PagedList } from '../table.ts';
import { type Business, type Proposal, personName, when } from '../types.ts';
import { mayPublishForm } from '../unplaced.ts';

/**
 * Typed as a Record over the status union, so a status added to Proposal fails to compile until it
 * has a text here.
 */
const STATUS_TEXT: Record<Proposal['status'], string> = {
  pending: 'En attente',
  published: 'Publiée',
  rejected: 'Refusée',
};

/**
 * Shared by all views; view() appends the status column when the filter is not 'pending'. An empty
 * name falls back to « Sans nom » just as a missing one does.
 */
const COLUMNS: Column<Proposal>[] = [
  { label: 'Commerce', cell: (p) => p.business?.name || 'Sans nom' },
  { label: 'Par', cell: (p) => personName(p.business?.proposer) },
  { label: 'Le', cell: (p) => when(p.created_at), narrow: true },
];

/**
 * The queue of members' proposals, newest first: open one, correct its fields and place it,
 * then publish it or reject it with a reason. Either sends the proposer a notification.
 */
export class ProposalsSection {
  readonly title = 'Propositions';
  readonly list: PagedList<Proposal>;
  /**
   * One draft for the section, emptied by open(), so a reason typed for one proposal is not
   * carried over to the next author.
   */
  reason = '';
  readonly editor: BusinessEditor;

  /**
   * The two actions have to be created before they are handed to the editor's `decisions`, which
   * receives the objects themselves.
   */
  constructor(private readonly shell: Shell) {
    this.editor = new BusinessEditor(shell);
    this.list = new PagedList<Proposal>(shell, {
      fn: 'console_proposals',
      doing: 'des propositions',
      sort: 'newest',
      filters: { status: 'pending' },
    });
    this.publishing = new OperatorAction(() => shell.refresh());
    this.rejecting = new OperatorAction(() => shell.refresh());
    // The editor's buttons wait for these too, and say on the record when they are late.
    this.editor.decisions.push(this.publishing, this.rejecting);
  }

  /** The proposals the list shows, each with its business. */
  get queue(): Proposal[] {
    // A row without a business has nothing to edit. Leaving it out here is what allows
    // leaveQueue() to pass any entry on to open().
    return this.list.rows.filter((p) => p.business !== null);
  }

  /**
   * If the list reports no successful load, the editor is left as it is. Otherwise a record whose
   * business is not among the rows just loaded is closed, so the detail pane does not show
   * something the list lacks.
   */
  async load(): Promise<void> {
    if (!(await this.list.load())) return;
    const open = this.editor.business;
    if (open && !this.queue.some((p) => p.id_business === open.id)) this.editor.close();
    this.shell.refresh();
  }

  /**
   * The cast relies on the callers: the table handler tests p.business first, and leaveQueue()
   * takes its proposal from `queue`. Focus comes after the redraw, which puts the fields of the
   * opened record on the page.
   */
  private open(p: Proposal): void {
    this.reason = '';
    this.editor.open(p.business as Business);
    this.shell.refresh();
    focusFirstField();
  }

  /**
   * A decided proposal: in the queue of pending ones it leaves the page (and the count), and
   * the next one opens; in the other views it stays, with its new status.
   */
  private leaveQueue(id: number, status: Proposal['status']): void {
    // The position is taken before the row is removed, because the next proposal slides into it.
    // From A, B, C, deciding B gives 1 and opens C; deciding C gives 2, held to 1, and opens B.
    const queue = this.queue;
    const at = queue.findIndex((p) => p.id_business === id);
    // Outside the pending view the row remains and only its status changes. It is found by
    // business id but replaced by its own proposal id.
    if (this.list.filters.status !== 'pending') {
      const row = queue[at];
      if (row) this.list.replace(row.id, { status });
      return;
    }
    // The total is lowered by hand to match the removed row, and held at 0, so the heading is
    // right without waiting for the server.
    this.list.rows = this.list.rows.filter((p) => p.id_business !== id);
    this.list.total = Math.max(0, this.list.total - 1);
    const rest = this.queue;
    // With nothing left, the index becomes -1 and `next` is undefined, which closes the editor.
    const next = rest[Math.min(at, rest.length - 1)];
    if (next) this.open(next);
    else this.editor.close();
    // The page fills up again from the server.
    if (rest.length === 0 && this.list.total > 0) void this.list.load();
  }

  /** Publishing and rejecting: one key per click, kept for its tries until the outcome is known. */
  private readonly publishing: OperatorAction;
  private readonly rejecting: OperatorAction;

  /**
   * The truth about a decision whose answer was lost: the proposal's status as stored.
   * True when it is `wanted`; false when it is not (said on the record); null when unknown.
   */
  private async check(b: Business, wanted: Proposal['status'], doing: string): Promise<boolean> {
    // Looked up by id_business, since the editor knows the business and not the proposal's own id.
    const { data, error } = await attempt(
      this.shell.api.from<Pick<Proposal, 'status'>>('proposal').select('status').eq('id_business', b.id),
    );
    if (error) {
      this.editor.sayOn(b, UNKNOWN_TEXT);
      return false;
    }
    if (data?.[0]?.status === wanted) return true;
    this.editor.sayOn(b, `${doing} n’a pas abouti : la proposition est toujours en attente. Réessayez.`);
    return false;
  }

  /**
   * Publishes what is in the form, not what was stored when it was opened: the fields are saved
   * first, and the call then names the saved record. If the operator may not go on, or the save
   * gives nothing back, no publishing call is made.
   */
  private async publish(): Promise<void> {
    if (this.editor.working || !(await mayPublishForm(this.editor.fields))) return;
    const saved = await this.editor.save();
    if (!saved) return;
    const outcome = await this.publishing.run((key) =>
      this.shell.api.rpc('publish_proposal', { business_id: saved.id }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    // A refusal is a definite no, so the proposal stays open with the reason on its record. A lost
    // answer is settled by check(): finding 'published' stored continues as a success.
    if (outcome.state === 'refused') {
      this.editor.sayOn(saved, failureText(outcome.error, 'Publication'));
      return;
    }
    if (outcome.state === 'lost' && !(await this.check(saved, 'published', 'La publication'))) return;
    this.shell.notice(`« ${saved.name} » est publiée ; son auteur est prévenu.`);
    this.leaveQueue(saved.id, 'published');
    this.shell.refresh();
  }

  /**
   * Sends only the reason; corrections typed in the form are not saved on this path. The business
   * is held in `b` from the start, so messages and the queue update concern the record that was
   * open at the click.
   */
  private async reject(): Promise<void> {
    const b = this.editor.business;
    if (!b || this.editor.working) return;
    const reason = this.reason.trim();
    if (reason === '') {
      this.editor.error = 'Indiquez la raison du refus.';
      this.shell.refresh();
      return;
    }
    this.editor.error = '';
    const outcome = await this.rejecting.run((key) =>
      this.shell.api.rpc('reject_proposal', { business_id: b.id, reason }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state === 'refused') {
      this.editor.sayOn(b, failureText(outcome.error, 'Refus'));
      return;
    }
    if (outcome.state === 'lost' && !(await this.check(b, 'rejected', 'Le refus'))) return;
    this.shell.notice(`« ${b.name} » est refusée ; son auteur reçoit la raison.`);
    this.leaveQueue(b.id, 'rejected');
    this.shell.refresh();
  }

  /**
   * Keeps the proposal undecided and in the list: the fields are stored, and neither decision
   * action runs.
   */
  private async saveOnly(): Promise<void> {
    const saved = await this.editor.save();
    if (saved) this.shell.notice('Modifications enregistrées.');
  }

  /**
   * The heading shows « … » until a first load gives a count. Clicks on a row are ignored while
   * the editor is working, so the open record is not swapped in the middle of a decision.
   * `current` translates the open business back into a proposal id, the key the list's rows go by,
   * and is null when no row matches.
   */
  view() {
    const open = this.editor.business;
    const l = this.list;
    const status = String(l.filters.status);
    const heading = status === 'pending' ? 'Propositions en attente' : 'Propositions';
    return html`<section class="split wide-list">
      <aside class="queue listing">
        <header class="section-head">
          <h2>${heading} (${l.loaded ? count(l.total) : '…'})</h2>
        </header>
        ${l.searchBox('Rechercher une proposition', 'Commerce, adresse ou auteur')}
        <div class="filters">
          ${l.choice('État', 'status', [
            ['pending', 'En attente'],
            ['published', 'Publiées'],
            ['rejected', 'Refusées'],
            ['all', 'Toutes'],
          ])}
          ${l.choice('Tri', null, [
            ['newest', 'Plus récentes'],
            ['oldest', 'Plus anciennes'],
          ])}
        </div>
        ${l.table(
          'Propositions',
          status === 'pending'
            ? COLUMNS
            : [...COLUMNS, { label: 'État', cell: (p) => STATUS_TEXT[p.status], narrow: true }],
          {
            open: (p) => {
              if (!this.editor.working && p.business) this.open(p);
            },
            current: this.queue.find((p) => p.id_business === open?.id)?.id ?? null,
            busy: this.editor.working,
            empty:
              status === 'pending' ? 'Aucune proposition en attente.' : 'Aucune proposition ne correspond.',
          },
        )}
        ${l.pager()}
      </aside>
      <div class="detail">
        ${
          open
            ? this.editor.view(html`
              <button type="submit" class="secondary" @click=${() => this.saveOnly()}>Enregistrer</button>
              <button type="button" @click=${() => this.publish()}>Publier</button>
              <details class="reject">
                <summary role="button" class="outline contrast">Refuser…</summary>
                <label
                  >Raison du refus (envoyée à l’auteur)
                  <textarea
                    name="reason"
                    rows="2"
                    maxlength=${TEXT_LIMITS.proposal.reason}
                    .value=${this.reason}
                    @input=${(e: Event) => {
                      this.reason = (e.target as HTMLTextAreaElement).value;
                    }}
                  ></textarea>
                  ${limitNote(TEXT_LIMITS.proposal.reason)}
                </label>
                <button type="button" class="contrast" @click=${() => this.reject()}>Refuser la proposition</button>
              </details>
            `)
            : this.queue.length
              ? html`<p>Choisissez une proposition dans la liste.</p>`
              : nothing
        }
      </div>
    </section>`;
  }
}
