/*
 * Runs the console page: it restores or opens a session, checks that the account is an operator,
 * then shows the section named by the address's hash. State lives in plain fields, and a change
 * appears once refresh() renders the whole view into the root element. Sections receive the
 * console itself as their Shell, through which they reach the API, show notices and ask for a
 * redraw. The phase decides which screen is drawn, and hash changes are ignored until it is
 * "ready".
 */
import { html, nothing, render } from 'lit-html';
import type { Client } from '../api/client.ts';
import type { User } from '../api/types.ts';
import { CommentsSection } from './sections/comments.ts';
import { DashboardSection } from './sections/dashboard.ts';
import { DirectorySection } from './sections/directory.ts';
import { EditorialSection } from './sections/editorial.ts';
import { JournalSection } from './sections/journal.ts';
import { MembersSection } from './sections/members.ts';
import { MessagesSection } from './sections/messages.ts';
import { NewsSection } from './sections/news.ts';
import { NotifySection } from './sections/notify.ts';
import { ProposalsSection } from './sections/proposals.ts';
import { ReportsSection } from './sections/reports.ts';
import { SuggestionsSection } from './sections/suggestions.ts';
import { attempt, type Shell, sectionHref } from './shell.ts';

type Phase = 'starting' | 'signed-out' | 'ready';

/**
 * What the console needs from a section: a title for the menu, load() at each visit, and view() at
 * each redraw while it is the current one.
 */
interface Section {
  readonly title: string;
  load(): Promise<void>;
  view(): unknown;
}

/**
 * The ids serve as hash values and menu links, in this order. A new id also needs an entry in
 * `sections`, which the Record type makes the compiler demand.
 */
const SECTION_IDS = [
  'tableau-de-bord',
  'propositions',
  'reports',
  'suggestions',
  'messages',
  'comments',
  'actualites',
  'contenus',
  'notifications',
  'annuaire',
  'journal',
  'membres',
] as const;
type SectionId = (typeof SECTION_IDS)[number];

export const REFUSED = 'Ce compte n’a pas accès à la console : elle est réservée aux opérateurs de Zelvaro.';

const NOTICE_MS = 4000;

/** Texts for the refusals of the sign-in. */
function signInFailure(message: string, status?: number): string {
  // No status means no HTTP answer was received, so the password is not blamed.
  if (status === undefined) return 'Le serveur ne répond pas. Réessayez dans un instant.';
  // Tested before the status codes: with a 400 this message would otherwise be reported as a wrong
  // address or password.
  if (message === 'Email not confirmed') return 'Cette adresse e-mail n’est pas encore confirmée.';
  if (status === 400 || status === 401) return 'Adresse e-mail ou mot de passe incorrect.';
  if (status === 429) return 'Trop de tentatives : patientez une minute.';
  return 'La connexion a échoué. Réessayez.';
}

/** The console: sign-in (operators only), then one section at a time, picked by the address's hash. */
export class OperatorsConsole implements Shell {
  phase: Phase = 'starting';
  me: User | null = null;
  signInError = '';
  signingIn = false;
  private noticeText = '';
  private noticeKind: 'ok' | 'error' = 'ok';
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sections: Record<SectionId, Section>;

  constructor(
    readonly api: Client,
    private readonly root: HTMLElement,
  ) {
    // Sections are built once, before anyone is signed in, and reused at each visit. That is why
    // the editorial section gets a function for the user's id: `me` is still null here.
    this.sections = {
      'tableau-de-bord': new DashboardSection(this),
      propositions: new ProposalsSection(this),
      reports: new ReportsSection(this),
      suggestions: new SuggestionsSection(this),
      comments: new CommentsSection(this),
      messages: new MessagesSection(this),
      actualites: new NewsSection(this),
      contenus: new EditorialSection(this, () => this.me?.id ?? ''),
      notifications: new NotifySection(this),
      annuaire: new DirectorySection(this),
      journal: new JournalSection(this),
      membres: new MembersSection(this),
    };
    window.addEventListener('hashchange', () => this.showSection());
  }

  async start(): Promise<void> {
    // A stored session is not enough to open the console: enter() asks the server for the role
    // first. It does not redraw when it refuses, so the refresh below shows the result.
    if (this.api.auth.session()) await this.enter();
    else this.phase = 'signed-out';
    this.refresh();
  }

