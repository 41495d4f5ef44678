/*
 * Loads the reported comments and the reported businesses, lists both, and shows the picked one
 * with the reasons given and the possible decisions. Decisions on comments are handed to
 * CommentModeration, while those on businesses run here through resolve(), with BusinessEditor for
 * corrections. The selection is a kind and an id, looked up again in the current lists at each
 * drawing. A decision ends in load(), which drops the selection once its row has left the queue.
 */
import { html, nothing } from 'lit-html';
import { BUSINESS_REASONS, COMMENT_REASONS, type Reason } from '../../state/report-reasons.ts';
import { OperatorAction, UNKNOWN_TEXT } from '../action.ts';
import { CommentModeration, type ModeratedComment } from '../comment-moderation.ts';
import { confirmAction } from '../confirm.ts';
import { BusinessEditor } from '../editor.ts';
import { attempt, failureText, focusFirstField, type Shell } from '../shell.ts';
import { personName, when } from '../types.ts';

/** One report's reason, as the queue functions give them. */
interface ReportReason {
  reason: string;
  /**
   * Null or empty when the member only ticked a reason; reasonList() then counts the reason and
   * quotes nothing.
   */
  details: string | null;
  created_at: string;
}

/** A row of reported_comments. */
interface ReportedComment extends ModeratedComment {
  f_created_at: string;
  f_id_business: number;
  f_reporters: number;
  f_reasons: ReportReason[];
  f_last_reported_at: string;
}

/** A row of reported_businesses. */
interface ReportedBusiness {
  f_id: number;
  f_name: string | null;
  f_address: string | null;
  f_phone: string | null;
  f_website: string | null;
  /**
   * Adds a mark beside the reports; the decisions offered stay the same.
   */
  f_archived: boolean;
  f_reporters: number;
  f_reasons: ReportReason[];
  f_last_reported_at: string;
}

/**
 * The kind is needed beside the id, because comment 12 and business 12 can both be in the queue.
 * Holding the id instead of the row lets a reload supply fresh data for the same selection.
 */
type Picked = { kind: 'comment'; id: number } | { kind: 'business'; id: number } | null;
/**
 * Sent to resolve_business_reports exactly as written, and also the key into SAID.
 */
type Outcome = 'archive' | 'correct' | 'dismiss';

/**
 * Used only when the server has confirmed the decision; a lost answer shows UNKNOWN_TEXT instead.
 */
const SAID: Record<Outcome, (name: string) => string> = {
  archive: (name) => `« ${name} » est archivée ; les membres qui l’ont signalée sont prévenus.`,
  correct: (name) => `Fiche « ${name} » corrigée ; les membres qui l’ont signalée sont prévenus.`,
  dismiss: (name) => `Signalements de « ${name} » rejetés ; leurs auteurs sont prévenus.`,
};

/** Each reason once, with how many gave it, in the order first given; the members' words below. */
function reasonList(reasons: readonly Reason[], given: ReportReason[]) {
  // A Map keeps its keys in order of first insertion, and raising a count does not move a key.
  // Reasons given as A, B, A are listed as A ×2, then B, and a count of 1 is not shown. A value
  // with no matching label is displayed as it is.
  const counted = new Map<string, number>();
  for (const r of given) counted.set(r.reason, (counted.get(r.reason) ?? 0) + 1);
  const words = given.filter((r) => r.details);
  return html`<ul class="reasons">
      ${[...counted].map(
        ([value, n]) =>
          html`<li>${reasons.find((r) => r.value === value)?.label ?? value}${n > 1 ? html` <small>×${n}</small>` : nothing}</li>`,
      )}
    </ul>
    ${
      words.length
        ? html`<ul class="reason-words">
          ${words.map((r) => html`<li><q>${r.details ?? ''}</q> <small>${when(r.created_at)}</small></li>`)}
        </ul>`
        : nothing
    }`;
}

/**
 * The moderation queue: comments and businesses that members reported, most reported first.
 * A comment is hidden with a reason (its author is told) or left visible; a business is
 * archived, corrected in its record, or left as it is. The reporters are told each outcome.
 */
export class ReportsSection {
  readonly title = 'Signalements';
  comments: ReportedComment[] = [];
  businesses: ReportedBusiness[] = [];
  /**
   * Separates "nothing reported" from "not read yet": the empty-queue sentences wait for the first
   * successful load. A later failure does not set it back.
   */
  loaded = false;
  picked: Picked = null;
  readonly moderation: CommentModeration;
  readonly editor: BusinessEditor;
  /**
   * One action for all three outcomes on a business, so two of them cannot run side by side.
   */
  private readonly deciding: OperatorAction;

