import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { api } from '../../state/api.ts';
import { sendWrite, WRITE_TEXTS, WriteIntent } from '../../state/intent.ts';
import { HIDE_DELAY_MS, writeFailureText } from '../../state/result.ts';
import type { ContactRequest } from '../../state/types.ts';
import { publicAddress, UPLOAD_PREFIX, uploadName, uploadOnce } from '../../state/uploads.ts';
import { alertPlain, busyPlain } from '../../ui/plain-dialogs.ts';
import { sayFailure } from '../../ui/toast.ts';
import { insertContactMessage } from './queries.ts';

/** The message as typed: a field never typed in is absent, and so absent from the row sent. */
export type ContactMessage = Partial<ContactRequest>;

/** The picture picked for the message, with the name it is stored under. */
export interface ChosenFile {
  file: File;
  name: string;
  /** Its public address once uploaded: the name is taken then, so a second send reuses it. */
  url?: string;
  /** Its upload, one key for every try of it. */
  upload: WriteIntent;
}

export const CONTACT_TEXTS = {
  busy: 'Envoi ...',
  thanks: 'Merci ! Nous reviendrons vers vous',
  failed: 'Votre message n’a pas pu être envoyé. Réessayez plus tard.',
} as const;

/** The hidden file field that the paperclip opens. */
export const FILE_FIELD_SELECTOR = 'input.contact-file';

/** The change listener each page element carries, so a new controller replaces the old one's. */
const fileListeners = new WeakMap<HTMLElement, (e: Event) => void>();

/** The row to insert: exactly the keys of the message that are present. */
export function contactRow(msg: ContactMessage): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [key, value] of Object.entries(msg)) {
    if (value !== undefined) row[key] = value;
  }
  return row;
}

/** The contact form: a subject, a message and an optional picture, sent once. */
export class ContactPageController extends ScreenController {
  msg: ContactMessage = {};
  readonly = false;
  chosen: ChosenFile | null = null;

  constructor(el: HTMLElement) {
    // This screen writes no "ready" line.
    super(el);
  }

  override init(): void {
    this.chosen = null;
    const previous = fileListeners.get(this.el);
    if (previous) this.el.removeEventListener('change', previous);
    const listener = (e: Event) => {
      const field = e.target;
      if (!(field instanceof HTMLInputElement) || !field.matches(FILE_FIELD_SELECTOR)) return;
      const file = field.files?.[0];
      if (file) this.choose(file);
      // Picking the same file again must still count as a choice.
      field.value = '';
    };
    fileListeners.set(this.el, listener);
    this.el.addEventListener('change', listener);
  }

  /** Each choice replaces the one before; the store name is fixed now, at the time of choosing. */
  choose(file: File, now: number = Date.now()): void {
    this.chosen = {
      file,
      name: uploadName(UPLOAD_PREFIX.contact, file.name, now),
      upload: new WriteIntent(),
    };
  }

  /** The paperclip: the system file chooser, for a picture. */
  pickPicture(): void {
    if (this.readonly) return;
    this.el.querySelector<HTMLInputElement>(FILE_FIELD_SELECTOR)?.click();
  }

  setTitle(value: string): void {
    this.msg.title = value;
  }

  setMessage(value: string): void {
    this.msg.message = value;
  }

  /** The message on its way, from the tap on "Envoyer" to its known outcome. */
  readonly sending = new WriteIntent();

  /** Sends the message, its picture first; the busy dialog stays until the back end says. */
  submit(): void {
    if (this.readonly || this.sending.busy || this.uploading?.busy) return;
    busyPlain(MyApp.app, CONTACT_TEXTS.busy);
    this.send();
  }

  private uploading: WriteIntent | null = null;

  private send(): void {
    if (this.chosen?.url) this.post(this.chosen.url);
    else if (this.chosen) void this.upload((url) => this.post(url));
    else this.post();
  }

  /** Uploads the chosen picture (once, whatever the retries), then runs `next` with its public address. */
  async upload(next: (url: string) => void): Promise<void> {
    const chosen = this.chosen;
    if (!chosen) return;
    this.uploading = chosen.upload;
    const stored = await sendWrite(chosen.upload, (key) => uploadOnce(api, chosen.name, chosen.file, key), {
      more: true,
    });
    this.uploading = null;
    if (stored.state === 'busy') return;
    const key = stored.state === 'saved' ? stored.result.data?.Key : undefined;
    if (!key) {
      this.failed(stored.state === 'unknown' ? WRITE_TEXTS.unknown : writeFailureText(CONTACT_TEXTS.failed));
      return;
    }
    chosen.url = publicAddress(key);
    next(chosen.url);
  }

  post(url?: string): void {
    if (url) this.msg.image = url;
    const row = contactRow(this.msg);
    this.sync();
    void sendWrite(this.sending, (key) => insertContactMessage(api, row, key)).then((outcome) => {
      if (outcome.state === 'busy') return;
      if (outcome.state !== 'saved') {
        this.failed(
          outcome.state === 'unknown' ? WRITE_TEXTS.unknown : writeFailureText(CONTACT_TEXTS.failed),
        );
        return;
      }
      // The message's result closes the busy dialog 350 ms on: the thanks opens after it, so
      // it stays until the member closes it.
      setTimeout(() => alertPlain(MyApp.app, CONTACT_TEXTS.thanks), HIDE_DELAY_MS);
      this.readonly = true;
      this.msg = {};
      this.sync();
    });
  }

  /** Not sent (or not known to be): the form keeps its text and can be sent again, once. */
  private failed(text: string): void {
    sayFailure(text);
    this.sync();
  }
}