  /**
   * Accepts "#/reports" and "#reports" alike; an empty or unknown hash gives the dashboard.
   */
  private get current(): SectionId {
    const id = location.hash.replace(/^#\/?/, '') as SectionId;
    return SECTION_IDS.includes(id) ? id : 'tableau-de-bord';
  }

  /**
   * The load is not awaited: the section is drawn at once with what it holds.
   */
  private showSection(): void {
    if (this.phase !== 'ready') return;
    const id = this.current;
    // Each visit loads afresh: the queue and the messages change while the console is open.
    void this.sections[id].load();
    this.refresh();
  }

  /** With a session: checks the operator role, then opens the console or refuses. */
  private async enter(): Promise<void> {
    const { data, error } = await attempt(this.api.rpc<boolean>('is_console_operator'));
    // Anything but a plain true refuses, including null or an error, so a failed check never opens
    // the console.
    if (error || data !== (true as unknown)) {
      // The session is dropped as well, so that the next start does not come back with the refused
      // account. The sign-out result is wrapped in the data and error shape that attempt() is
      // given elsewhere.
      await attempt(this.api.auth.signOut().then(() => ({ data: null, error: null })));
      this.phase = 'signed-out';
      // Three cases: the server answered but not with true, the session was no longer accepted
      // (401), or the check itself failed.
      this.signInError = !error
        ? REFUSED
        : error.status === 401
          ? 'Votre session a expiré : reconnectez-vous.'
          : signInFailure(error.message, error.status);
      return;
    }
    // The user and the phase are set before showSection(), which returns early unless the phase is
    // "ready" and draws a view that reads `me`.
    this.me = this.api.auth.user();
    this.phase = 'ready';
    this.showSection();
  }

  private async signIn(form: HTMLFormElement): Promise<void> {
    const data = new FormData(form);
    const email = String(data.get('email') ?? '').trim();
    // The address is trimmed but the password is kept as typed, since spaces can be part of it.
    const password = String(data.get('password') ?? '');
    if (!email || !password) {
      this.signInError = 'Indiquez votre adresse e-mail et votre mot de passe.';
      this.refresh();
      return;
    }
    // Drawn before the request leaves, so the button is disabled while the answer is awaited.
    this.signingIn = true;
    this.signInError = '';
    this.refresh();
    const { error } = await attempt(this.api.auth.signInWithPassword({ email, password }));
    // A correct password still goes through the operator check in enter(), which sets its own
    // message when it refuses.
    if (error) this.signInError = signInFailure(error.message, error.status);
    else await this.enter();
    this.signingIn = false;
    this.refresh();
  }

  private async signOut(): Promise<void> {
    // The result is not looked at: the sign-in form comes back whatever attempt() reports.
    await attempt(this.api.auth.signOut().then(() => ({ data: null, error: null })));
    this.phase = 'signed-out';
    this.me = null;
    this.signInError = '';
    this.refresh();
  }

  notice(text: string, kind: 'ok' | 'error' = 'ok'): void {
    this.noticeText = text;
    this.noticeKind = kind;
    // Without this, the timer of an earlier notice would clear the new one too soon: a notice
    // shown 3 seconds after another would last 1 second instead of 4.
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeText = '';
      this.refresh();
    }, NOTICE_MS);
    this.refresh();
  }

  refresh(): void {
    // lit-html updates the parts whose values changed, so redrawing everything at each keystroke
    // or notice keeps the existing inputs and their focus.
    render(this.view(), this.root);
  }

  private signInView() {
    return html`<main class="container signin">
      <article>
        <header><h1>Zelvaro · console</h1><p>Réservée aux opérateurs de l’annuaire.</p></header>
        <form @submit=${(e: Event) => {
          e.preventDefault();
          void this.signIn(e.target as HTMLFormElement);
        }} novalidate>
          <label>Adresse e-mail <input type="email" name="email" autocomplete="username" required /></label>
          <label>Mot de passe <input type="password" name="password" autocomplete="current-password" required /></label>
          ${this.signInError ? html`<p class="form-error" role="alert">${this.signInError}</p>` : nothing}
          <button type="submit" aria-busy=${this.signingIn ? 'true' : 'false'} ?disabled=${this.signingIn}>Se connecter</button>
        </form>
      </article>
    </main>`;
  }

  private readyView() {
    // Read once, so the highlighted link and the section drawn below agree.
    const current = this.current;
    return html`<header class="container-fluid topbar">
        <nav>
          <ul><li><strong>Zelvaro · console</strong></li></ul>
          <ul>
            ${SECTION_IDS.map(
              (id) =>
                html`<li><a href=${sectionHref(id)} aria-current=${id === current ? 'page' : 'false'}>${this.sections[id].title}</a></li>`,
            )}
          </ul>
          <ul>
            <li><small>${this.me?.email ?? ''}</small></li>
            <li><button class="secondary outline small" @click=${() => this.signOut()}>Se déconnecter</button></li>
          </ul>
        </nav>
      </header>
      <main class="container-fluid">${this.sections[current].view()}</main>`;
  }

  /**
   * The notice is drawn after the screen in every phase; errors use the "alert" role, which screen
   * readers announce at once, and the others "status".
   */
  view() {
    return html`${
      this.phase === 'ready'
        ? this.readyView()
        : this.phase === 'signed-out'
          ? this.signInView()
          : html`<main class="container"><p aria-busy="true">Chargement…</p></main>`
    }
      ${
        this.noticeText
          ? html`<p class=${`notice ${this.noticeKind}`} role=${this.noticeKind === 'error' ? 'alert' : 'status'}>${this.noticeText}</p>`
          : nothing
      }`;
  }
}
