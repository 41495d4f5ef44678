import type { User } from '../api/types.ts';
import { api } from '../app/backend.ts';
import { colors } from '../app/fixed.ts';
import { global } from '../app/global.ts';
import { isRefreshing, refreshAll } from '../binding/bindings.ts';
import { ScreenController } from '../binding/controller.ts';

export type SearchView = 'search' | 'maps';

/** What the top bar's avatar shows for the member. */
export interface AvatarView {
  href: string;
  photo: string | null;
  initial: string;
  /** A colour name of the colour table, or null. */
  color: string | null;
}

export function avatarOf(user: User | null): AvatarView | null {
  if (!user) return null;
  const meta = user.user_metadata ?? {};
  const photo = typeof meta.profile === 'string' && meta.profile !== '' ? meta.profile : null;
  const firstName = typeof meta.first_name === 'string' ? meta.first_name.trim() : '';
  const color =
    typeof meta.color === 'string' && colors.some((c) => c.color === meta.color) ? meta.color : null;
  return {
    href: `/profile/${encodeURIComponent(user.id)}/`,
    photo,
    initial: photo ? '' : firstName.slice(0, 1),
    color: photo ? null : color,
  };
}

/** The home screen: the top bar, the tab bar and the five tab areas. */
export class HomePageController extends ScreenController {
  user: User | null = null;
  searchView: SearchView = 'search';
  tabSeachActive = false;
  /** A full refresh started by this screen has not begun yet. */
  private applying = false;

  constructor(el: HTMLElement) {
    super(el, 'HomePageController');
  }

  override init(): void {
    global.map = null;
    this.user = api.auth.user();
    if (global.tabSeachActive !== undefined) this.tabSeachActive = global.tabSeachActive;
    this.sync();
  }

  /** Runs the tab bar's search entry, as the middle search button does. */
  Searcho(): void {
    this.el.querySelector<HTMLElement>('.tab-link.tab-link-search')?.click();
  }

  /** Own page at once; the full refresh once per burst of changes. */
  override sync(): void {
    if (!isRefreshing()) this.render();
    if (this.applying) return;
    this.applying = true;
    setTimeout(() => {
      this.applying = false;
      refreshAll();
    }, 0);
  }
}
