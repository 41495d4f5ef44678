import { html, nothing } from 'lit-html';
import { TEXT_LIMITS } from '../../state/text-limits.ts';
import { LATE_TEXT, OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { limitNote } from '../limit.ts';
import { attempt, failureText, type Shell } from '../shell.ts';
import { type Person, personName } from '../types.ts';

interface Member extends Person {
  id: string;
  city: string | null;
}

/** A notification to one member or to every member; it shows in their notifications tab. */
export class NotifySection {
  readonly title = 'Notifications';
  members: Member[] = [];
  everyone = true;
  search = '';
  chosen: Member | null = null;
  message = '';
  badge = 'Info';
  error = '';
  /** The notification being sent: one key per click on "Envoyer", kept for its tries. */
  readonly sending: OperatorAction;

  constructor(private readonly shell: Shell) {
    this.sending = new OperatorAction(() => shell.refresh());
  }

  async load(): Promise<void> {
    const { data, error } = await attempt(
      this.shell.api
        .from<Member>('users')
        .select('id,first_name,last_name,city')
        .order('first_name')
        .limit(1000),
    );
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des membres'), 'error');
      return;
    }
    this.members = data ?? [];
    this.shell.refresh();
  }

  private matches(): Member[] {
    const q = this.search.trim().toLowerCase();
    if (q === '') return [];
    return this.members
      .filter((m) => `${personName(m)} ${m.city ?? ''}`.toLowerCase().includes(q))
      .slice(0, 8);
  }

  private async send(): Promise<void> {
    if (this.sending.busy) return;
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
    this.error = '';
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
    this.message = '';
    this.shell.notice(
      sent === 1 ? 'Notification envoyée à 1 membre.' : `Notification envoyée à ${sent} membres.`,
    );
  }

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
                  .value=${this.search}
                  @input=${(e: Event) => {
                    this.search = (e.target as HTMLInputElement).value;
                    this.shell.refresh();
                  }}
              /></label>
              ${this.chosen ? html`<p>Destinataire : <strong>${personName(this.chosen)}</strong></p>` : nothing}
              <ul class="picklist">
                ${this.matches().map(
                  (m) => html`<li><button type="button" class="pick" @click=${() => {
                    this.chosen = m;
                    this.search = '';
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
    </section>`;
  }
}
