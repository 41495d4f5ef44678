// The home screen's five tabs: which one shows, what entering each one starts, and the news
// slides' links to a tab or a page.

import { MyApp } from '../../shell/namespace.ts';
import { navigate } from '../../shell/navigate.ts';
import { loadEssentials } from '../../state/essentials.ts';
import { global } from '../../state/global.ts';
import type { News } from '../../state/types.ts';
import { newsAction } from './welcome/news.ts';

export type TabId = 'tab-1' | 'tab-2' | 'tab-3' | 'tab-4' | 'tab-5';

/** What the tabs read and write of the home screen's view state. */
export interface TabsView {
  readonly el: HTMLElement;
  tabSeachActive: boolean;
  sync(): void;
  /** Entering the search tab: pull-to-refresh and the list's first load. */
  enterSearch(): void;
  load_notifications(): void;
}

function showTab(view: TabsView, id: string, animate: boolean): void {
  const tab = view.el.querySelector(`#${CSS.escape(id)}`);
  if (tab) MyApp.app.tab.show(tab as HTMLElement, animate);
}

/** Shows the last chosen tab, without animation; `NavTab` does not run. */
export function gototab(view: TabsView): void {
  if (global.tab) showTab(view, global.tab, false);
}

function setSearchActive(view: TabsView, active: boolean): void {
  view.tabSeachActive = active;
  global.tabSeachActive = active;
}

/** Marks only the tab area `id` as current; no tab-bar entry stays marked. */
export function setactivetab(view: TabsView, id: string): void {
  for (const tab of view.el.querySelectorAll('.tabs > .tab')) tab.classList.remove('tab-active');
  for (const link of view.el.querySelectorAll('.tab-link')) link.classList.remove('tab-link-active');
  view.el.querySelector(`#${CSS.escape(id)}`)?.classList.add('tab-active');
}

export function NavTab(view: TabsView, id: string): void {
  switch (id) {
    case 'tab-3':
      setactivetab(view, 'tab-3');
      setSearchActive(view, true);
      view.enterSearch();
      break;
    case 'tab-4':
      setSearchActive(view, false);
      global.itemToSave = null;
      void loadEssentials.lists();
      break;
    case 'tab-5':
      setSearchActive(view, false);
      view.load_notifications();
      break;
    default:
      setSearchActive(view, false);
  }
  global.tab = id;
  view.sync();
}

/** A news slide's link: a page, a home tab, or nothing for any other kind. */
export function NavNews(view: TabsView, row: News): void {
  const action = newsAction(row);
  if (!action) return;
  if (action.kind === 'page') {
    navigate(action.path);
    return;
  }
  // Only the search tab shows itself from NavTab; show the others here.
  if (action.tab !== 'tab-3') showTab(view, action.tab, true);
  NavTab(view, action.tab);
}

/** Runs the tab bar's search entry, as the middle search button does. */
export function Searcho(view: TabsView): void {
  view.el.querySelector<HTMLElement>('.tab-link.tab-link-search')?.click();
}
