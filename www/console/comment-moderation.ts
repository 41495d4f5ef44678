/*
 * Lets an operator hide, restore or delete a comment, or reject the reports made on it, and draws
 * the reason field that hiding needs. Each write goes through one shared OperatorAction, so they
 * share a single busy state. Hiding, restoring and rejecting follow the private run(), which turns
 * the outcome into a notice; deletion handles its own outcome because its message depends on the
 * rows returned. The caller opens the reason field with askReason(), draws it with reasonForm()
 * and gets done() when its list has to be read again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ApiResult } from '../api/types.ts';
import { TEXT_LIMITS } from '../state/text-limits.ts';
import { OperatorAction, UNKNOWN_TEXT } from './action.ts';
import { confirmAction } from './confirm.ts';
import { limitNote } from './limit.ts';
import { failureText, type Shell } from './shell.ts';

/** A comment as the console shows it, whatever list it comes from. */
export interface ModeratedComment {
  f_id: number;
  f_comment: string | null;
  f_hidden_at: string | null;
  f_business_name: string | null;
  f_first_name: string | null;
  f_last_name: string | null;
}

export const HIDE_REASON_LABEL = 'Raison (envoyée à l’auteur)';

/**
 * Hiding with a reason, restoring and deleting a comment, shared by the comments list and the
 * reports queue: one key per click (a retry is done once), busy meanwhile, and `done` once the
 * outcome is known so the caller reads its list again.
 */
export class CommentModeration {
  /** The comment whose reason field is open, and what is typed in it. */
  hiding: number | null = null;
  reason = '';
  error = '';
  private readonly action: OperatorAction;

  constructor(
    private readonly shell: Shell,
    private readonly done: () => Promise<void>,
  ) {
    this.action = new OperatorAction(() => shell.refresh());
  }

  /**
   * Shared by the four writes, so the button that sends the reason is also disabled while a
   * restore or a delete is out.
   */
  get busy(): boolean {
    return this.action.busy;
  }

  /**
   * One reason field is open at a time: asking for another comment moves it there and drops the
   * text and error left from the previous one.
   */
  askReason(id: number): void {
    this.hiding = id;
    this.reason = '';
    this.error = '';
    this.shell.refresh();
  }

  /**
   * Common path of hide, restore and dismiss. Resolves true when the server accepted the write,
   * false otherwise; `doing` names the action in a refusal, `said` is the notice on success.
   */
  private async run(
    doing: string,
    send: (key: string) => PromiseLike<ApiResult<unknown>>,
    said: string,
  ): Promise<boolean> {
    const outcome = await this.action.run(send);
    if (outcome.state === 'busy') return false;
    // A refusal leaves `hiding` and `reason` alone, so the form stays open with its text and the
    // operator can correct it and send again.
    if (outcome.state === 'refused') {
      this.error = failureText(outcome.error, doing);
      this.shell.notice(this.error, 'error');
      return false;
    }
    // The write may or may not have been made, so the list is read again to show what is stored;
    // the reason field stays open.
    if (outcome.state === 'lost') {
      this.shell.notice(UNKNOWN_TEXT, 'error');
      await this.done();
      return false;
    }
    this.hiding = null;
    this.error = '';
    this.shell.notice(said);
    await this.done();
    return true;
  }

  async hide(c: ModeratedComment): Promise<boolean> {
    const reason = this.reason.trim();
    // Checked before run(), so a reason made only of spaces sends nothing and the form stays open
    // with the message.
    if (reason === '') {
      this.error = 'Indiquez la raison : elle est envoyée à l’auteur du commentaire.';
      this.shell.refresh();
      return false;
    }
    return this.run(
      'Masquage',
      (key) => this.shell.api.rpc('hide_comment', { comment_id: c.f_id, reason }, { idempotencyKey: key }),
      'Commentaire masqué ; son auteur est prévenu.',
    );
  }

  restore(c: ModeratedComment): Promise<boolean> {
    return this.run(
      'Rétablissement',
      (key) => this.shell.api.rpc('restore_comment', { comment_id: c.f_id }, { idempotencyKey: key }),
      'Commentaire rétabli ; son auteur est prévenu.',
    );
  }

  dismiss(c: ModeratedComment): Promise<boolean> {
    return this.run(
      'Rejet des signalements',
      (key) => this.shell.api.rpc('dismiss_comment_reports', { comment_id: c.f_id }, { idempotencyKey: key }),
      'Signalements rejetés : le commentaire reste visible ; leurs auteurs sont prévenus.',
    );
  }

  /** Deletes the comment for good, after a confirmation naming it; a delete that removed nothing is said. */
  async remove(c: ModeratedComment): Promise<boolean> {
    // Missing names are skipped: "Ana" and null give "Ana", and two nulls give "un membre".
    const author = [c.f_first_name, c.f_last_name].filter(Boolean).join(' ') || 'un membre';
    const sure = await confirmAction({
      title: 'Supprimer ce commentaire ?',
      text: `Le commentaire de ${author} sur « ${c.f_business_name ?? ''} » sera supprimé définitivement.`,
      ok: 'Supprimer',
    });
    if (!sure) return false;
    const outcome = await this.action.run((key) =>
      this.shell.api
        .from<{ id: number }>('comment')
        .delete({ idempotencyKey: key })
        .eq('id', c.f_id)
        .select('id'),
    );
    if (outcome.state === 'busy') return false;
    if (outcome.state === 'refused') {
      this.shell.notice(failureText(outcome.error, 'Suppression'), 'error');
      return false;
    }
    // The delete returns the ids it removed, so an empty list means the comment was already gone.
    if (outcome.state === 'done' && (outcome.data?.length ?? 0) === 0) {
      this.shell.notice('Ce commentaire n’existe plus : rien n’a été supprimé.', 'error');
    } else if (outcome.state === 'lost') {
      this.shell.notice(UNKNOWN_TEXT, 'error');
    } else {
      this.shell.notice('Commentaire supprimé.');
    }
    await this.done();
    // True means the server answered, even when no row was left to delete.
    return outcome.state === 'done';
  }

  /** The reason field and its button, under the comment being hidden. */
  reasonForm(c: ModeratedComment): TemplateResult | typeof nothing {
    // Callers can ask for the form under any comment: just the one being hidden gets it.
    if (this.hiding !== c.f_id) return nothing;
    // Typing stores the text without a redraw; `.value` puts the same text back at the next
    // refresh. Cancelling closes the field, and askReason() empties it at the next opening.
    return html`<div class="hide-form">
      <label
        >${HIDE_REASON_LABEL}
        <textarea
          name="hide-reason"
          rows="2"
          maxlength=${TEXT_LIMITS.comment.hidden_reason}
          .value=${this.reason}
          @input=${(e: Event) => {
            this.reason = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
        ${limitNote(TEXT_LIMITS.comment.hidden_reason)}
      </label>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      <button type="button" class="contrast" ?disabled=${this.busy} @click=${() => this.hide(c)}>
        Masquer le commentaire
      </button>
      <button type="button" class="secondary outline" @click=${() => {
        this.hiding = null;
        this.shell.refresh();
      }}>Annuler</button>
    </div>`;
  }
}
