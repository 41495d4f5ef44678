import { ScreenController } from '../../binding/controller.ts';
import { screenAddress } from '../../shell/browser-history.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId, navigate } from '../../shell/navigate.ts';
import { businessRoute, listRoute } from '../../shell/paths.ts';
import { api } from '../../state/api.ts';
import { BuildFavLists, loadEssentials, whenListsLoaded } from '../../state/essentials.ts';
import { global } from '../../state/global.ts';
import { writeFailureText } from '../../state/result.ts';
import { withinTimeLimit } from '../../state/time-limit.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { busyPlain, confirmPlain } from '../../ui/plain-dialogs.ts';
import { shareLink } from '../../ui/share.ts';
import { toast } from '../../ui/toast.ts';
import { urlencode as encodeAddress } from '../../ui/urlencode.ts';
import {
  businessIdOf,
  type Collection,
  createCollection,
  isInList,
  type Shown,
  type ShownList,
  sameValue,
} from './collection.ts';

export const DELETE_FAILED_TEXT = 'La suppression n’a pas abouti. Réessayez plus tard.';
export const SAVE_FAILED_TEXT = 'La description n’a pas pu être enregistrée.';

/** The list page's confirm questions; the names come from the back end and stay plain text. */
export function removeListQuestion(list: { name?: string | null }): string {
  return `Supprimer la liste '${list.name ?? ''}' ?`;
}

export function removeBusinessQuestion(item: Pick<Shown, 'name'>): string {
  return `Supprimer '${item.name ?? ''}' de cette liste ?`;
}

/**
 * The list page: all the member's favourites ("all"), the businesses they like ("like"), or one
 * named list. The owner of a named list edits its description, takes businesses out of it or
 * deletes it.
 */
export class CategoriesPageController extends ScreenController {
  category_name = 'Favoris';
  items: Shown[] = [];
  liste: Partial<ShownList> = {};
  custom = false;
  editable = false;
  editing = false;
  /** Which view the route chose: "all", "like" or a named list. */
  kind: 'all' | 'like' | 'list' = 'list';
  /** The route's id names no list the member may read (deleted, or a mistyped address). */
  missing = false;
  private readonly collection: Collection;
  /** What the bar showed when the screen framework last laid it out. */
  private barLaidOut = '';

  constructor(el: HTMLElement, collection: Collection = createCollection()) {
    super(el, 'CategoriesPageController');
    this.collection = collection;
  }

  override init(): void {
    this.items = [];
    const id = GetPageId();
    if (id === 'all') {
      this.kind = 'all';
      this.category_name = 'Tous mes favoris';
      // Opened by its address, the page may come before the member's favourites have loaded.
      whenListsLoaded(() => this.getAllFavorites());
    } else if (id === 'like') {
      this.kind = 'like';
      this.category_name = "J'aime";
      this.getLikes();
    } else {
      this.kind = 'list';
      this.custom = true;
      this.sync();
      // The member's own lists first: only one of them is the member's to change.
      whenListsLoaded(() => this.GetFavoritesForList(id));
    }
    this.sync();
  }

  /** The bar's title and buttons change after the page is made: have the bar laid out again. */
  protected override rendered(): void {
    const bar = `${this.category_name}|${this.editable}|${this.shareable}`;
    if (bar === this.barLaidOut) return;
    const navbar = this.el.querySelector<HTMLElement>('.navbar');
    if (!navbar || !this.el.isConnected) return;
    this.barLaidOut = bar;
    MyApp.app.navbar?.size(navbar);
  }

  getbusiness(id: unknown, step: (business: BusinessRecord) => void): void {
    this.collection.getbusiness(id, step);
  }

  /** Every saved business once, with the number of the member's lists that hold it. */
  getAllFavorites(): void {
    for (const entry of global.favorites) {
      this.getbusiness(entry.business?.id ?? entry.id_business, (business) => {
        if (!this.isInList(business.id, this.items)) {
          business.count = 1;
          this.items.push(business);
        }
        this.sync();
      });
    }
  }

  getLikes(): void {
    void this.collection.likes().then((rows) => {
      if (!rows) return;
      this.items = rows;
      this.sync();
    });
  }

  GetFavoritesForList(id: string): void {
    const held = global.lists.find((list) => sameValue(list.id, id));
    if (held) {
      if (held.owner === api.auth.user()?.id) {
        this.editable = true;
        this.sync();
      }
      // Lists loaded before their favourites get them now.
      if (!held.favorites) BuildFavLists([held]);
      this.show(held);
      return;
    }
    // Another member's list: shown, never changed.
    void this.collection.fetchList(id).then((list) => {
      if (list) this.show(list);
      else if (list === null) {
        this.missing = true;
        this.sync();
      }
    });
  }

