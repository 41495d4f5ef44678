/*
 * Renders a fixed menu of links into the side panel that already stands in the document, outside
 * the home screen's own template.
 */
import { html, render } from 'lit-html';
import { type HomeIcon, homeIcon } from '../../ui/icons.ts';

/** The side panel's links: the editorial pages, contact, support, advertisers, a new address. */
const PANEL_LINKS: ReadonlyArray<{ href: string; label: string; icon: HomeIcon }> = [
  { href: '/actualite/', label: 'Actualités', icon: 'newspaper' },
  { href: '/faq/', label: 'Questions fréquentes', icon: 'question' },
  { href: '/contact/', label: 'Nous contacter', icon: 'mail' },
  { href: '/soutenir/', label: 'Nous soutenir', icon: 'handHeart' },
  { href: '/annonceurs/', label: 'Annonceurs', icon: 'megaphone' },
];

/**
 * Kept apart from `PANEL_LINKS` because it is drawn as a filled button below the list, not as one
 * of its rows.
 */
const PROPOSE = { href: '/choose-business/', label: 'Proposer une adresse' } as const;

function panelView() {
  return html`<nav class="home-panel" aria-label="Menu">
    <div class="list list-strong inset list-dividers home-panel-list">
      <ul>
        ${PANEL_LINKS.map(
          (link) => html`<li>
            <a href=${link.href} class="item-link item-content panel-close">
              <div class="item-media home-panel-icon">${homeIcon(link.icon, 22)}</div>
              <div class="item-inner"><div class="item-title">${link.label}</div></div>
            </a>
          </li>`,
        )}
      </ul>
    </div>
    <a href=${PROPOSE.href} class="button button-fill button-large button-round panel-close home-panel-propose">
      ${homeIcon('addPin', 22)}<span>${PROPOSE.label}</span>
    </a>
  </nav>`;
}

/** Fills the side panel of the start document, once. */
export function renderSidePanel(): void {
  const content = document.querySelector('#side-panel .page-content');
  // The slot doubles as the mark that the panel is filled, so a second call adds no second menu.
  // Without a panel in the document the call does nothing, and a later call can still fill it.
  if (!content || content.querySelector('.home-panel-slot')) return;
  // Rendering into an element of its own keeps lit-html's output apart from whatever the panel's
  // content already holds.
  const slot = document.createElement('div');
  slot.className = 'home-panel-slot';
  content.appendChild(slot);
  render(panelView(), slot);
}
