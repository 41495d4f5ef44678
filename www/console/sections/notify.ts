/*
 * Draws the operator's form for sending a notification and the table of those already sent, and
 * carries out sending and withdrawing. The handlers drawn by view() write into the fields and ask
 * the shell to redraw where the choice changes what is shown. A send passes the local checks, then
 * a confirmation when it addresses everyone, then a server call made under an idempotency key. A
 * withdrawal follows the same path through an action of its own. Neither patches the table: the
 * sent list is read again from the server afterwards.
 */
import { html, nothing } from 'lit-html';
import { TEXT_LIMITS } from '../../state/text-limits.ts';
import { LATE_TEXT, OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { confirmAction } from '../confirm.ts';
import { members } from '../history-text.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, type Shell } from '../shell.ts';
import { count, PagedList } from '../table.ts';
import { type Person, personName, when } from '../types.ts';

interface Member extends Person {
  id: string;
  city: string | null;
}

/** One sending, as the list of sent notifications shows it. */
interface Sending {
  id: number;
  created_at: string;
  /**
   * Decides the recipient column: true shows `recipients` as a number of members, false shows the
   * name held in `id_user`.
   */
  to_everyone: boolean;
  recipients: number;
  message: string;
  badge: string | null;
  /**
   * Null while the notification stands. Once set, the row shows this date and no longer offers the
   * withdraw button.
   */
  withdrawn_at: string | null;
  removed: number | null;
  sent_by: Person | null;
  /**
   * Holds the joined person, not an id, because SENT_SELECT asks for the two name parts under this
   * key.
   */
  id_user: Person | null;
}

/**
 * The keys here must agree with Sending: loadSent() states the row type by hand, so a field added
 * to one has to be added to the other.
 */
const SENT_SELECT =
  'id,created_at,to_everyone,recipients,message,badge,withdrawn_at,removed,sent_by(first_name,last_name),id_user(first_name,last_name)';

/**
 * A notification to one member or to every member; it shows in their notifications tab. Sending
 * to everyone asks first with the number of members; the notifications sent are listed, and one
 * sent by mistake is withdrawn from every member's tab.
 */
export class NotifySection {
  readonly title = 'Notifications';
  /** Members found by the picker's search, on the server: a few at a time, with their count. */
  readonly members: PagedList<Member>;
  /**
   * While true, `chosen` is ignored and the call carries a null user_id.
   */
  everyone = true;
  /**
   * Set by a click in the picker. Switching to everyone, a new search and a successful send all
   * leave it in place, so the same member is still named when the form returns to one recipient.
   */
  chosen: Member | null = null;
  message = '';
  badge = 'Info';
  /**
   * One line for the whole form: a failed local check, a failed count of the audience or a failed
   * send replaces what was there.
   */
  error = '';
  /** The notification being sent: one key per click on "Envoyer", kept for its tries. */
  readonly sending: OperatorAction;
  /**
   * Shared by all rows of the table, so one running withdrawal disables every withdraw button,
   * while the send button depends on `sending` alone.
   */
  readonly withdrawing: OperatorAction;
  sent: Sending[] = [];

  constructor(private readonly shell: Shell) {
    this.sending = new OperatorAction(() => shell.refresh());
    this.withdrawing = new OperatorAction(() => shell.refresh());
    this.members = new PagedList<Member>(shell, {
      fn: 'console_members',
      doing: 'des membres',
      pageSize: 8,
      sort: 'name',
    });
  }

  /**
   * Reads the 30 highest ids, newest first. On failure the rows already held stay on the page and
   * a notice tells of the error.
   */
  private async loadSent(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api
        .from<Sending>('notification_batch')
        .select(SENT_SELECT)
        .order('id', { ascending: false })
        .limit(30),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Notifications envoyées'), 'error');
      return;
    }
    this.sent = data ?? [];
    this.shell.refresh();
  }

  /** Asks before a notification goes to every member, naming how many they are now. */
  private async everyoneAgrees(message: string): Promise<boolean> {
    const { data, error } = await attempt(this.shell.api.rpc<number>('notification_audience'));
    if (error) {
      // Without the count the question cannot be put, so the answer is false, which stops send()
      // just as a declined dialog does; the error line tells the two apart.
      this.error = failureText(error, 'Envoi');
      this.shell.refresh();
      return false;
    }
    // A null or non-numeric answer becomes 0, so the dialog never shows NaN.
    const n = Number(data) || 0;
    return confirmAction({
      title: 'Envoyer à tous les membres ?',
      text: `« ${message} » sera envoyée à ${members(n)}.`,
      ok: `Envoyer à ${members(n)}`,
    });
  }

  private async withdraw(s: Sending): Promise<void> {
    // Tested before the dialog, so no second question opens during a withdrawal. The state is
    // looked at again after run(), since the dialog leaves time for things to change.
    if (this.withdrawing.busy) return;
    const sure = await confirmAction({
      title: 'Retirer cette notification ?',
      text: `« ${s.message} » sera retirée de l’app : ${members(s.recipients)} ne la verront plus.`,
      ok: 'Retirer',
    });
    if (!sure) return;
    const outcome = await this.withdrawing.run((key) =>
      this.shell.api.rpc('withdraw_notification', { batch_id: s.id }, { idempotencyKey: key }),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state !== 'done') {
      this.shell.notice(
        outcome.state === 'lost' ? UNKNOWN_TEXT : failureText(outcome.error, 'Retrait'),
        'error',
      );
    } else {
      // Counts what the server reports, which can differ from the `recipients` named in the
      // question. The verb follows it: 1 gives « voit », while 0 or 3 gives « voient ».
      const n = Number(outcome.data) || 0;
      this.shell.notice(`Notification retirée : ${members(n)} ne la ${n === 1 ? 'voit' : 'voient'} plus.`);
    }
    // Also reached after a refusal or a lost answer: the stored withdrawn_at then shows whether
    // the withdrawal took effect.
    await this.loadSent();
  }

  /** The notifications sent; members are asked for as the operator types in the picker. */
  async load(): Promise<void> {
    // Not awaited: load() resolves at once and the table fills when the answer arrives. loadSent()
    // shows its own error notice.
    void this.loadSent();
  }

  /**
   * A blank search yields no rows whatever the list still holds, so the picker stays closed until
   * something is typed.
   */
  private matches(): Member[] {
    return this.members.search.trim() === '' ? [] : this.members.rows;
  }

  /**
   * Redraws at once, so matches() and foundText() follow the text just typed.
   */
  private findMembers(value: string): void {
    this.members.setSearch(value);
    this.shell.refresh();
  }

  /**
   * Stays silent until a search is typed and an answer has loaded. With 23 matches and a page of 8
   * it says that the first 8 are shown and asks for a narrower search; with 5 matches and 5 rows
   * it gives just the count. `shown` is capped by the total, so it cannot exceed the number
   * announced.
   */
  private foundText(): string {
    const m = this.members;
    if (m.search.trim() === '' || !m.loaded) return '';
    if (m.total === 0) return 'Aucun membre ne correspond.';
    const shown = Math.min(m.total, m.rows.length);
    return m.total > shown
      ? `${count(m.total)} membres correspondent : les ${shown} premiers ci-dessous, précisez la recherche.`
      : m.total === 1
        ? '1 membre correspond.'
        : `${count(m.total)} membres correspondent.`;
  }

  /**
   * Checks run from the cheapest to the one that needs the server and the operator: message,
   * recipient, then the confirmation. A failure in any of them returns before a key is used.
   */
  private async send(): Promise<void> {
    if (this.sending.busy) return;
    // The trimmed text is what gets checked, quoted in the dialog and sent, so spaces alone count
    // as empty.
    const message = this.message.trim();
    if (message === '') {
      this.error = 'Le message ne peut pas être vide.';
      this.shell.refresh();
      return;
    }
    if (!this.everyone && !this.chosen) {
      this.error = 'Choisissez le membre à prévenir.';
      this.shell.refresh();
      return;
    }
    // Cleared before the confirmation, because everyoneAgrees() may write a new error that has to
    // remain.
    this.error = '';
    if (this.everyone && !(await this.everyoneAgrees(message))) return;
    const outcome = await this.sending.run((key) =>
      this.shell.api.rpc(
        'send_notification',
        { message, badge: this.badge.trim(), user_id: this.everyone ? null : this.chosen?.id },
        { idempotencyKey: key },
      ),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state !== 'done') {
      // The message stays: sent again, under the same key when no answer came, it goes once.
      this.error = outcome.state === 'lost' ? UNKNOWN_TEXT : failureText(outcome.error, 'Envoi');
      this.shell.refresh();
      return;
    }
    const sent = Number(outcome.data) || 0;
    // Cleared only on success. The badge and the choice of recipient stay for the next
    // notification.
    this.message = '';
    this.shell.notice(
      sent === 1 ? 'Notification envoyée à 1 membre.' : `Notification envoyée à ${sent} membres.`,
    );
    await this.loadSent();
  }

  private sentView() {
    return html`<h2>Notifications envoyées</h2>
      ${
        this.sent.length === 0
          ? html`<p>Aucune notification envoyée.</p>`
          : html`<table class="sent-table">
            <thead>
              <tr><th scope="col">Envoyée</th><th scope="col">À</th><th scope="col">Message</th><th scope="col">État</th><th scope="col"></th></tr>
            </thead>
            <tbody>
              ${this.sent.map(
                (s) => html`<tr data-sending=${s.id}>
                  <td>${when(s.created_at)}<br /><small>par ${personName(s.sent_by)}</small></td>
                  <td>${s.to_everyone ? `Tous (${members(s.recipients)})` : personName(s.id_user)}</td>
                  <td class="message-text">${s.message}</td>
                  <td>${s.withdrawn_at ? `Retirée le ${when(s.withdrawn_at)}` : 'Envoyée'}</td>
                  <td>
                    ${
                      s.withdrawn_at
                        ? nothing
                        : html`<button type="button" class="secondary outline small" ?disabled=${this.withdrawing.busy} @click=${() => this.withdraw(s)}>Retirer</button>`
                    }
                  </td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }`;
  }

  /**
   * `novalidate` leaves the checks to send(), and preventDefault keeps the browser from submitting
   * the form itself. The message and badge inputs store their text without a redraw, as the field
   * already shows it, while the radios redraw because the picker appears or goes. Picking a member
   * empties the search and its rows, which closes the list and leaves the chosen name above it.
   */
  view() {
    return html`<section class="narrow">
      <h2>Envoyer une notification</h2>
      <form @submit=${(e: Event) => {
        e.preventDefault();
        void this.send();
      }} novalidate>
        <fieldset>
          <legend>Destinataires</legend>
          <label><input type="radio" name="to" .checked=${this.everyone} @change=${() => {
            this.everyone = true;
            this.shell.refresh();
          }} /> Tous les membres</label>
          <label><input type="radio" name="to" .checked=${!this.everyone} @change=${() => {
            this.everyone = false;
            this.shell.refresh();
          }} /> Un membre</label>
        </fieldset>
        ${
          this.everyone
            ? nothing
            : html`<label
                >Membre
                <input
                  type="search"
                  name="member"
                  placeholder="Nom ou ville"
                  .value=${this.members.search}
                  @input=${(e: Event) => this.findMembers((e.target as HTMLInputElement).value)}
              /></label>
              <p class="found-note" aria-live="polite">${this.foundText()}</p>
              ${this.chosen ? html`<p>Destinataire : <strong>${personName(this.chosen)}</strong></p>` : nothing}
              <ul class="picklist">
                ${this.matches().map(
                  (m) => html`<li><button type="button" class="pick" @click=${() => {
                    this.chosen = m;
                    this.members.search = '';
                    this.members.rows = [];
                    this.shell.refresh();
                  }}>
                    ${personName(m)} <small>${m.city ?? ''}</small></button></li>`,
                )}
              </ul>`
        }
        <label
          >Message
          <textarea name="message" rows="3" maxlength=${TEXT_LIMITS.notification.message} .value=${this.message} @input=${(
            e: Event,
          ) => {
            this.message = (e.target as HTMLTextAreaElement).value;
          }}></textarea>
          ${limitNote(TEXT_LIMITS.notification.message)}
        </label>
        <label
          >Badge (affiché tant qu’elle n’est pas lue)
          <input name="badge" maxlength=${TEXT_LIMITS.notification.badge} .value=${this.badge} @input=${(
            e: Event,
          ) => {
            this.badge = (e.target as HTMLInputElement).value;
          }} />
          ${limitNote(TEXT_LIMITS.notification.badge)}
        </label>
        ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
        ${this.sending.late ? html`<p class="form-note">${LATE_TEXT}</p>` : nothing}
        <button type="submit" aria-busy=${this.sending.busy ? 'true' : 'false'} ?disabled=${this.sending.busy}>Envoyer</button>
      </form>
      ${this.sentView()}
    </section>`;
  }
}