  /** The list as the back end now holds it: its businesses, or "no such list" once it is gone. */
  private showStored(id: string): void {
    this.items = [];
    this.liste = {};
    this.editable = false;
    this.category_name = 'Favoris';
    this.GetFavoritesForList(id);
    this.sync();
  }

  private show(list: ShownList): void {
    this.liste = list;
    this.category_name = list.name ?? '';
    list.favorites ??= [];
    for (const favorite of list.favorites) {
      this.getbusiness(businessIdOf(favorite), (business) => {
        this.items.push(business);
        this.sync();
      });
    }
    this.sync();
  }

  /** A named list can be handed to others: its address, to the share sheet or the clipboard. */
  get shareable(): boolean {
    return this.kind === 'list' && this.liste.id !== undefined;
  }

  share(): void {
    const { id } = this.liste;
    if (!this.shareable || id === undefined) return;
    void shareLink({
      url: screenAddress(listRoute(id)),
      title: this.category_name || 'Zelvaro',
    });
  }

  isInList(id: unknown, items: Shown[]): boolean {
    return isInList(id, items);
  }

  /** Deletes the whole list after the member agrees, then goes back once the collections are reloaded. */
  removecategory(): void {
    const list = this.liste;
    if (!this.editable || list.id === undefined) return;
    const id = list.id;
    confirmPlain(MyApp.app, removeListQuestion(list), () => {
      void this.collection.deleteList({ id }).then(async (ok) => {
        if (!ok) {
          toast(writeFailureText(DELETE_FAILED_TEXT), { position: 'bottom', closeTimeout: 2000 });
          // The answer may have been lost after the delete went through: show what is stored.
          await this.reload();
          this.showStored(String(id));
          return;
        }
        await this.reload();
        MyApp.mainView.router.back();
      });
    });
  }

  /** Takes one business out of the list after the member agrees; the page stays. */
  DeleteFavorite(item: Shown, row?: HTMLElement | null): void {
    const closeRow = () => {
      if (row) MyApp.app.swipeout.close(row);
    };
    if (!this.editable) return;
    confirmPlain(
      MyApp.app,
      removeBusinessQuestion(item),
      () => {
        const favoriteId = this.getFavIdFromBiz(item.id);
        if (favoriteId === undefined) {
          closeRow();
          return;
        }
        void this.collection.deleteFavorite(favoriteId).then(async (ok) => {
          if (!ok) {
            closeRow();
            toast(writeFailureText(DELETE_FAILED_TEXT), { position: 'bottom', closeTimeout: 2000 });
            return;
          }
          await this.reload();
          this.sync();
          this.removeFavFromList(favoriteId, item.id);
        });
      },
      closeRow,
    );
  }

  /** The member's favourites, lists and like count, reloaded together. */
  private async reload(): Promise<void> {
    await Promise.all([loadEssentials.favorites(), loadEssentials.lists(), loadEssentials.getnblike()]);
  }

  getFavIdFromBiz(businessId: unknown): number | undefined {
    return this.liste.favorites?.find((favorite) => sameValue(businessIdOf(favorite), businessId))?.id;
  }

  removeFavFromList(favoriteId: number, businessId: unknown): void {
    const favorites = this.liste.favorites ?? [];
    const at = favorites.findIndex((favorite) => favorite.id === favoriteId);
    if (at >= 0) favorites.splice(at, 1);
    const item = this.items.findIndex((entry) => sameValue(entry.id, businessId));
    if (item >= 0) this.items.splice(item, 1);
    this.sync();
  }

  /** Enters or leaves edit mode; leaving it saves the description once. */
  edit(): void {
    const wasEditing = this.editing;
    this.editing = !this.editing;
    if (wasEditing && this.liste.id !== undefined) {
      busyPlain(MyApp.app, 'Sauvegarde ...');
      const list = { id: this.liste.id, description: this.liste.description ?? null };
      // The busy dialog never outlasts the time limit.
      void withinTimeLimit(this.collection.saveDescription(list), null).then((ok) => {
        if (ok) return;
        if (ok === null) MyApp.app.dialog.close();
        // The typed text stays, and so does edit mode, so it can be saved again.
        this.editing = true;
        this.sync();
        toast(writeFailureText(SAVE_FAILED_TEXT), { position: 'bottom', closeTimeout: 2000 });
      });
    }
    this.sync();
  }

  setDescription(text: string): void {
    if (!this.editing) return;
    this.liste.description = text;
  }

  open(item: Shown): void {
    navigate(businessRoute(item.id));
  }

  urlencode(address: string | null | undefined): string {
    return encodeAddress(address);
  }
}
