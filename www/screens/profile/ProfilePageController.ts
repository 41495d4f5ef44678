import type { ApiResult } from '../../api/types.ts';
import { ScreenController } from '../../binding/controller.ts';
import { restartApp } from '../../shell/browser-history.ts';
import { MyApp } from '../../shell/namespace.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { BuildFavLists } from '../../state/essentials.ts';
import { appEmit } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { sendWrite, WRITE_TEXTS, WriteIntent } from '../../state/intent.ts';
import { backend_data_fail, request, treatFunctionRow, writeFailureText } from '../../state/result.ts';
import type { FavoriteList, ListSummary } from '../../state/types.ts';
import { publicAddress, UPLOAD_PREFIX, uploadName, uploadOnce } from '../../state/uploads.ts';
import { PhotoViewer } from '../../ui/photo-viewer.ts';
import { busyPlain, confirmPlain } from '../../ui/plain-dialogs.ts';
import { toast } from '../../ui/toast.ts';
import {
  isFollowedBy,
  type MemberRecord,
  ownRecordFromAccount,
  ownRecordFromRow,
  PROFILE_TEXT_FIELDS,
  type ProfileTextField,
  unfollowQuestion,
} from './member.ts';
import {
  changePassword,
  emptyPasswordForm,
  PASSWORD_TEXTS,
  type PasswordForm,
  passwordFormProblem,
} from './password.ts';
import {
  deleteFollow,
  insertFollow,
  readLists,
  readMember,
  signOut,
  updateMemberRow,
  updateMetadata,
} from './queries.ts';

export const PROFILE_SAVED = 'Profil mis à jour';
export const SAVED_TOAST_MS = 2000;
export const ERROR_TEXT = "Désolé une erreur s'est produite. Veuillez reesayer plus tard";
export const ERROR_TOAST_MS = 3500;
/** Sign-out waits this long at most for the back end before the app restarts. */
export const SIGN_OUT_WAIT_MS = 3000;

export type ProfileSection = 'info' | 'security' | 'notifications';

/** The profile of one member: the own one with its edit mode, or another member's with follow. */
export class ProfilePageController extends ScreenController {
  user: MemberRecord = {};
  isMine = false;
  following = false;
  profileEdition = false;
  lists: Array<FavoriteList | ListSummary> | undefined = undefined;
  photobroswer: PhotoViewer | null = null;
  /** The accordion item open in edit mode (one at a time). */
  openSection: ProfileSection | null = null;
  /** The password change form shows under "Sécurité". */
  passwordOpen = false;
  password: PasswordForm = emptyPasswordForm();
  /** The password change is under way: its button shows a spinner and takes no second tap. */
  passwordSaving = false;
  /** The follow and the unfollow being sent, each with its key until its outcome is known. */
  private readonly followingIntent = new WriteIntent();
  private readonly unfollowing = new WriteIntent();
  /** The profile is being saved: "Mettre à jour" shows a spinner and takes no second tap. */
  profileSaving = false;
  /** A new photo is being uploaded. */
  photoUploading = false;
  private updatingprofile = false;

  /** A follow or unfollow is under way: further taps wait for its answer. */
  get followBusy(): boolean {
    return this.followingIntent.busy || this.unfollowing.busy;
  }

  constructor(el: HTMLElement) {
    super(el, 'ProfilePageController');
  }

  override init(): void {
    const id = GetPageId();
    this.photobroswer = null;
    const account = api.auth.user();
    if (account && id === account.id) this.initOwn(account.id);
    else this.initOther(id);
    this.sync();
  }

  private initOwn(id: string): void {
    this.isMine = true;
    this.lists = BuildFavLists(global.lists);
    if (global.user) {
      this.user = global.user as MemberRecord;
      if (this.user.profile) this.initphotobrowser(this.user.profile);
      return;
    }
    const account = api.auth.user();
    if (!account) return;
    const own = ownRecordFromAccount(account);
    global.user = own;
    this.user = own;
    this.getUser2(id, (row) => {
      const merged = ownRecordFromRow(row, api.auth.user()?.user_metadata ?? account.user_metadata);
      global.user = merged;
      this.user = merged;
      if (merged.profile) this.initphotobrowser(merged.profile);
      this.sync();
    });
  }

