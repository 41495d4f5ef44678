import { html, nothing, type TemplateResult } from 'lit-html';
import type { ApiResult } from '../../api/types.ts';
import { withinTimeLimit } from '../../state/time-limit.ts';
import '../dashboard.css';
import { attempt, failureText, type Shell, sectionHref } from '../shell.ts';
import { when } from '../types.ts';
import { weekChart } from '../week-chart.ts';

interface Week {
  week: string;
  members: number;
  proposals: number;
  comments: number;
  likes: number;
}

interface Ranked {
  id: number;
  name: string | null;
  count: number;
}

/** What console_dashboard() computes. */
export interface Dashboard {
  month: string;
  waiting: {
    proposals: number;
    messages: number;
    comment_reports: number;
    business_reports: number;
    suggestions: number;
  };
  weeks: Week[];
  most_liked: Ranked[];
  most_commented: Ranked[];
}

const SERIES: [keyof Omit<Week, 'week'>, string][] = [
  ['members', 'Nouveaux membres'],
  ['proposals', 'Propositions'],
  ['comments', 'Commentaires'],
  ['likes', 'J’aime'],
];

/** Said when the figures were not read again within the time limit. */
export const LATE_FIGURES =
  'Le serveur ne répond pas : les chiffres n’ont pas pu être mis à jour. Réessayez dans un instant.';

const MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' });

function plural(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

/**
 * The console's first screen: what waits for the operators, each a link to its queue, and how
 * the directory lives (weekly activity over three months, this month's most liked and most
 * commented businesses). Every figure is computed by the database in one call.
 */
export class DashboardSection {
  readonly title = 'Tableau de bord';
  data: Dashboard | null = null;
  /** When the figures shown were read. */
  readAt = '';
  loading = false;
  /** The latest reading asked for: an earlier one that answers after it is dropped. */
  private reading = 0;

  constructor(private readonly shell: Shell) {}

  async load(): Promise<void> {
    const reading = ++this.reading;
    this.loading = true;
    this.shell.refresh();
    const call = attempt(this.shell.api.rpc<Dashboard>('console_dashboard'));
    const heard = await withinTimeLimit(call, null);
    if (reading !== this.reading) return;
    this.loading = false;
    if (!heard) {
      // No spinner for good: the figures shown stay; a late answer still brings fresh ones.
      this.shell.notice(LATE_FIGURES, 'error');
      void call.then((late) => {
        if (reading === this.reading && !late.error) this.show(late);
      });
      return;
    }
    if (heard.error) {
      // The figures already shown stay, with the time they were read.
      this.shell.notice(failureText(heard.error, 'Chargement du tableau de bord'), 'error');
      this.shell.refresh();
      return;
    }
    this.show(heard);
  }

  private show(result: ApiResult<Dashboard[]>): void {
    this.data = result.data as unknown as Dashboard;
    this.readAt = new Date().toISOString();
    this.shell.refresh();
  }

  private tile(count: number, text: string, section: string): TemplateResult {
    return html`<li>
      <a class=${count ? 'tile waiting' : 'tile'} href=${sectionHref(section)}
        ><strong class="tile-count">${count}</strong> <span>${text}</span></a
      >
    </li>`;
  }

  private ranking(title: string, rows: readonly Ranked[], one: string, many: string): TemplateResult {
    return html`<article class="ranking">
      <h4>${title}</h4>
      ${
        rows.length
          ? html`<ol>
              ${rows.map((r) => html`<li><span class="ranked-name">${r.name || 'Sans nom'}</span> <small>${plural(r.count, one, many)}</small></li>`)}
            </ol>`
          : html`<p><small>Rien encore ce mois-ci.</small></p>`
      }
    </article>`;
  }

  view(): TemplateResult {
    const d = this.data;
    if (!d)
      return html`<section><h2>Tableau de bord</h2>${this.loading ? html`<p aria-busy="true">Chargement…</p>` : nothing}</section>`;
    const month = MONTH.format(new Date(`${d.month}-01T00:00:00Z`));
    return html`<section class="dashboard">
      <header class="section-head">
        <h2>Tableau de bord</h2>
        <p><small>Chiffres du ${when(this.readAt)}</small>
          <button class="secondary outline small" ?disabled=${this.loading} @click=${() => this.load()}>Actualiser</button></p>
      </header>
      <h3>À traiter</h3>
      <ul class="tiles">
        ${this.tile(d.waiting.proposals, d.waiting.proposals > 1 ? 'propositions en attente' : 'proposition en attente', 'propositions')}
        ${this.tile(d.waiting.messages, d.waiting.messages > 1 ? 'messages à traiter' : 'message à traiter', 'messages')}
        ${this.tile(d.waiting.comment_reports, d.waiting.comment_reports > 1 ? 'commentaires signalés' : 'commentaire signalé', 'reports')}
        ${this.tile(d.waiting.business_reports, d.waiting.business_reports > 1 ? 'fiches signalées' : 'fiche signalée', 'reports')}
        ${this.tile(d.waiting.suggestions, d.waiting.suggestions > 1 ? 'suggestions à examiner' : 'suggestion à examiner', 'suggestions')}
      </ul>
      <h3>Activité par semaine, sur treize semaines</h3>
      <div class="charts">
        ${SERIES.map(([key, label]) =>
          weekChart(
            label,
            d.weeks.map((w) => ({ week: w.week, count: w[key] })),
          ),
        )}
      </div>
      <h3>En ${month}</h3>
      <div class="rankings">
        ${this.ranking('Les plus aimés', d.most_liked, 'j’aime', 'j’aime')}
        ${this.ranking('Les plus commentés', d.most_commented, 'commentaire', 'commentaires')}
      </div>
    </section>`;
  }
}
