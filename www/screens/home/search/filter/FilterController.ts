import { ScreenController } from '../../../../binding/controller.ts';
import { appEmit, appOn } from '../../../../state/events.ts';
import { global } from '../../../../state/global.ts';
import type { Category } from '../../../../state/types.ts';

/** A category as the filter sheet shows it: the shared row, with its choice flag. */
export type FilterCategory = Category & { selected?: boolean };

/** The activity types the sheet offers. */

/**
 * The filter sheet: the activity and category that the next load of the search list uses.
 * Choices go to `global`; only the filter action asks for a new search.
 */
export class FilterController extends ScreenController {
  activity = '';
  categories: FilterCategory[] = global.categories;
  a_cat_selected: boolean | undefined = undefined;
  /** "Ouvert maintenant": the next load keeps the businesses open at that moment. */
  openNow = global.openNow === true;

  constructor(el: HTMLElement) {
    super(el, 'FilterController');
  }

  override init(): void {
    appOn('gotcategories', () => {
      this.categories = global.categories;
      this.sync();
    });
    appOn('setactivity', () => {
      this.activity = global.activity;
      this.clearcategories();
      this.sync();
    });
  }

  setActivity(value: string): void {
    this.activity = value;
    global.activity = value;
    appEmit('start_filterlist');
    this.sync();
  }

  /** Turns "Ouvert maintenant" on or off; like the other choices, it applies at the next load. */
  toggleOpenNow(): void {
    this.openNow = !this.openNow;
    global.openNow = this.openNow;
    // The filter dot counts it: every bound screen, the home screen with it, draws again.
    this.sync();
  }

  ClearActivity(): void {
    this.openNow = false;
    global.openNow = false;
    this.activity = '';
    global.activity = '';
    global.category_name = '';
    appEmit('stop_filterlist');
    this.clearcategories();
    this.sync();
  }

  private clearcategories(): void {
    for (const category of this.categories) category.selected = false;
    this.sync();
  }

  /** Chooses the category, or unchooses it when it was chosen: at most one stays chosen. */
  choose(row: Pick<Category, 'id'>): void {
    for (const category of this.categories) {
      if (category.id === row.id) {
        this.a_cat_selected = true;
        category.selected = !category.selected;
        global.category_name = category.selected ? category.name : '';
      } else {
        category.selected = false;
      }
    }
    this.sync();
  }

  filter(): void {
    appEmit('searchresults');
  }
}