  private initOther(id: string): void {
    this.getUser2(id, (row) => {
      this.user = row;
      this.following = isFollowedBy(row);
      if (row.profile) this.initphotobrowser(row.profile);
      if (row.id) this.getcollections(row.id);
      this.sync();
    });
  }

  /** Reads a member with the follow counts seen from the signed-in member; no row, no action. */
  getUser2(id: string, action: (row: MemberRecord) => void): void {
    void request(readMember(api, id), (result) => {
      const rows = (result.data ?? []).map((row) => treatFunctionRow(row) as MemberRecord);
      if (rows[0]) action(rows[0]);
    });
  }

  getcollections(id: string): void {
    void request(readLists(api, id), (result) => {
      const rows = result.data ?? [];
      this.lists = rows;
      global.lists2 = rows;
      this.sync();
    });
  }

  initphotobrowser(image: string): void {
    this.photobroswer = new PhotoViewer(MyApp.app, image);
  }

  toggleManageProfile(): void {
    this.profileEdition = !this.profileEdition;
    this.sync();
  }

  /** Opens one accordion item, closing the one open; a tap on the open item closes it. */
  toggleSection(section: ProfileSection): void {
    this.openSection = this.openSection === section ? null : section;
    this.sync();
  }

  /** A typed value goes straight into the record shown (the own record of `global`). */
  setField(field: ProfileTextField, value: string): void {
    this.user[field] = value;
  }

  follow(id: string | undefined): void {
    const me = api.auth.user()?.id;
    if (!id || !me || this.followBusy) return;
    void this.changeFollow(id, true, (key) => insertFollow(api, me, id, key));
  }

  unfollow(id: string | undefined): void {
    const me = api.auth.user()?.id;
    if (!id || !me || this.followBusy) return;
    confirmPlain(MyApp.app, unfollowQuestion(this.user), () => {
      void this.changeFollow(id, false, (key) => deleteFollow(api, me, id, key));
    });
  }

  /**
   * Sends a follow or unfollow under its intent's key and waits for the truth: the button is
   * busy meanwhile. When no answer came, the member is read again, and the button and the
   * count show what is stored.
   */
  private async changeFollow(
    id: string,
    on: boolean,
    send: (key: string) => PromiseLike<ApiResult<unknown[]>>,
  ): Promise<void> {
    const sent = sendWrite(this.following ? this.unfollowing : this.followingIntent, send);
    this.sync();
    const outcome = await sent;
    if (outcome.state === 'busy') return;
    if (outcome.state === 'saved') {
      this.following = on;
      this.user.nbfollowed = Number(this.user.nbfollowed ?? 0) + (on ? 1 : -1);
    } else if (outcome.state === 'refused') this.errorhappened();
    else {
      this.toast(WRITE_TEXTS.unknown, ERROR_TOAST_MS);
      this.getUser2(id, (row) => {
        this.following = isFollowedBy(row);
        this.user.nbfollowed = row.nbfollowed;
        this.sync();
      });
    }
    this.sync();
  }

  /**
   * Saves the four text fields (no `data`) or a new photo address (`data` = { profile }):
   * the account metadata first, then the member's `users` row. The button is busy meanwhile.
   */
  UpdateProfile(data?: { profile: string }): void {
    const me = api.auth.user()?.id;
    let values: Record<string, unknown>;
    if (data) {
      values = { ...data };
      Object.assign(this.user, data);
      appEmit('NewProfileImage', data.profile);
      this.updatingprofile = true;
      this.sync();
    } else {
      if (this.profileSaving) return;
      values = Object.fromEntries(PROFILE_TEXT_FIELDS.map((k) => [k, this.user[k] ?? null]));
    }
    if (!me) return;
    void this.saveProfile(me, values);
  }

  private async saveProfile(me: string, values: Record<string, unknown>): Promise<void> {
    this.profileSaving = true;
    this.sync();
    const account = await sendWrite(new WriteIntent(), () => updateMetadata(api, values));
    const row =
      account.state === 'saved'
        ? await sendWrite(new WriteIntent(), (key) => updateMemberRow(api, me, values, key))
        : account;
    this.profileSaving = false;
    if (row.state === 'saved') {
      this.toast(PROFILE_SAVED, SAVED_TOAST_MS);
      if (this.updatingprofile) this.profileEdition = false;
    } else if (row.state === 'unknown') this.toast(WRITE_TEXTS.unknown, ERROR_TOAST_MS);
    else this.errorhappened();
    this.sync();
  }

