/*
 * Draws a collapsible reply form under one contact message and keeps what the operator types in a
 * draft held per message id, so redrawing the console does not lose it. Opening the form reads the
 * message's detail once. Sending a reply and saving the note each run through their own
 * OperatorAction, which supplies an idempotency key and reports how the call ended. When the
 * answer to a call was lost, the detail is read again and compared with what was sent, and that
 * decides between success and an error. Results reach the screen through the shell's refresh and
 * notices.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import './message-reply.css';
import { TEXT_LIMITS } from '../state/text-limits.ts';
import { withinTimeLimit } from '../state/time-limit.ts';
import { LATE_TEXT, OperatorAction, UNKNOWN_TEXT } from './action.ts';
import { limitNote } from './limit.ts';
import { attempt, failureText, type Shell } from './shell.ts';
import { type ContactMessage, type Person, personName, when } from './types.ts';

/** One message as contact_message_detail() gives it. */
export interface MessageDetail {
  id: number;
  handled_at: string | null;
  handled_by: Person | null;
  note: string;
  email: string | null;
  replies: {
    id: number;
    created_at: string;
    answer: string;
    notified: boolean;
    mailed: boolean;
    operator: Person | null;
  }[];
}

/** What one message's reply form holds while the operator writes. */
interface Draft {
  /**
   * Null until a first reading succeeds, and again after a reply is sent; opened() takes null as
   * the sign that a reading is needed.
   */
  detail: MessageDetail | null;
  loading: boolean;
  answer: string;
  note: string;
  error: string;
  /**
   * Two separate actions, so a reply and a note each have their own key and outcome.
   */
  replying: OperatorAction;
  noting: OperatorAction;
}

/**
 * Tells how an answer already sent reached the member. Both flags give "notification et e-mail",
 * one flag gives that channel alone, and neither gives the text about the missing account.
 */
function reach(r: { notified: boolean; mailed: boolean }): string {
  if (r.notified && r.mailed) return 'notification et e-mail';
  if (r.notified) return 'notification';
  if (r.mailed) return 'e-mail';
  return 'non remise : le membre n’a plus de compte';
}

/**
 * The reply to a contact message, under the message: the answer the member receives (a
 * notification in the app, and an e-mail to their account's address), an internal note only
 * operators read, and who handled it when, with the answers already sent.
 */
export class MessageReply {
  private readonly drafts = new Map<number, Draft>();

  constructor(
    private readonly shell: Shell,
    /** Called once a reply is sent: the message is handled now. */
    private readonly replied: () => void,
  ) {}

  /**
   * Finds the draft or creates it on first use. The same object comes back for the same id, so a
   * method that waits on the server can go on writing to the draft the view reads.
   */
  private draft(id: number): Draft {
    let d = this.drafts.get(id);
    if (!d) {
      const changed = () => this.shell.refresh();
      d = {
        detail: null,
        loading: false,
        answer: '',
        note: '',
        error: '',
        replying: new OperatorAction(changed),
        noting: new OperatorAction(changed),
      };
      this.drafts.set(id, d);
    }
    return d;
  }

  /** Reads the message's handling again; a failure leaves what was shown. */
  private async load(id: number): Promise<MessageDetail | null> {
    const d = this.draft(id);
    d.loading = true;
    this.shell.refresh();
    const heard = await withinTimeLimit(
      attempt(this.shell.api.rpc<MessageDetail>('contact_message_detail', { message_id: id })),
      null,
    );
    // Cleared before the outcomes are told apart, so the loading line goes away on a failure too.
    d.loading = false;
    if (!heard) {
      d.error = 'Le serveur ne répond pas : le suivi de ce message n’a pas pu être lu. Réessayez.';
      this.shell.refresh();
      return null;
    }
    const { data, error } = heard;
    if (error) {
      d.error = failureText(error, 'Lecture du message');
      this.shell.refresh();
      return null;
    }
    const detail = data as unknown as MessageDetail;
    // Taken before the detail is stored; asked afterwards, it would be false every time and the
    // note field would not be filled.
    const first = d.detail === null;
    d.detail = detail;
    // The note field starts from the stored note; later readings keep what is being typed.
    if (first) d.note = detail.note;
    this.shell.refresh();
    return detail;
  }

  private opened(m: ContactMessage, open: boolean): void {
    // The toggle event fires on closing as well, hence the check on open. A detail already read is
    // not fetched again.
    if (open && !this.draft(m.id).detail) void this.load(m.id);
  }

  private async send(m: ContactMessage): Promise<void> {
    const d = this.draft(m.id);
    // The trimmed text is both what is sent and what is compared with the stored answers if the
    // outcome is lost.
    const answer = d.answer.trim();
    if (answer === '') {
      d.error = 'Écrivez la réponse avant de l’envoyer.';
      this.shell.refresh();
      return;
    }
    d.error = '';
    // The number of replies known before sending, or 0 when no detail has been read; it serves
    // only when the outcome is lost.
    const before = d.detail?.replies.length ?? 0;
    const outcome = await d.replying.run((key) =>
      this.shell.api.rpc(
        'reply_contact_message',
        { message_id: m.id, answer, note: d.note },
        { idempotencyKey: key },
      ),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state === 'refused') {
      d.error = failureText(outcome.error, 'Réponse');
      this.shell.refresh();
      return;
    }
    if (outcome.state === 'lost') {
      // Sent or not: the stored answers say. Either way a new click is done once.
      const now = await this.load(m.id);
      // Counted as sent when there are more or fewer replies than before and the last one is this
      // answer. With 1 reply before, finding 2 with this text last goes on to the success path;
      // still finding 1 reports that it did not leave. If the reading failed too, nothing can be
      // told and UNKNOWN_TEXT is shown.
      if (!now || now.replies.length === before || now.replies.at(-1)?.answer !== answer) {
        d.error = now
          ? 'Le serveur n’a pas répondu et la réponse n’est pas partie. Réessayez.'
          : UNKNOWN_TEXT;
        this.shell.refresh();
        return;
      }
    }
    d.answer = '';
    // Dropping the detail makes the next opening read it again with the new reply. That reading
    // counts as a first one, so it also refills the note field from the stored note.
    d.detail = null;
    this.shell.notice(`Réponse envoyée à ${personName(m)}.`);
    this.replied();
  }

