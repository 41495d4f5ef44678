import { html, type TemplateResult } from 'lit-html';
import { drawIcon } from './icons.ts';
import { tap } from './tap.ts';
import { toast } from './toast.ts';

/** Sharing a screen's address: the system's share sheet where there is one, else the clipboard. */

export const SHARE_LABEL = 'Partager';
export const LINK_COPIED_TEXT = 'Lien copié';
/** Said with the address itself when neither the share sheet nor the clipboard took it. */
export const COPY_IT_TEXT = 'Copiez ce lien :';
export const NO_LINK_TEXT = 'Ce lien ne peut pas être partagé ici.';

export interface ShareTarget {
  /** The screen's address, or null when the app has none to give. */
  url: string | null;
  /** What the share sheet shows as the title (a business's name, a list's name). */
  title: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown' | 'none';

export interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  copy?: (text: string) => Promise<void>;
  say(text: string, lasting: boolean): void;
}

function browserDeps(): ShareDeps {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share?.(data) ?? Promise.resolve() : undefined,
    copy: nav.clipboard?.writeText
      ? (text) => nav.clipboard?.writeText(text) ?? Promise.resolve()
      : undefined,
    say: (text, lasting) =>
      toast(text, lasting ? { lasting: true } : { position: 'bottom', closeTimeout: 2000 }),
  };
}

/**
 * Hands the address to the share sheet; a member who closes the sheet has decided, and nothing
 * more is said. Without a sheet (or when it fails) the address goes to the clipboard with
 * "Lien copié"; when that fails too, the address is shown so it can be copied by hand.
 */
export async function shareLink(target: ShareTarget, deps: ShareDeps = browserDeps()): Promise<ShareOutcome> {
  const url = target.url;
  if (!url) {
    deps.say(NO_LINK_TEXT, false);
    return 'none';
  }
  if (deps.share) {
    try {
      await deps.share({ title: target.title, url });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      console.warn(err);
    }
  }
  if (deps.copy) {
    try {
      await deps.copy(url);
      deps.say(LINK_COPIED_TEXT, false);
      return 'copied';
    } catch (err) {
      console.warn(err);
    }
  }
  deps.say(`${COPY_IT_TEXT} ${url}`, true);
  return 'shown';
}

/** The share button of a screen's bar; `className` gives it the screen's look. */
export function shareButton(action: () => void, className: string, size = 22): TemplateResult {
  return html`<a href="#" class=${`link icon-only zelvaro-share ${className}`} role="button" aria-label=${SHARE_LABEL}
    @click=${tap(action)}>${drawIcon('share', 'zelvaro-share-icon', size)}</a>`;
}