  /**
   * The moderation gets load() as its callback, so the queue can be read again after it acts.
   * `deciding` is added to the editor's decisions because closing reports with a correction is
   * started from the editor's own buttons.
   */
  constructor(private readonly shell: Shell) {
    this.moderation = new CommentModeration(shell, () => this.load());
    this.editor = new BusinessEditor(shell);
    this.deciding = new OperatorAction(() => shell.refresh());
    this.editor.decisions.push(this.deciding);
  }

  async load(): Promise<void> {
    // Both queues are requested together and replaced together: if either fails, the old lists
    // both stay, and when both fail the error of the comments is the one shown.
    const [comments, businesses] = await Promise.all([
      attempt(this.shell.api.rpc<ReportedComment>('reported_comments')),
      attempt(this.shell.api.rpc<ReportedBusiness>('reported_businesses')),
    ]);
    const error = comments.error ?? businesses.error;
    if (error) {
      this.shell.notice(failureText(error, 'Chargement des signalements'), 'error');
      return;
    }
    this.comments = comments.data ?? [];
    this.businesses = businesses.data ?? [];
    this.loaded = true;
    // A decided report leaves the queue, and its record the detail pane.
    const p = this.picked;
    // Runs after the lists are replaced, since it asks whether the picked row is still in the new
    // ones. A row still present keeps its selection, and an open record stays open.
    if (p && !(p.kind === 'comment' ? this.comments : this.businesses).some((r) => r.f_id === p.id)) {
      this.picked = null;
      this.editor.close();
    }
    this.shell.refresh();
  }

  /**
   * Moving to another row drops unfinished work: the open record is closed and the form asking for
   * a hiding reason is put away, so neither lingers behind the new selection.
   */
  private pick(picked: Picked): void {
    this.picked = picked;
    this.editor.close();
    this.moderation.hiding = null;
    this.shell.refresh();
  }

  /** Opens the business's record under its reports, to correct it. */
  private async correct(r: ReportedBusiness): Promise<void> {
    // The queue row has only a few fields, so the full record is read before editing. If that
    // fails, the reports and their buttons stay as they were.
    const b = await this.editor.stored(r.f_id);
    if (!b) {
      this.shell.notice('La fiche n’a pas pu être lue. Réessayez.', 'error');
      return;
    }
    this.editor.open(b);
    this.shell.refresh();
    focusFirstField();
  }

  /**
   * Takes all three decisions. Archiving asks first, correcting saves the form first, and
   * dismissing goes straight to the server. Declining the dialog or failing to save returns before
   * any report is closed.
   */
  private async resolve(r: ReportedBusiness, outcome: Outcome): Promise<void> {
    const name = r.f_name ?? '';
    if (
      outcome === 'archive' &&
      !(await confirmAction({
        title: 'Archiver cette adresse ?',
        text: `« ${name} » disparaîtra de l’app.`,
        ok: 'Archiver',
      }))
    )
      return;
    // The save comes before the reports are resolved; the other way round, members could be told
    // of a correction that was not stored.
    if (outcome === 'correct') {
      const saved = await this.editor.save();
      if (!saved) return;
    }
    const result = await this.deciding.run((key) =>
      this.shell.api.rpc(
        'resolve_business_reports',
        { business_id: r.f_id, outcome },
        { idempotencyKey: key },
      ),
    );
    if (result.state === 'busy') return;
    // A refusal changes nothing here: the record stays open and the decision can be tried again.
    if (result.state === 'refused') {
      this.shell.notice(failureText(result.error, 'Décision'), 'error');
      return;
    }
    // After a lost answer the code carries on to the reload, where the queue itself shows whether
    // the business is still waiting.
    if (result.state === 'lost') this.shell.notice(UNKNOWN_TEXT, 'error');
    else this.shell.notice(SAID[outcome](name));
    // Closed explicitly, because load() closes the editor only when the picked row is gone, and
    // after a lost answer it may still be listed.
    this.editor.close();
    await this.load();
  }

  /**
   * The hide button is left out when the comment is already hidden or while its reason form is
   * open. « Laisser visible » is drawn in either case, and both buttons wait while the moderation
   * is busy.
   */
  private commentDetail(c: ReportedComment) {
    const m = this.moderation;
    return html`<article class="report-detail">
      <header>
        <h3>Commentaire sur « ${c.f_business_name ?? ''} »</h3>
        <small
          >${personName({ first_name: c.f_first_name, last_name: c.f_last_name })} · écrit le ${when(c.f_created_at)} ·
          ${c.f_reporters} signalement${c.f_reporters > 1 ? 's' : ''}</small
        >
      </header>
      <p class="message-text">${c.f_comment ?? ''}</p>
      ${c.f_hidden_at ? html`<p><mark>Déjà masqué</mark></p>` : nothing}
      <h4>Raisons</h4>
      ${reasonList(COMMENT_REASONS, c.f_reasons)}
      ${m.reasonForm(c)}
      <footer class="row-actions">
        ${
          c.f_hidden_at || m.hiding === c.f_id
            ? nothing
            : html`<button type="button" class="contrast" ?disabled=${m.busy} @click=${() => m.askReason(c.f_id)}>Masquer…</button>`
        }
        <button type="button" class="secondary outline" ?disabled=${m.busy} @click=${() => m.dismiss(c)}>Laisser visible</button>
      </footer>
    </article>`;
  }

