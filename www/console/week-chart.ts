import { html, svg, type TemplateResult } from 'lit-html';

/** One bar: the Monday that starts the week (YYYY-MM-DD) and its count. */
export interface WeekCount {
  week: string;
  count: number;
}

const WIDTH = 320;
const HEIGHT = 96;
const TOP = 14;
const BOTTOM = 18;
const GAP = 4;

const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "6 oct." for the week of Monday 2025-10-06. */
export function weekLabel(week: string): string {
  const d = new Date(`${week}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? week : DAY.format(d);
}

/**
 * A small bar chart of weekly counts, drawn as SVG by the console itself (no chart library:
 * thirteen bars need none). The picture is for the eye; the same figures are in a table under
 * it for screen readers, and each bar's title gives its week and count on hover.
 */
export function weekChart(title: string, weeks: readonly WeekCount[]): TemplateResult {
  const max = Math.max(1, ...weeks.map((w) => w.count));
  const total = weeks.reduce((sum, w) => sum + w.count, 0);
  const band = weeks.length ? WIDTH / weeks.length : WIDTH;
  const plot = HEIGHT - TOP - BOTTOM;
  const first = weeks[0];
  const last = weeks.at(-1);
  return html`<figure class="week-chart">
    <figcaption><strong>${title}</strong> <span class="chart-total">${total}</span></figcaption>
    <svg viewBox=${`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" focusable="false">
      ${weeks.map((w, i) => {
        const h = Math.round((w.count / max) * plot);
        return svg`<rect x=${i * band + GAP / 2} y=${TOP + plot - h} width=${band - GAP} height=${Math.max(h, w.count ? 1 : 0)}
          ><title>${`Semaine du ${weekLabel(w.week)} : ${w.count}`}</title></rect>`;
      })}
      <line x1="0" x2=${WIDTH} y1=${TOP + plot + 0.5} y2=${TOP + plot + 0.5}></line>
      <text x="0" y="10" class="chart-max">${`max. ${max}`}</text>
      ${first ? svg`<text x="0" y=${HEIGHT - 4}>${weekLabel(first.week)}</text>` : ''}
      ${last ? svg`<text x=${WIDTH} y=${HEIGHT - 4} text-anchor="end">${weekLabel(last.week)}</text>` : ''}
    </svg>
    <table class="visually-hidden">
      <caption>${`${title} par semaine`}</caption>
      <thead><tr><th scope="col">Semaine du</th><th scope="col">Nombre</th></tr></thead>
      <tbody>
        ${weeks.map((w) => html`<tr data-week=${w.week}><th scope="row">${weekLabel(w.week)}</th><td>${w.count}</td></tr>`)}
      </tbody>
    </table>
  </figure>`;
}
