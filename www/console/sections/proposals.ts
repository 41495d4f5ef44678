import { html, nothing } from 'lit-html';
import { TEXT_LIMITS } from '../../state/text-limits.ts';
import { OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { BusinessEditor } from '../editor.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, focusFirstField, type Shell } from '../shell.ts';
import { type Business, type Proposal, personName, when } from '../types.ts';
import { mayPublishForm } from '../unplaced.ts';

const QUEUE_SELECT = 'id,created_at,id_business,status,business(*,proposer:owner(first_name,last_name))';

/**
 * The queue of members' proposals, newest first: open one, correct its fields and place it,
 * then publish it or reject it with a reason. Either sends the proposer a notification.
 */
export class ProposalsSection {
  readonly title = 'Propositions';
  queue: Proposal[] = [];
  loaded = false;
  reason = '';
  readonly editor: BusinessEditor;

  constructor(private readonly shell: Shell) {
    this.editor = new BusinessEditor(shell);
    this.publishing = new OperatorAction(() => shell.refresh());
    this.rejecting = new OperatorAction(() => shell.refresh());
    // The editor's buttons wait for these too, and say on the record when they are late.
    this.editor.decisions.push(this.publishing, this.rejecting);
  }

  async load(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api
        .from<Proposal>('proposal')
        .select(QUEUE_SELECT)
        .eq('status', 'pending')
        .order('created_at', { ascending: false })
        .order('id', { ascending: false }),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des propositions'), 'error');
      return;
    }
    this.queue = (data ?? []).filter((p) => p.business !== null);
    this.loaded = true;
    const open = this.editor.business;
    if (open && !this.queue.some((p) => p.id_business === open.id)) this.editor.close();
    this.shell.refresh();
  }

  private open(p: Proposal): void {
    this.reason = '';
    this.editor.open(p.business as Business);
    this.shell.refresh();
    focusFirstField();
  }

  private leaveQueue(id: number): void {
    const at = this.queue.findIndex((p) => p.id_business === id);
    this.queue = this.queue.filter((p) => p.id_business !== id);
    const next = this.queue[Math.min(at, this.queue.length - 1)];
    if (next) this.open(next);
    else this.editor.close();
  }

  /** Publishing and rejecting: one key per click, kept for its tries until the outcome is known. */
  private readonly publishing: OperatorAction;
  private readonly rejecting: OperatorAction;

  /**
   * The truth about a decision whose answer was lost: the proposal's status as stored.
   * True when it is `wanted`; false when it is not (said on the record); null when unknown.
   */
  private async check(b: Business, wanted: Proposal['status'], doing: string): Promise<boolean> {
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

  private async publish(): Promise<void> {
    if (this.editor.working || !(await mayPublishForm(this.editor.fields))) return;
    const saved = await this.editor.save();
    if (!saved) return;
    const outcome = await this.publishing.run((key) =>
      this.shell.api.rpc('publish_proposal', { business_id: saved.id }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state === 'refused') {
      this.editor.sayOn(saved, failureText(outcome.error, 'Publication'));
      return;
    }
    if (outcome.state === 'lost' && !(await this.check(saved, 'published', 'La publication'))) return;
    this.shell.notice(`« ${saved.name} » est publiée ; son auteur est prévenu.`);
    this.leaveQueue(saved.id);
    this.shell.refresh();
  }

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
    this.leaveQueue(b.id);
    this.shell.refresh();
  }

  private async saveOnly(): Promise<void> {
    const saved = await this.editor.save();
    if (saved) this.shell.notice('Modifications enregistrées.');
  }

  view() {
    const open = this.editor.business;
    return html`<section class="split">
      <aside class="queue">
        <h2>Propositions en attente (${this.queue.length})</h2>
        ${
          this.loaded && this.queue.length === 0
            ? html`<p>Aucune proposition en attente.</p>`
            : html`<ul class="picklist">
              ${this.queue.map((p) => {
                const b = p.business as Business;
                return html`<li>
                  <button
                    class=${open?.id === b.id ? 'pick current' : 'pick'}
                    ?disabled=${this.editor.working}
                    @click=${() => this.open(p)}
                    aria-current=${open?.id === b.id ? 'true' : 'false'}
                  >
                    <strong>${b.name || 'Sans nom'}</strong>
                    <small>${when(p.created_at)} · ${personName(b.proposer)}</small>
                  </button>
                </li>`;
              })}
            </ul>`
        }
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
