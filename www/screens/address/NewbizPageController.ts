import type { Toast } from 'framework7/types';
import type { ApiResult } from '../../api/types.ts';
import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { global } from '../../state/global.ts';
import type { HoursEditor } from '../../state/hours-editor.ts';
import { sendWrite, WRITE_TEXTS, WriteIntent } from '../../state/intent.ts';
import { memberWording } from '../../state/reports.ts';
import { writeFailureText } from '../../state/result.ts';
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
import { formHoursEditor } from './hours-editor.ts';
import {
  businessPhotoName,
  insertBusiness,
  insertSuggestion,
  latestProposal,
  readBusiness,
  type SavedRow,
  type StoredBusiness,
  updateBusiness,
  uploadBusinessPhoto,
} from './save.ts';
import { suggestedChanges } from './suggestion.ts';

export const CREATE_ACTION = 'Créer';
export const UPDATE_ACTION = 'Mettre à jour';
export const CREATED_MESSAGE =
  'Votre adresse a été créée. Nous reviendrons vers vous concernant sa publication';
export const UPDATED_MESSAGE = 'Votre adresse a été mise à jour !';
export const ERROR_MESSAGE = "Désolé une erreur s'est produite. Veuillez reesayer plus tard";

/** The form in its suggestion mode, for a business of someone else. */
export const SUGGEST_TITLE = 'Suggérer une modification';
export const SUGGEST_ACTION = 'Envoyer';
export const SUGGESTION_SENT = 'Merci ! Votre suggestion a été envoyée : l’équipe va l’examiner.';
export const NOTHING_CHANGED = 'Modifiez au moins un champ avant d’envoyer votre suggestion.';
export const SUGGESTION_FAILED = 'Votre suggestion n’a pas pu être envoyée. Réessayez.';

/** The success alert waits this long after the answer, so the busy dialog has closed. */
export const ALERT_DELAY_MS = 1000;
export const ERROR_TOAST_MS = 3500;
/** Said under the hours when the proposal was stored but its hours could not be. */
export const HOURS_AFTER_CREATE =
  'Votre adresse est enregistrée, mais pas ses horaires : enregistrez-les à nouveau.';
