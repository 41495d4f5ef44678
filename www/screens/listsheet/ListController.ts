import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { navigate } from '../../shell/navigate.ts';
import { BuildFavLists, loadEssentials } from '../../state/essentials.ts';
import { appOn } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { WRITE_TEXTS } from '../../state/intent.ts';
import { writeFailureText } from '../../state/result.ts';
import type { FavoriteList } from '../../state/types.ts';
import { toast } from '../../ui/toast.ts';
import { createSaveToList, markLists, type SaveToList } from './save.ts';

/** Time after an add before the business to save is let go. */
export const CLEAR_AFTER_ADD_MS = 100;

/** Said when a save or a removal did not go through; the mark is put back. */
export const FAILED_TEXT = 'La liste n’a pas pu être modifiée. Réessayez plus tard.';

/** Said after an add, naming the list. */
export function addedText(list: Pick<FavoriteList, 'name'>): string {
  return `Ajouté à « ${list.name ?? ''} »`;
}

/**
 * The save-to-list sheet: the member's lists, ticked where they hold the business waiting to
 * be saved (`itemToSave` of `global`). A tap on a list adds the business to it or takes it out.
 */
export class ListController extends ScreenController {
  lists: FavoriteList[] = global.lists;
  /** Lists whose change is on its way to the back end; a second tap waits for the answer. */
  readonly pending = new Set<number>();
  private readonly save: SaveToList;

  constructor(el: HTMLElement, save: SaveToList = createSaveToList()) {
    super(el, 'ListController');
    this.save = save;
  }

  override init(): void {
    appOn('gotfavorites', () => this.takeLists());
    appOn('showlists', () => this.showLists());
  }

  /** The lists as `global` holds them now, each with its favourites once both are loaded. */
  takeLists(): void {
    this.lists = global.lists;
    if (this.lists.length > 0 && global.favorites.length > 0) BuildFavLists(this.lists);
    // Fresh rows carry no mark yet.
    if (global.itemToSave) markLists(this.lists, global.itemToSave);
    this.sync();
  }

  showLists(): void {
    markLists(this.lists, global.itemToSave);
    this.sync();
  }

  /** The name of the business waiting to be saved, for the sheet's heading. */
  businessName(): string {
    return global.itemToSave?.name ?? '';
  }

  /** Adds the waiting business to an unticked list, or takes it out of a ticked one. */
  choose(list: FavoriteList): void {
    const business = global.itemToSave;
    if (!business || this.pending.has(list.id)) return;
    const adding = list.checked !== true;
    // The mark changes at once; it is put back if the back end does not follow.
    list.checked = adding;
    this.pending.add(list.id);
    this.sync();
    // The list stays busy until the back end says what became of the tap: a late answer is
    // waited for (the member is told it is late), so no newer tap can be overtaken by it.
    const done = adding ? this.save.add(list, business) : this.save.remove(list, business);
    void done.then((outcome) => {
      this.pending.delete(list.id);
      if (outcome === 'busy') return;
      if (outcome !== 'saved') {
        list.checked = !adding;
        this.sync();
        toast(outcome === 'unknown' ? WRITE_TEXTS.unknown : writeFailureText(FAILED_TEXT), {
          position: 'bottom',
          closeTimeout: 3500,
          cssClass: 'listsheet-toast-failed',
        });
        // Not known: the member's lists are read again, and their marks show what is stored.
        if (outcome === 'unknown') void Promise.all([loadEssentials.favorites(), loadEssentials.lists()]);
        return;
      }
      if (adding) {
        setTimeout(() => {
          // A sheet opened meanwhile for another business keeps it.
          if (global.itemToSave === business) global.itemToSave = null;
        }, CLEAR_AFTER_ADD_MS);
        MyApp.app.sheet.close(this.el);
        toast(addedText(list), { position: 'bottom', closeTimeout: 2000, cssClass: 'listsheet-toast-added' });
      }
      this.sync();
    });
  }

  /** The new-list screen; the business stays waiting so that it is offered the new list. */
  filter(): void {
    MyApp.app.sheet.close(this.el);
    navigate('/list/');
  }
}
