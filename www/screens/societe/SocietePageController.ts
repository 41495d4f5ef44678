import type { User } from '../../api/types.ts';
import { ScreenController } from '../../binding/controller.ts';
import { screenAddress } from '../../shell/browser-history.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId, navigate } from '../../shell/navigate.ts';
import { businessRoute, editRoute, mapRoute } from '../../shell/paths.ts';
import { api } from '../../state/api.ts';
import { appOn } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { HOURS_TICK_MS, hoursOf, loadHours, stateOf } from '../../state/hours.ts';
import { idArgument, sameRecordId } from '../../state/ids.ts';
import { WriteIntent } from '../../state/intent.ts';
import { isLiked, LikeToggle } from '../../state/likes.ts';
import { keepOpenedRecord } from '../../state/opened-records.ts';
import type { HoursState, OpeningHours } from '../../state/opening-hours.ts';
import { selectResto } from '../../state/queries.ts';
import {
  BUSINESS_REASONS,
  OTHER_REASON,
  REPORT_DETAILS_MAX,
  REPORT_TEXTS,
  sendReport,
} from '../../state/reports.ts';
import { request, treatFunctionRow } from '../../state/result.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { openChoiceSheet } from '../../ui/choice-sheet.ts';
import { reducedMotion } from '../../ui/motion.ts';
import { PhotoViewer } from '../../ui/photo-viewer.ts';
import { busyPlain } from '../../ui/plain-dialogs.ts';
import { shareLink } from '../../ui/share.ts';
import { book, call } from './book.ts';
import { delivers } from './delivery.ts';
import { barOverContent, headerLayout, parallaxMargins } from './layout.ts';
import type { LikerRow } from './likers.ts';
import { type BusinessCategoryRow, businessCategories, likers, reportBusiness } from './queries.ts';
import { actionLabelFor } from './wording.ts';

/**
 * Lays the business page's content out under its header photo: the content block overlaps
 * the photo's bottom, the tap area covers the rest of it. Runs when the photo has loaded;
 * without a page, on the business page being shown.
 */
function calculheight(page?: HTMLElement | null): { imageHeight: number; navbarHeight: number } | null {
  const el = page ?? document.querySelector<HTMLElement>('.view-main > .page-current[data-name="business"]');
  const image = el?.querySelector<HTMLElement>('.societe-header-image');
  const navbar = el?.querySelector<HTMLElement>('.navbar');
  const content = el?.querySelector<HTMLElement>('.societe-body');
  const tap = el?.querySelector<HTMLElement>('.societe-tap');
  if (!image || !content || !tap) return null;
  const heights = {
    imageHeight: image.getBoundingClientRect().height,
    navbarHeight: navbar?.getBoundingClientRect().height ?? 0,
  };
  const layout = headerLayout(heights.imageHeight, heights.navbarHeight);
  content.style.marginTop = `${layout.contentTop}px`;
  tap.style.height = `${layout.tapHeight}px`;
  return heights;
}

/** A member's actions on a business of someone else. */
export const REPORT_CHANGE = 'Signaler un changement';
export const SUGGEST_EDIT = 'Suggérer une modification';
/** Said when the member's report of this business waits already. */
export const ALREADY_REPORTED =
  'Vous avez déjà signalé un changement pour cette adresse : l’équipe l’examine.';

/** The bar gets its background from this class, past the photo. */
const BAR_SOLID_CLASS = 'societe-navbar-solid';

/** The business page: one business, its counts, its likers, and what the member can do with it. */
export class SocietePageController extends ScreenController {
  societe: BusinessRecord | undefined = undefined;
  likers: LikerRow[] = [];
  incategories: BusinessCategoryRow[] = [];
  actionLabel = '';
  photobroswer: PhotoViewer | null = null;
  user: User | null = null;
  /** The server answered that it has no such business (removed, or archived). */
  gone = false;
  /** The header's heights as last laid out; before a photo has loaded, the header's own. */
  private header: { imageHeight: number; navbarHeight: number } | null = null;
  /** The id whose opening hours the page shows. */
  private hoursId: string | null = null;
  /** The report of a change being sent, from "Envoyer" to its known outcome. */
  private readonly reporting = new WriteIntent();

  constructor(el: HTMLElement) {
    super(el, 'SocietePageController');
  }

  override init(): void {
    this.paralax();
    const id = GetPageId();
    const held = global.business.find((record) => sameRecordId(id, record.id));
    if (held) {
      this.societe = held;
      if (held.nblike > 0) this.getlikers();
      this.prepare(held);
    } else {
      this.fetch(id);
    }
    this.loadCategories(id);
    this.followHours(id);
    appOn('newcomment', ({ business, nbcomment }) => {
      if (this.societe && sameRecordId(this.societe.id, business)) {
        this.societe.nbcomment = nbcomment;
        this.sync();
      }
      for (const record of global.business) {
        if (sameRecordId(record.id, business)) record.nbcomment = nbcomment;
      }
    });
    this.user = api.auth.user();
    this.sync();
  }

  /** The business is not held yet: fetch it, keep it in `global`, then show it. */
  private fetch(id: string): void {
    busyPlain(MyApp.app, 'Chargement...');
    const list = idArgument(id);
    void request(selectResto(api, list), (result) => {
      const rows = (result.data ?? []).map((row) => treatFunctionRow(row) as unknown as BusinessRecord);
      const record = rows[0];
      if (!record) {
        this.gone = true;
        this.sync();
        return;
      }
      this.societe = record;
      keepOpenedRecord(record);
      this.prepare(record);
      this.getlikers();
      this.sync();
    });
  }

