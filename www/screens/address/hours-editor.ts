import { api } from '../../state/api.ts';
import { keepHours, hoursOf as knownHours, loadHours } from '../../state/hours.ts';
import { saveHours } from '../../state/hours-queries.ts';
import { request } from '../../state/result.ts';
import { withinTime } from '../../state/time-limit.ts';
import { sayFailure, toast } from '../../ui/toast.ts';
import {
  addSlot,
  copyToOthers,
  type DraftDay,
  draftOf,
  type HoursDraft,
  hoursOf,
  newException,
} from './hours-draft.ts';

export const HOURS_SAVED = 'Horaires enregistrés';
export const HOURS_NOT_SAVED = 'Les horaires n’ont pas pu être enregistrés. Réessayez.';
/** A save without an answer by then counts as failed. */
const SAVE_TIME_LIMIT_MS = 30_000;

/**
 * The business form's hours editor: its own working copy, loaded from the business's stored
 * hours and saved by its own button, apart from the form's fields and their save.
 */
export class HoursEditor {
  draft: HoursDraft = draftOf(undefined);
  loaded = false;
  saving = false;
  /** The back end's refusal of the last save, shown under the editor. */
  problem = '';

  constructor(
    readonly businessId: number,
    private readonly changed: () => void,
  ) {}

  /** The hours could not be read: the editor stays closed (saving it would wipe them), with a retry. */
  failed = false;

  load(): void {
    const shown = knownHours(this.businessId);
    if (shown) this.take(shown);
    this.failed = false;
    this.changed();
    void loadHours([this.businessId]).then((ok) => {
      // What the member already typed stays; only a first load fills the editor.
      if (ok && !this.touched) this.take(knownHours(this.businessId));
      this.failed = !ok && !this.loaded;
      this.changed();
    });
  }

  private touched = false;

  private take(hours: Parameters<typeof draftOf>[0]): void {
    this.draft = draftOf(hours);
    this.loaded = true;
  }

  /** Every change to the working copy goes through here. */
  edit(change: (draft: HoursDraft) => void): void {
    this.touched = true;
    this.problem = '';
    change(this.draft);
    this.changed();
  }

  closeDay(day: DraftDay): void {
    this.edit(() => {
      day.slots = [];
    });
  }

  addSlot(day: DraftDay): void {
    this.edit(() => addSlot(day));
  }

  removeSlot(day: DraftDay, index: number): void {
    this.edit(() => day.slots.splice(index, 1));
  }

  copyToOthers(day: DraftDay): void {
    this.edit((draft) => copyToOthers(draft, day.weekday));
  }

  addException(today: string): void {
    this.edit((draft) => draft.exceptions.push(newException(today)));
  }

  removeException(index: number): void {
    this.edit((draft) => draft.exceptions.splice(index, 1));
  }

  /** Saves the whole week and the exceptions; a refusal says why and stores nothing. */
  save(): void {
    if (this.saving) return;
    this.saving = true;
    this.problem = '';
    this.changed();
    const hours = hoursOf(this.draft);
    void request(
      withinTime(saveHours(api, this.businessId, hours), SAVE_TIME_LIMIT_MS),
      () => {
        keepHours(this.businessId, hours);
        this.touched = false;
        toast(HOURS_SAVED);
      },
      (reason) => {
        const message = (reason as { error?: { message?: unknown; status?: unknown } } | null)?.error;
        if (
          message &&
          typeof message.message === 'string' &&
          (message.status === 400 || message.status === 403)
        )
          this.problem = message.message;
        else sayFailure(HOURS_NOT_SAVED);
      },
    ).then(() => {
      this.saving = false;
      this.changed();
    });
  }
}
