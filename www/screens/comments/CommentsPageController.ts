import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { appEmit } from '../../state/events.ts';
import { sendWrite, WRITE_TEXTS, WriteIntent } from '../../state/intent.ts';
import {
  COMMENT_REASONS,
  OTHER_REASON,
  REPORT_DETAILS_MAX,
  REPORT_TEXTS,
  sendReport,
} from '../../state/reports.ts';
import { HIDE_DELAY_MS, request, writeFailureText } from '../../state/result.ts';
import { limitHint, overLimit, TEXT_LIMITS } from '../../state/text-limits.ts';
import { openChoiceSheet } from '../../ui/choice-sheet.ts';
import { promptPlain } from '../../ui/plain-dialogs.ts';
import { toastPlain } from '../../ui/plain-toast.ts';
import { timeago } from '../../ui/timeago.ts';
import { insertComment, loadComments, reportComment } from './queries.ts';
import { authorView, type CommentRow } from './rows.ts';

export const COMMENT_PROMPT = 'Saisissez votre commentaire';
/** Said when a comment could not be stored; the prompt then opens again with the text. */
export const COMMENT_NOT_SENT = 'Votre commentaire n’a pas pu être envoyé. Réessayez.';
export const NOT_SENT_TOAST_MS = 3500;
/** Said instead of sending a comment longer than the back end takes; the prompt opens again with it. */
/** The heading of the report sheet, and the label of each comment's report action. */
export const REPORT_ACTION = 'Signaler';
/** Said when the member had reported the comment already. */
export const ALREADY_REPORTED = 'Vous avez déjà signalé ce commentaire.';
export const COMMENT_TOO_LONG = `Votre commentaire est trop long (${limitHint(TEXT_LIMITS.comment.comment)}) : raccourcissez-le.`;

/** The comments of one business, newest first, and the member's own new comment. */
export class CommentsPageController extends ScreenController {
  comments: CommentRow[] = [];
  /** Set once the member's comment is stored: the next load announces the new count. */
  private newcomment = false;
  /** The business of this page, read from its route when the page opened. */
  private businessId = '';
  /** The comment being sent, from the prompt's OK to its known outcome. */
  readonly sending = new WriteIntent();
  /** Its text, shown on the page while it is sent. */
  sendingText = '';
  /** Comments the member reported from this page: their action says so. */
  readonly reported = new Set<number>();
  /** Each comment's report, from "Envoyer" to its known outcome: its key serves that comment only. */
  private readonly reporting = new Map<number, WriteIntent>();

  constructor(el: HTMLElement) {
    super(el, 'CommentsPageController');
  }

  override init(): void {
    // The business is read from the route once: the reload after a stored comment may
    // start when the member has already moved on to another page.
    if (!this.businessId) this.businessId = GetPageId();
    const business = this.businessId;
    void request(loadComments(api, business), (result) => {
      this.comments = result.data ?? [];
      if (this.newcomment) {
        this.newcomment = false;
        appEmit('newcomment', { business, nbcomment: this.comments.length });
      }
      this.sync();
      timeago();
    });
  }

  /** Asks for a comment; `draft` fills the field again after a failed send. */
  comment(draft = ''): void {
    // One comment at a time: the one on its way says on the page that it is being sent.
    if (this.sending.busy) return;
    promptPlain(MyApp.app, COMMENT_PROMPT, (text) => void this.send(text), undefined, draft);
  }

  private async send(text: string): Promise<void> {
    if (overLimit(text, TEXT_LIMITS.comment.comment)) {
      this.notSent(text, COMMENT_TOO_LONG);
      return;
    }
    if (!this.businessId) this.businessId = GetPageId();
    const business = this.businessId;
    this.sendingText = text;
    const sent = sendWrite(this.sending, (key) => insertComment(api, business, text, key));
    this.sync();
    const outcome = await sent;
    if (outcome.state === 'busy') return;
    this.sendingText = '';
    this.sync();
    if (outcome.state === 'saved') {
      this.newcomment = true;
      this.init();
    } else
      this.notSent(
        text,
        outcome.state === 'unknown' ? WRITE_TEXTS.unknown : writeFailureText(COMMENT_NOT_SENT),
      );
  }

  /** The typed text is not lost: say why briefly and offer the prompt again with it. */
  private notSent(text: string, why = COMMENT_NOT_SENT): void {
    toastPlain(MyApp.app, { text: why, position: 'top', closeTimeout: NOT_SENT_TOAST_MS });
    // The prompt comes back once the result convention's busy timer has run, so that its
    // closing of the busy dialog can never take the prompt with it.
    setTimeout(() => this.comment(text), HIDE_DELAY_MS);
  }

  /** Whether the member may report this comment: someone else's, not reported from here yet. */
  canReport(row: CommentRow): boolean {
    const me = api.auth.user()?.id;
    return Boolean(me) && row.users?.id !== me;
  }

  /** The sheet of reasons for one comment; "Envoyer" sends the report. */
  report(row: CommentRow): void {
    if (this.reported.has(row.id)) return;
    const author = authorView(row.users).name;
    const excerpt = [...(row.comment ?? '')].slice(0, 80).join('');
    openChoiceSheet(MyApp.app, {
      title: REPORT_ACTION,
      subject: author ? `${author} : « ${excerpt} »` : `« ${excerpt} »`,
      choices: COMMENT_REASONS,
      textFor: OTHER_REASON,
      textLabel: REPORT_TEXTS.otherLabel,
      textMax: REPORT_DETAILS_MAX,
      sendLabel: REPORT_TEXTS.send,
      send: async (reason, details) => {
        let intent = this.reporting.get(row.id);
        if (!intent) {
          intent = new WriteIntent();
          this.reporting.set(row.id, intent);
        }
        const why = await sendReport(
          intent,
          (key) => reportComment(api, row.id, reason, details, key),
          ALREADY_REPORTED,
        );
        if (why === null) {
          this.reported.add(row.id);
          this.sync();
        }
        return why;
      },
    });
  }
}