  private loadCategories(id: string): void {
    void request(businessCategories(api, id), (result) => {
      this.incategories = result.data ?? [];
      this.sync();
    });
  }

  /**
   * Reads the business's hours (those already read show meanwhile) and looks at the clock
   * again every half-minute while the page is in the document, so "open now" stays true.
   */
  private followHours(id: string): void {
    this.hoursId = id;
    void loadHours([id]).then(() => this.sync());
    const timer = setInterval(() => {
      if (!this.el.isConnected) clearInterval(timer);
      else this.sync();
    }, HOURS_TICK_MS);
  }

  hours(): OpeningHours | undefined {
    return this.hoursId === null ? undefined : hoursOf(this.hoursId);
  }

  hoursState(now: Date = new Date()): HoursState | null {
    return this.hoursId === null ? null : stateOf(this.hoursId, now);
  }

  /** The photo browser for the business's photo and the action label for its type. */
  private prepare(record: BusinessRecord): void {
    if (record.image) this.photobroswer = new PhotoViewer(MyApp.app, record.image);
    this.actionLabel = actionLabelFor(record.type, this.actionLabel);
    this.sync();
  }

  /** Hands this business's address to the share sheet, or copies it. */
  share(): void {
    const s = this.societe;
    if (!s) return;
    void shareLink({ url: screenAddress(businessRoute(s.id)), title: s.name ?? 'Zelvaro' });
  }

  getlikers(): void {
    const business = this.societe;
    if (!business) return;
    void request(likers(api, business.id), (result) => {
      this.likers = result.data ?? [];
      this.sync();
    });
  }

  /** The photo moves up at half the scroll speed while the content scrolls over it. */
  paralax(): void {
    const content = this.el.querySelector<HTMLElement>('.page-content');
    content?.addEventListener(
      'scroll',
      () => {
        const offset = content.scrollTop;
        const margins = parallaxMargins(offset, reducedMotion());
        const image = this.el.querySelector<HTMLElement>('.societe-header-image');
        if (image) image.style.marginTop = margins.image === 0 ? '' : `${margins.image}px`;
        const header = this.header ?? this.headerBox();
        const solid = header !== null && barOverContent(offset, header);
        this.el.querySelector('.societe-navbar')?.classList.toggle(BAR_SOLID_CLASS, solid);
      },
      { passive: true },
    );
  }

  OpenPhotoBrowser(): void {
    const photo = this.societe?.image;
    // The business form may have put a new photo into the shared record since.
    if (photo && photo !== this.photobroswer?.photo) this.photobroswer = new PhotoViewer(MyApp.app, photo);
    this.photobroswer?.open();
  }

  book(url: string): void {
    book(url);
  }

  call(phone: string): void {
    call(phone);
  }

  /** Opens the address map; the address travels encoded as one route segment. */
  goto(address: string | null | undefined): void {
    if (!address) return;
    global.latitude = this.societe?.latitude ?? undefined;
    global.longitude = this.societe?.longitude ?? undefined;
    global.business_name = this.societe?.name ?? undefined;
    navigate(mapRoute(address));
  }

  edit(record: BusinessRecord): void {
    global.edit_society = record;
    navigate(editRoute(record.type));
  }

  /** The business form, in its suggestion mode: saving sends a suggestion, not an update. */
  suggest(record: BusinessRecord): void {
    global.suggest_society = record;
    navigate(editRoute(record.type));
  }

  /** The sheet of changes a member may report; "Envoyer" sends the report. */
  reportChange(): void {
    const s = this.societe;
    if (!s) return;
    openChoiceSheet(MyApp.app, {
      title: REPORT_CHANGE,
      subject: s.name ?? '',
      choices: BUSINESS_REASONS,
      textFor: OTHER_REASON,
      textLabel: REPORT_TEXTS.otherLabel,
      textMax: REPORT_DETAILS_MAX,
      sendLabel: REPORT_TEXTS.send,
      send: (reason, details) =>
        sendReport(
          this.reporting,
          (key) => reportBusiness(api, s.id, reason, details, key),
          ALREADY_REPORTED,
        ),
    });
  }

  delivers(record: BusinessRecord | undefined): boolean {
    return delivers(record);
  }

  LikeToggle(record: BusinessRecord | undefined): void {
    if (!record) return;
    void LikeToggle(record, () => this.sync());
  }

  /** The member owns the business shown. */
  ownsIt(): boolean {
    const owner = this.societe?.owner;
    return Boolean(owner) && owner === this.user?.id;
  }

  likedIt(): boolean {
    return isLiked(this.societe);
  }

  /** Run by the header photo once it has loaded. */
  photoLoaded(): void {
    this.header = calculheight(this.el);
  }

  /** Without a loaded photo: the header block's height, read once. */
  private headerBox(): { imageHeight: number; navbarHeight: number } | null {
    const header = this.el.querySelector<HTMLElement>('.societe-header');
    const navbar = this.el.querySelector<HTMLElement>('.societe-navbar');
    if (!header) return null;
    this.header = {
      imageHeight: header.getBoundingClientRect().height,
      navbarHeight: navbar?.getBoundingClientRect().height ?? 0,
    };
    return this.header;
  }
}
