import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import 'framework7/components/chip/css';
import deliverooUrl from '../../img/delivery/deliveroo.png';
import justeatUrl from '../../img/delivery/justeat.png';
import ubereatsUrl from '../../img/delivery/ubereats.png';
import { type DeliveryService, deliveryServices } from './delivery.ts';
import { type LikerChip, likerChips } from './likers.ts';
import type { SocietePageController } from './SocietePageController.ts';
import { commentsTitle } from './wording.ts';
import './societe.css';
import { societeIcon } from '../../ui/icons.ts';

const LOGOS: Record<DeliveryService['logo'], string> = {
  ubereats: ubereatsUrl,
  deliveroo: deliverooUrl,
  justeat: justeatUrl,
};

function tap(action: () => void) {
  return (e: Event) => {
    e.preventDefault();
    action();
  };
}

function infoRow(opts: { icon: 'pin' | 'phone' | 'globe'; text: string; kind: string; onTap: () => void }) {
  return html`<li>
    <a href="#" class=${`item-link item-content societe-row societe-row-${opts.kind}`} @click=${tap(opts.onTap)}>
      <div class="item-media societe-row-icon">${societeIcon(opts.icon)}</div>
      <div class="item-inner"><div class="item-title societe-row-text">${opts.text}</div></div>
    </a>
  </li>`;
}

function likerChip(chip: LikerChip) {
  const media = chip.photo
    ? html`<div class="chip-media avatar"><img src=${chip.photo} alt="" /></div>`
    : html`<div class=${`chip-media avatar ${chip.color}`}>${chip.initial}</div>`;
  return html`<a href=${chip.href} class="chip societe-liker">${media}<div class="chip-label">${chip.label}</div></a>`;
}

/** The business page: photo header under a transparent bar, then the business's content. */
export function view(c: SocietePageController) {
  const s = c.societe;
  const liked = c.likedIt();
  const nbcomment = Number(s?.nbcomment ?? 0);
  const nblike = Number(s?.nblike ?? 0);
  const services = deliveryServices(s);
  return html`<div class="navbar societe-navbar no-outline">
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link back societe-round societe-back" aria-label="Retour">
            <i class="icon icon-back"></i><span class="if-not-md">Back</span>
          </a>
        </div>
        <div class="title"></div>
        <div class="right">
          <a href="#" class=${`link icon-only societe-round societe-heart${liked ? ' liked' : ''}`}
            aria-label="J'aime" aria-pressed=${liked ? 'true' : 'false'} @click=${tap(() => c.LikeToggle(s))}>
            ${societeIcon(liked ? 'heartFilled' : 'heart', 24)}
          </a>
        </div>
      </div>
    </div>
    <div class="societe-header">
      ${
        s?.image
          ? html`<img class="societe-header-image" src=${s.image} alt=""
              @load=${() => c.photoLoaded()}
              @error=${(e: Event) => (e.target as HTMLElement).classList.add('societe-header-broken')} />`
          : nothing
      }
    </div>
    <div class="page-content societe-content">
      <div class=${`societe-tap${c.photobroswer ? ' has-photo' : ''}`} @click=${() => c.OpenPhotoBrowser()}></div>
      <div class="societe-body">
        <h1 class="societe-name">${s?.name ?? ''}</h1>
        <div class="list list-strong-ios list-dividers-ios societe-info">
          <ul>
            ${infoRow({ icon: 'pin', kind: 'address', text: s?.address ?? '', onTap: () => c.goto(s?.address) })}
            ${s?.phone ? infoRow({ icon: 'phone', kind: 'phone', text: s.phone, onTap: () => c.call(s.phone ?? '') }) : nothing}
            ${
              s?.website
                ? infoRow({
                    icon: 'globe',
                    kind: 'website',
                    text: s.website,
                    onTap: () => c.book(s.website ?? ''),
                  })
                : nothing
            }
          </ul>
        </div>
        ${
          c.incategories.length > 0
            ? html`<div class="societe-categories">${repeat(
                c.incategories,
                (row) => row.id,
                (row) =>
                  html`<span class="chip societe-category"><span class="chip-label">${row.category?.name ?? ''}</span></span>`,
              )}</div>`
            : nothing
        }
        ${s?.description ? html`<p class="societe-description">${s.description}</p>` : nothing}
        ${
          s?.website || c.ownsIt()
            ? html`<div class="societe-actions">
          ${
            s?.website
              ? html`<a href="#" class="button button-fill button-large button-round societe-action"
                  @click=${tap(() => c.book(s.website ?? ''))}>${c.actionLabel}</a>`
              : nothing
          }
          ${
            s && c.ownsIt()
              ? html`<a href="#" class="button button-tonal button-large button-round societe-edit"
                  @click=${tap(() => c.edit(s))}>${societeIcon('edit', 20)}<span>Editer cette adresse</span></a>`
              : nothing
          }
        </div>`
            : nothing
        }
        ${
          c.delivers(s)
            ? html`<div class="societe-delivery">
                <div class="societe-section-title">Livraison disponible via</div>
                <div class="societe-delivery-logos">
                  ${services.map(
                    (service) =>
                      html`<img class=${`societe-delivery-logo societe-delivery-${service.logo}`}
                        src=${LOGOS[service.logo]} alt=${service.name} width="56" height="56" />`,
                  )}
                </div>
              </div>`
            : nothing
        }
        <div class="list list-strong-ios list-dividers-ios societe-counts">
          <ul>
            <li>
              <a href=${`/comments/${s?.id ?? ''}/`} class="item-link item-content societe-comments">
                <div class="item-media societe-row-icon">${societeIcon('chat')}</div>
                <div class="item-inner">
                  <div class="item-title">${commentsTitle(nbcomment)}</div>
                  <div class="item-after"><span class="badge societe-badge">${nbcomment}</span></div>
                </div>
              </a>
            </li>
            ${
              nblike > 0
                ? html`<li class="item-content societe-likes">
                    <div class="item-media societe-row-icon societe-likes-icon">${societeIcon('heartFilled')}</div>
                    <div class="item-inner">
                      <div class="item-title">Ils recommandent</div>
                      <div class="item-after"><span class="badge societe-badge">${nblike}</span></div>
                    </div>
                  </li>`
                : nothing
            }
          </ul>
        </div>
        <div class="societe-likers">${repeat(likerChips(c.likers), (chip) => chip.key, likerChip)}</div>
      </div>
    </div>`;
}