  private businessDetail(r: ReportedBusiness) {
    const busy = this.deciding.busy || this.editor.working;
    // True only when the editor holds this very business; with no record open the comparison is
    // with undefined and gives false. It swaps the three decision buttons for the editor with its
    // own two, so archiving and dismissing are out of reach during a correction.
    const open = this.editor.business?.id === r.f_id;
    return html`<article class="report-detail">
      <header>
        <h3>${r.f_name ?? 'Sans nom'}</h3>
        <small
          >${r.f_reporters} membre${r.f_reporters > 1 ? 's' : ''} · dernier signalement le ${when(r.f_last_reported_at)}
          ${r.f_archived ? html` · <mark>archivée</mark>` : nothing}</small
        >
      </header>
      <p>${r.f_address ?? ''}${r.f_phone ? html`<br />${r.f_phone}` : nothing}${r.f_website ? html`<br />${r.f_website}` : nothing}</p>
      <h4>Signalé comme</h4>
      ${reasonList(BUSINESS_REASONS, r.f_reasons)}
      ${
        open
          ? nothing
          : html`<footer class="row-actions">
            <button type="button" class="contrast" ?disabled=${busy} @click=${() => this.resolve(r, 'archive')}>Archiver l’adresse</button>
            <button type="button" ?disabled=${busy} @click=${() => this.correct(r)}>Corriger la fiche</button>
            <button type="button" class="secondary outline" ?disabled=${busy} @click=${() => this.resolve(r, 'dismiss')}>Rien à changer</button>
          </footer>`
      }
    </article>
    ${
      open
        ? this.editor.view(html`
          <button type="submit" @click=${() => this.resolve(r, 'correct')}>Enregistrer et clore les signalements</button>
          <button type="button" class="secondary outline" @click=${() => {
            this.editor.close();
            this.shell.refresh();
          }}>Fermer la fiche</button>
        `)
        : nothing
    }`;
  }

  /**
   * Marks the row as current only when both kind and id agree, so a comment and a business with
   * the same number are not highlighted together.
   */
  private item(picked: NonNullable<Picked>, title: string, sub: string) {
    const current = this.picked?.kind === picked.kind && this.picked.id === picked.id;
    return html`<li>
      <button class=${current ? 'pick current' : 'pick'} aria-current=${current ? 'true' : 'false'} @click=${() => this.pick(picked)}>
        <strong>${title}</strong>
        <small>${sub}</small>
      </button>
    </li>`;
  }

  view() {
    const p = this.picked;
    // Gives undefined when the id is not in the list, and the pane then falls back to the prompt,
    // or to nothing when both queues are empty.
    const comment = p?.kind === 'comment' ? this.comments.find((c) => c.f_id === p.id) : undefined;
    const business = p?.kind === 'business' ? this.businesses.find((b) => b.f_id === p.id) : undefined;
    // French keeps the singular for 0 and 1, so only 2 and above take the « s ». Comment titles
    // below are cut to 60 characters after spreading the string, which splits by code point, so an
    // emoji made of a surrogate pair is not cut in half.
    const plural = (n: number) => `${n} signalement${n > 1 ? 's' : ''}`;
    return html`<section class="split">
      <aside class="queue">
        <h2>Commentaires signalés (${this.comments.length})</h2>
        ${
          this.loaded && this.comments.length === 0
            ? html`<p>Aucun commentaire signalé.</p>`
            : html`<ul class="picklist">
              ${this.comments.map((c) =>
                this.item(
                  { kind: 'comment', id: c.f_id },
                  `${[...(c.f_comment ?? '')].slice(0, 60).join('')}`,
                  `${c.f_business_name ?? ''} · ${plural(c.f_reporters)}`,
                ),
              )}
            </ul>`
        }
        <h2>Adresses signalées (${this.businesses.length})</h2>
        ${
          this.loaded && this.businesses.length === 0
            ? html`<p>Aucune adresse signalée.</p>`
            : html`<ul class="picklist">
              ${this.businesses.map((b) =>
                this.item({ kind: 'business', id: b.f_id }, b.f_name || 'Sans nom', plural(b.f_reporters)),
              )}
            </ul>`
        }
      </aside>
      <div class="detail">
        ${
          comment
            ? this.commentDetail(comment)
            : business
              ? this.businessDetail(business)
              : this.comments.length + this.businesses.length
                ? html`<p>Choisissez un signalement dans la liste.</p>`
                : nothing
        }
      </div>
    </section>`;
  }
}