  private async saveNote(m: ContactMessage): Promise<void> {
    const d = this.draft(m.id);
    d.error = '';
    // Copied before the wait, because the operator can go on typing in the field while the call
    // runs.
    const note = d.note;
    const outcome = await d.noting.run((key) =>
      this.shell.api.rpc('set_contact_note', { message_id: m.id, note }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state === 'refused') {
      d.error = failureText(outcome.error, 'Note interne');
      this.shell.refresh();
      return;
    }
    const stored = outcome.state === 'lost' ? await this.load(m.id) : null;
    // The comparison uses the trimmed note: after typing " rappeler ", a stored "rappeler" counts
    // as saved. A failed reading gives null, which also differs and leads to UNKNOWN_TEXT.
    if (outcome.state === 'lost' && stored?.note !== note.trim()) {
      d.error = stored
        ? 'Le serveur n’a pas répondu et la note n’est pas enregistrée. Réessayez.'
        : UNKNOWN_TEXT;
      this.shell.refresh();
      return;
    }
    // Updates the loaded detail without another reading. The text in the field is left as typed.
    if (d.detail) d.detail = { ...d.detail, note: note.trim() };
    this.shell.notice('Note interne enregistrée.');
  }

  private handling(m: ContactMessage, detail: MessageDetail | null): TemplateResult | typeof nothing {
    // Before the detail is read, the date comes from the message itself, so the line can say when
    // it was handled but not yet by whom.
    const at = detail?.handled_at ?? m.handled_at;
    if (!at) return html`<p class="handling">À traiter : personne n’y a encore répondu.</p>`;
    const by = detail?.handled_by ? ` par ${personName(detail.handled_by)}` : '';
    return html`<p class="handling">Traité le ${when(at)}${by}.</p>`;
  }

  /** Where the answer goes, said before it is sent. */
  private destination(m: ContactMessage, detail: MessageDetail | null): string {
    // The same test on id_user disables the send button in view().
    if (!m.id_user) return 'Le membre n’a plus de compte : la réponse ne lui parviendra pas.';
    const email = detail?.email ?? m.email;
    return email
      ? `Envoyée en notification dans l’app et par e-mail à ${email}.`
      : 'Envoyée en notification dans l’app.';
  }

  /**
   * Calling draft() here means that the first drawing of a message creates its draft.
   */
  view(m: ContactMessage): TemplateResult {
    const d = this.draft(m.id);
    const detail = d.detail;
    // Either action blocks both buttons, since sending a reply also sends the current note.
    const working = d.replying.busy || d.noting.busy;
    const late = d.replying.late || d.noting.late;
    // Shown in the summary from 1 up, with the plural from 2: "(1 réponse)", "(2 réponses)", and
    // nothing for 0.
    const sent = detail?.replies.length ?? 0;
    return html`<details class="reply" @toggle=${(e: Event) => this.opened(m, (e.target as HTMLDetailsElement).open)}>
      <summary>Répondre, note interne et suivi${sent ? ` (${sent} réponse${sent > 1 ? 's' : ''})` : ''}</summary>
      ${d.loading && !detail ? html`<p aria-busy="true">Chargement…</p>` : nothing}
      ${this.handling(m, detail)}
      ${
        detail?.replies.length
          ? html`<ol class="replies">
              ${detail.replies.map(
                (r) => html`<li>
                  <small>${when(r.created_at)} · ${personName(r.operator)} · ${reach(r)}</small>
                  <p class="message-text">${r.answer}</p>
                </li>`,
              )}
            </ol>`
          : nothing
      }
      <label
        >Réponse au membre
        <textarea
          name="answer"
          rows="4"
          maxlength=${TEXT_LIMITS.contact_reply.answer}
          .value=${d.answer}
          @input=${(e: Event) => {
            d.answer = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
        <small>${this.destination(m, detail)}</small>
        ${limitNote(TEXT_LIMITS.contact_reply.answer)}
      </label>
      <label
        >Note interne (lue des seuls opérateurs)
        <textarea
          name="note"
          rows="2"
          maxlength=${TEXT_LIMITS.demande_de_contact.note}
          .value=${d.note}
          @input=${(e: Event) => {
            d.note = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
        ${limitNote(TEXT_LIMITS.demande_de_contact.note)}
      </label>
      ${d.error ? html`<p class="form-error" role="alert">${d.error}</p>` : nothing}
      ${late ? html`<p class="form-note">${LATE_TEXT}</p>` : nothing}
      <div class="reply-actions" aria-busy=${working ? 'true' : 'false'}>
        <button type="button" ?disabled=${working || !m.id_user} @click=${() => this.send(m)}>Envoyer la réponse</button>
        <button type="button" class="secondary outline" ?disabled=${working} @click=${() => this.saveNote(m)}>
          Enregistrer la note
        </button>
      </div>
    </details>`;
  }
}