  private fileInput(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('input.profile-file');
  }

  /** Opens the system file chooser for a new photo. */
  UploadImageProfile(): void {
    const input = this.fileInput();
    if (!input || this.photoUploading) return;
    input.onchange = () => this.onimage();
    input.click();
  }

  /** Uploads the chosen file and saves its public address as the profile photo. */
  onimage(): void {
    const input = this.fileInput();
    const file = input?.files?.[0];
    const me = api.auth.user()?.id;
    const done = () => {
      if (!input) return;
      input.onchange = null;
      // The same file chosen again must be seen as a new choice.
      input.value = '';
    };
    if (!file || !me || this.photoUploading) {
      done();
      return;
    }
    const name = uploadName(UPLOAD_PREFIX.profile(me), file.name);
    void this.uploadPhoto(name, file).finally(done);
  }

  /** One photo, one key: a retry after a lost answer stores it once. */
  private async uploadPhoto(name: string, file: File): Promise<void> {
    this.photoUploading = true;
    const sent = sendWrite(new WriteIntent(), (key) => uploadOnce(api, name, file, key));
    this.sync();
    const outcome = await sent;
    this.photoUploading = false;
    this.sync();
    if (outcome.state === 'saved' && outcome.result.data) {
      this.UpdateProfile({ profile: publicAddress(outcome.result.data.Key) });
      return;
    }
    if (outcome.state === 'unknown') this.toast(WRITE_TEXTS.unknown, ERROR_TOAST_MS);
    else this.errorhappened();
  }

  PopupPicture(): void {
    if (this.profileEdition || !this.photobroswer) return;
    this.photobroswer.open();
  }

  /**
   * Signs out, then restarts the app from its start address (not this profile's): the start gate finds the remembered e-mail and no
   * session, and opens the sign-in screen. The restart waits for the back end to end the
   * session (a little while at most), so the session is over there too, not only here.
   */
  logout(): void {
    busyPlain(MyApp.app, 'Déconnexion...');
    const ended = signOut(api).catch((reason: unknown) => console.warn(reason));
    const waited = new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS));
    void Promise.race([ended, waited]).then(() => restartApp());
  }

  errorhappened(): void {
    this.toast(writeFailureText(ERROR_TEXT), ERROR_TOAST_MS);
  }

  // Password change

  togglePassword(): void {
    this.passwordOpen = !this.passwordOpen;
    this.password = emptyPasswordForm();
    this.sync();
  }

  setPassword(field: keyof PasswordForm, value: string): void {
    this.password[field] = value;
  }

  savePassword(): void {
    if (this.passwordSaving) return;
    const form = { ...this.password };
    const problem = passwordFormProblem(form);
    if (problem) {
      this.toast(problem, ERROR_TOAST_MS);
      return;
    }
    // No modal busy dialog: a back end that never answers must not lock the screen.
    this.passwordSaving = true;
    this.sync();
    changePassword(api, form).then(
      (outcome) => {
        this.passwordSaving = false;
        this.sync();
        if (outcome === 'changed') {
          this.passwordOpen = false;
          this.password = emptyPasswordForm();
          this.toast(PASSWORD_TEXTS.done, SAVED_TOAST_MS);
          this.sync();
          return;
        }
        this.toast(
          outcome === 'wrong-current' ? PASSWORD_TEXTS.wrongCurrent : writeFailureText(PASSWORD_TEXTS.failed),
          ERROR_TOAST_MS,
        );
      },
      (reason: unknown) => {
        this.passwordSaving = false;
        this.sync();
        backend_data_fail(reason);
        this.toast(writeFailureText(PASSWORD_TEXTS.failed), ERROR_TOAST_MS);
      },
    );
  }

  private toast(text: string, closeTimeout: number): void {
    toast(text, { position: 'top', closeTimeout });
  }
}