/** Said when a save found that an earlier send of the form had been stored. */
export const EARLIER_TEXT =
  'Votre envoi précédent a bien été enregistré : vérifiez les champs avant de renvoyer.';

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
  /** The upload of `picked`: its name and key, fixed at its first try and kept for its retries. */
  private photoName: string | null = null;
  private photoUpload = new WriteIntent();
  /** The row's insert or update: one key per tap, kept for its retries until its outcome is known. */
  private readonly writing = new WriteIntent();
  private errorToast: Toast.Toast | null = null;
  /**
   * The business's opening hours: in edit mode saved by their own button, or first when the
   * form is saved; in a new proposal checked before it is sent and stored once it is.
   */
  hoursEditor: HoursEditor | null = null;
  /**
   * Suggestion mode: the business of someone else as it was handed over. Saving sends the
   * fields changed from it as a suggestion; the business itself is not written.
   */
  suggesting: BusinessDraft | null = null;

  constructor(el: HTMLElement) {
    super(el, 'NewbizPageController');
  }

  override init(): void {
    this.business = newDraft();
    this.type = typeFromRouteId(GetPageId());
    const suggested = global.suggest_society;
    if (suggested) {
      // The hand-over serves once; the form edits a copy, the shared record stays as stored.
      delete global.suggest_society;
      this.business = draftFrom(suggested);
      this.suggesting = draftFrom(suggested);
      this.title = SUGGEST_TITLE;
      this.action = SUGGEST_ACTION;
      this.sync();
      return;
    }
    this.hoursEditor = formHoursEditor(null, () => this.sync());
    const record = global.edit_society;
    if (record) {
      this.shared = record;
      this.business = draftFrom(record);
      this.title = record.name ?? '';
      this.action = UPDATE_ACTION;
      // The hand-over serves once.
      delete global.edit_society;
      const id = Number(record.id);
      this.hoursEditor = null;
      if (Number.isFinite(id)) {
        this.hoursEditor = formHoursEditor(id, () => this.sync());
        void this.hoursEditor.load();
      }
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
    this.photoName = null;
    this.photoUpload = new WriteIntent();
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
    if (this.suggesting) {
      this.sendSuggestion(this.suggesting);
      return;
    }
    const data = saveData(this.business, this.type, api.auth.user()?.id ?? null);
    this.saving = true;
    this.sync();
    void this.send(data).finally(() => this.done());
  }

  private async send(data: SaveData): Promise<void> {
    // The hours go first: a new proposal's are checked, a business's changed ones saved; when
    // they are refused the reason shows under them and nothing else is sent.
    const hours = this.hoursEditor;
    if (hours && !(await (hours.businessId === null ? hours.check() : hours.saveIfUnsaved()))) return;
    const file = this.picked;
    if (file && !this.uploaded) {
      const stored = await this.uploadimage((address) => {
        // Unless another file was picked meanwhile, this one need not be uploaded again.
        if (this.picked === file) this.uploaded = address;
        data.image = address;
      });
      if (!stored) return;
    } else if (this.uploaded) data.image = this.uploaded;
    if (data.image) {
      this.business.image = data.image;
      this.sync();
    }
    await this.save(data);
  }

  /**
   * Uploads the picked file and hands its public address to `then`; true when it did. Its
   * name and key are fixed at its first try, so a retry after a lost answer stores it once. A
   * refusal shows the error toast, an unknown outcome says so, and nothing is saved.
   */
  async uploadimage(then: (address: string) => void): Promise<boolean> {
    const file = this.picked;
    if (!file) return false;
    this.photoName ??= businessPhotoName(file);
    const name = this.photoName;
    const outcome = await sendWrite(
      this.photoUpload,
      (key) => uploadBusinessPhoto(api, file, Date.now(), { name, key }),
      { more: true },
    );
    if (outcome.state === 'saved' && outcome.result.data) {
      then(publicAddress(outcome.result.data.Key));
      return true;
    }
    if (outcome.state === 'unknown') this.unknown();
    else if (outcome.state !== 'busy') this.errorhappened();
    return false;
  }

  /** The error toast at the top for 3500 ms; a new one takes the place of one still showing. */
  errorhappened(text: string = writeFailureText(ERROR_MESSAGE)): void {
    this.errorToast?.close();
    const shown = toastPlain(MyApp.app, { text, position: 'top', closeTimeout: ERROR_TOAST_MS });
    this.errorToast = shown;
    // A toast that closed is gone (destroyed on close): it is not closed a second time.
    shown.on('closed', () => {
      if (this.errorToast === shown) this.errorToast = null;
    });
  }

  /** Sends the row under the tap's key; the busy dialog stays until the back end says. */
  private async save(data: SaveData): Promise<void> {
    const creating = this.action === CREATE_ACTION;
    const id = this.business.id;
    if (!creating && id === undefined) {
      // A record handed over without its id: there is no row to update.
      this.errorhappened();
      return;
    }
    const message = creating ? CREATED_MESSAGE : UPDATED_MESSAGE;
    busyPlain(MyApp.app, 'Sauvegarde ...');
    const outcome = await sendWrite(this.writing, (key) =>
      id === undefined ? insertBusiness(api, data, key) : updateBusiness(api, id, data, key),
    );
    if (outcome.state === 'busy') return;
    if (outcome.state === 'refused') {
      this.errorhappened();
      return;
    }
    if (outcome.state === 'unknown') {
      this.unknown();
      // An edit: the pages behind show what the business holds, whatever became of this one.
      if (id !== undefined) await this.showStored(id);
      return;
    }
    const row = outcome.result.data?.[0];
    if (!row && outcome.earlier) {
      // Stored by an earlier send of this form, whose answer was lost: read what it stored.
      const owner = data.owner ?? '';
      const reading: PromiseLike<ApiResult<StoredBusiness[]>> =
        id === undefined ? latestProposal(api, owner, data.name ?? '') : readBusiness(api, id);
      const read = await Promise.resolve(reading).catch(() => null);
      const stored = read?.data?.[0];
      if (stored && this.shared) applySaved(this.shared, stored);
      if (stored && id === undefined) {
        this.saved(stored, data, true);
        await this.saveNewHours();
      }
      this.errorhappened(EARLIER_TEXT);
      return;
    }
    if (!row) {
      // An update that matched no row of the member's saved nothing, though it is no error.
      this.errorhappened();
      return;
    }
    this.saved(row, data, creating);
    if (creating) await this.saveNewHours();
    setTimeout(() => alertPlain(MyApp.app, message), ALERT_DELAY_MS);
  }

  /** Sends what the member changed as a suggestion; the busy dialog stays until the back end says. */
  private sendSuggestion(original: BusinessDraft): void {
    const id = original.id;
    const changes = suggestedChanges(original, this.business);
    if (id === undefined || Object.keys(changes).length === 0) {
      this.errorhappened(id === undefined ? writeFailureText(SUGGESTION_FAILED) : NOTHING_CHANGED);
      return;
    }
    this.saving = true;
    this.sync();
    busyPlain(MyApp.app, 'Envoi ...');
    void sendWrite(this.writing, (key) => insertSuggestion(api, id, changes, key))
      .then((outcome) => {
        if (outcome.state === 'busy') return;
        if (outcome.state === 'unknown') {
          this.unknown();
          return;
        }
        if (outcome.state === 'refused') {
          // The back end words its refusals of a suggestion for the member (the limit, a field).
          this.errorhappened(
            memberWording(outcome.result.error?.message) ?? writeFailureText(SUGGESTION_FAILED),
          );
          return;
        }
        // Sent: the member goes back to the business once they have read the thanks.
        setTimeout(
          () => alertPlain(MyApp.app, SUGGESTION_SENT, undefined, () => MyApp.mainView.router.back()),
          ALERT_DELAY_MS,
        );
      })
      .finally(() => this.done());
  }

  /**
   * Stores the hours typed in a new proposal on the proposal just created (they stay its hours
   * when it is published). Should that fail, what was typed stays, with its own save button.
   */
  private async saveNewHours(): Promise<void> {
    const hours = this.hoursEditor;
    if (!hours?.hasHours || hours.businessId === null) return;
    const outcome = await hours.save();
    if (outcome === 'failed') {
      hours.problem = HOURS_AFTER_CREATE;
      this.sync();
    }
  }

  /** Puts the business's stored values into the shared record, so the business page shows them. */
  private async showStored(id: number): Promise<void> {
    const read = await Promise.resolve(readBusiness(api, id)).catch(() => null);
    const row = read?.data?.[0];
    if (row && this.shared) applySaved(this.shared, row);
  }

  /** No answer, even to a check: the member may send again, which cannot store twice. */
  private unknown(): void {
    this.errorhappened(WRITE_TEXTS.unknown);
  }

  /** The row is stored: the form goes on with it, and the shared record shows it. */
  private saved(row: SavedRow, data: SaveData, created: boolean): void {
    if (created) {
      // Further taps update this business rather than propose it again.
      this.business.id = Number(row.id);
      this.action = UPDATE_ACTION;
      this.hoursEditor?.attach(Number(row.id));
    }
    if (this.shared) applySaved(this.shared, data);
  }

  private done(): void {
    this.saving = false;
    this.sync();
  }
}
