import { ScreenController } from '../../binding/controller.ts';
import { screenAddress } from '../../shell/browser-history.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId, navigate } from '../../shell/navigate.ts';
import { businessRoute, selectionRoute } from '../../shell/paths.ts';
import { api } from '../../state/api.ts';
import { appEmit } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { sameRecordId } from '../../state/ids.ts';
import { LikeToggle } from '../../state/likes.ts';
import { selectResto } from '../../state/queries.ts';
import { request, treatFunctionRow } from '../../state/result.ts';
import type { BusinessRecord, Selection } from '../../state/types.ts';
import { shareLink } from '../../ui/share.ts';
import { selectionLinks } from './queries.ts';

/** The save-to-list sheet that "Sauvegarder" opens, wherever the app has put it. */
export const SAVE_SHEET_SELECTOR = '.list-sheet';

/**
 * The business record to show for a `select_resto` row: the shared one when the app holds
 * the business already (so a like shows on every screen), brought up to date; else the row.
 */
export function sharedRecord(held: BusinessRecord[], fresh: BusinessRecord): BusinessRecord {
  const same = held.find((record) => sameRecordId(record.id, fresh.id));
  if (!same) return fresh;
  Object.assign(same, fresh);
  return same;
}

/** One selection: its banner, author, description and a card per linked business. */
export class SelectionPageController extends ScreenController {
  selection: Selection | undefined = undefined;
  businesses: BusinessRecord[] = [];
  /** Whether the bar held the share button when the screen framework last laid it out. */
  private barShared = false;

  constructor(el: HTMLElement) {
    super(el, 'SelectionPageController');
  }

  override init(): void {
    const id = GetPageId();
    this.selection = global.selections.find((s) => sameRecordId(id, s.id));
    this.sync();
    this.getBusinesses(id);
  }

  /** The share button arrives in the bar once the selection is known: have the bar laid out again. */
  protected override rendered(): void {
    const shared = this.selection !== undefined;
    if (shared === this.barShared) return;
    const navbar = this.el.querySelector<HTMLElement>('.navbar');
    if (!navbar || !this.el.isConnected) return;
    this.barShared = shared;
    MyApp.app.navbar?.size(navbar);
  }

  /** Hands this selection's address to the share sheet, or copies it. */
  share(): void {
    const s = this.selection;
    if (!s) return;
    void shareLink({ url: screenAddress(selectionRoute(s.id)), title: s.name ?? 'Zelvaro' });
  }

  /** Reads the selection's links, then asks for each business at once; cards come as answers do. */
  getBusinesses(id: string): void {
    void request(selectionLinks(api, id), (result) => {
      for (const link of result.data ?? []) {
        if (link.business) this.getBusiness(link.business.id);
      }
    });
  }

  private getBusiness(businessId: number): void {
    void request(selectResto(api, businessId), (result) => {
      const row = result.data?.[0];
      // An archived business answers with no row.
      if (!row) return;
      const record = treatFunctionRow(row) as unknown as BusinessRecord;
      const shown = sharedRecord(global.business, record);
      if (this.businesses.some((b) => sameRecordId(b.id, shown.id))) return;
      this.businesses.push(shown);
      this.sync();
    });
  }

  Navigate(item: BusinessRecord | null | undefined): void {
    if (!item || !('id' in item)) {
      log('item error !');
      return;
    }
    global.tabSeachActive = true;
    navigate(businessRoute(item.id));
  }

  LikeToggle(business: BusinessRecord): void {
    void LikeToggle(business, () => this.sync());
  }

  /** The save-to-list sheet works on this business. */
  prepareSave(business: BusinessRecord): void {
    global.itemToSave = business;
    appEmit('showlists');
  }

  /** "Sauvegarder": the business becomes the one to save, and the save-to-list sheet opens. */
  save(business: BusinessRecord): void {
    this.prepareSave(business);
    const sheet = document.querySelector<HTMLElement>(SAVE_SHEET_SELECTOR);
    const sheets = (MyApp.app as { sheet?: { open(el: HTMLElement): unknown } } | undefined)?.sheet;
    if (sheet && sheets) sheets.open(sheet);
  }

  liked(business: BusinessRecord): boolean {
    return Boolean(business.ilike);
  }
}
