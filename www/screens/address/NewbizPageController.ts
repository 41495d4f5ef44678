import type { Toast } from 'framework7/types';
import type { ApiResult } from '../../api/types.ts';
import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { global } from '../../state/global.ts';
import { request } from '../../state/result.ts';
import { withinTime } from '../../state/time-limit.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { publicAddress } from '../../state/uploads.ts';
import { refreshFormState } from '../../ui/forms.ts';
import { alertPlain, busyPlain } from '../../ui/plain-dialogs.ts';
import { toastPlain } from '../../ui/plain-toast.ts';
import {
  applySaved,
  type BusinessDraft,
  canSave,
  type DeliveryColumn,
  draftFrom,
  newDraft,
  type SaveData,
  saveData,
  type TextField,
} from './draft.ts';
import { typeFromRouteId } from './form-type.ts';
import { insertBusiness, type SavedRow, updateBusiness, uploadBusinessPhoto } from './save.ts';

export const CREATE_ACTION = 'Créer';
export const UPDATE_ACTION = 'Mettre à jour';
export const CREATED_MESSAGE =
  'Votre adresse a été créée. Nous reviendrons vers vous concernant sa publication';
export const UPDATED_MESSAGE = 'Votre adresse a été mise à jour !';
export const ERROR_MESSAGE = "Désolé une erreur s'est produite. Veuillez reesayer plus tard";

/** The success alert waits this long after the answer, so the busy dialog has closed. */
export const ALERT_DELAY_MS = 1000;
export const ERROR_TOAST_MS = 3500;
/** An upload or a save without an answer by then counts as failed. */
export const CALL_TIME_LIMIT_MS = 30_000;

/**
 * The business form: a member proposes a new business of the route's activity type, or the
 * owner of a business (handed over in `edit_society` of `global`) corrects its details.
 */
export class NewbizPageController extends ScreenController {
  business: BusinessDraft = newDraft();
  title = 'Nouvelle adresse';
  action = CREATE_ACTION;
  type = '';
  /** A save (its upload included) is under way: further taps wait for it. */
  saving = false;
  /** The last tap found the name or the address too short. */
  refused = false;
  /** In edit mode, the record the other screens show; it takes the values once they are saved. */
  private shared: BusinessRecord | null = null;
  private picked: File | null = null;
  /** Public address of `picked` once uploaded, so a second save does not upload it again. */
  private uploaded: string | null = null;
  private errorToast: Toast.Toast | null = null;

  constructor(el: HTMLElement) {
    super(el, 'NewbizPageController');
  }

  override init(): void {
    this.business = newDraft();
    this.type = typeFromRouteId(GetPageId());
    const record = global.edit_society;
    if (record) {
      this.shared = record;
      this.business = draftFrom(record);
      this.title = record.name ?? '';
      this.action = UPDATE_ACTION;
      // The hand-over serves once.
      delete global.edit_society;
    }
    this.sync();
  }

  protected override rendered(): void {
    refreshFormState(this.el, MyApp.app);
  }

  setField(field: TextField, value: string): void {
    this.business[field] = value;
    if (this.refused) this.sync();
  }

  setDelivery(column: DeliveryColumn, on: boolean): void {
    this.business[column] = on;
    this.sync();
  }

  /** The chooser's change: keeps the first picked file and shows it in the preview. */
  pickPhoto(files: FileList | null): boolean {
    const file = files?.[0];
    if (!file) return false;
    // The back end takes pictures only; a file the web view knows as something else stops here.
    if (file.type && !file.type.startsWith('image/')) {
      this.errorhappened();
      return false;
    }
    this.picked = file;
    this.uploaded = null;
    if (typeof FileReader === 'undefined') return true;
    const reader = new FileReader();
    reader.onload = () => {
      if (this.picked !== file || typeof reader.result !== 'string') return;
      this.business.image = reader.result;
      this.sync();
    };
    reader.readAsDataURL(file);
    return true;
  }

  /** The save button: uploads the picked photo first, then inserts or updates the row. */
  postbiz(): void {
    console.log(this.business);
    if (this.saving) return;
    if (!canSave(this.business)) {
      this.refused = true;
      this.sync();
      return;
    }
    this.refused = false;
    const data = saveData(this.business, this.type, api.auth.user()?.id ?? null);
    this.saving = true;
    this.sync();
    const withPhoto = (address: string) => {
      this.business.image = address;
      data.image = address;
      this.sync();
      this.save(data);
    };
    const file = this.picked;
    if (!file) this.save(data);
    else if (this.uploaded) withPhoto(this.uploaded);
    else {
      void this.uploadimage((address) => {
        // Unless another file was picked meanwhile, this one need not be uploaded again.
        if (this.picked === file) this.uploaded = address;
        withPhoto(address);
      }).then((ok) => {
        if (!ok) this.done();
      });
    }
  }

  /**
   * Uploads the picked file and hands its public address to `then`; true when it did. A
   * refusal or a failed call shows the error toast, and nothing is saved.
   */
  uploadimage(then: (address: string) => void): Promise<boolean> {
    const file = this.picked;
    if (!file) return Promise.resolve(false);
    return withinTime(uploadBusinessPhoto(api, file), CALL_TIME_LIMIT_MS).then(
      (result) => {
        if (result.error || !result.data) {
          console.log(result.error);
          this.errorhappened();
          return false;
        }
        then(publicAddress(result.data.Key));
        return true;
      },
      (reason: unknown) => {
        console.warn(reason);
        this.errorhappened();
        return false;
      },
    );
  }

  /** The error toast at the top for 3500 ms; a new one takes the place of one still showing. */
  errorhappened(): void {
    this.errorToast?.close();
    this.errorToast = toastPlain(MyApp.app, {
      text: ERROR_MESSAGE,
      position: 'top',
      closeTimeout: ERROR_TOAST_MS,
    });
  }

  private save(data: SaveData): void {
    const creating = this.action === CREATE_ACTION;
    const id = this.business.id;
    let call: PromiseLike<ApiResult<SavedRow[]>>;
    if (creating) call = insertBusiness(api, data);
    else if (id !== undefined) call = updateBusiness(api, id, data);
    else {
      // A record handed over without its id: there is no row to update.
      this.errorhappened();
      this.done();
      return;
    }
    const message = creating ? CREATED_MESSAGE : UPDATED_MESSAGE;
    busyPlain(MyApp.app, 'Sauvegarde ...');
    void request(
      withinTime(call, CALL_TIME_LIMIT_MS),
      (result) => {
        const row = result.data?.[0];
        if (!row) {
          // An update that matched no row of the member's saved nothing, though it is no error.
          this.errorhappened();
          throw new Error('no business row was saved');
        }
        this.saved(row, data, creating);
        setTimeout(() => alertPlain(MyApp.app, message), ALERT_DELAY_MS);
      },
      () => this.errorhappened(),
    ).finally(() => this.done());
  }

  /** The row is stored: the form goes on with it, and the shared record shows it. */
  private saved(row: SavedRow, data: SaveData, created: boolean): void {
    if (created) {
      // Further taps update this business rather than propose it again.
      this.business.id = Number(row.id);
      this.action = UPDATE_ACTION;
    }
    if (this.shared) applySaved(this.shared, data);
  }

  private done(): void {
    this.saving = false;
    this.sync();
  }
}
