import type { Client } from '../api/client.ts';
import type { ApiError, ApiResult } from '../api/types.ts';
import {
  addSlot,
  closedUntil,
  copyToOthers,
  type DraftDay,
  draftOf,
  type HoursDraft,
  hoursOf,
  isEmpty,
  newException,
} from './hours-draft.ts';
import { checkHours, readHours, saveHours } from './hours-queries.ts';
import type { OpeningHours } from './opening-hours.ts';
import { withinTime } from './time-limit.ts';

/** A call without an answer by then counts as failed. */
export const HOURS_TIME_LIMIT_MS = 30_000;

/** What the screen or the console that holds the editor does with its outcomes. */
export interface HoursEditorHost {
  client: Client;
  /** The editor changed: draw it again. */
  changed(): void;
  /** The hours are stored as given. */
  saved?(businessId: number, hours: OpeningHours): void;
  /** A save or a check got no answer, or an answer that is no refusal of the hours (null: no answer). */
  notSaved(error: ApiError | null, editor: HoursEditor): void;
}

export type HoursOutcome = 'saved' | 'refused' | 'failed' | 'busy';

/** The back end's refusal of hours, in its own French words; null for any other failure. */
function refusalOf(error: ApiError): string | null {
  return typeof error.message === 'string' && (error.status === 400 || error.status === 403)
    ? error.message
    : null;
}

async function answer<T>(call: PromiseLike<ApiResult<T>>): Promise<ApiResult<T> | null> {
  try {
    return await withinTime(call, HOURS_TIME_LIMIT_MS);
  } catch {
    return null;
  }
}

/**
 * The opening-hours editor, for the app's business form and the console's record alike: a
 * working copy of one business's week and exceptions, edited in place and saved as a whole
 * (the back end checks it and stores all or nothing). Without a business yet (a new
 * proposal), it holds what was typed until the business exists.
 */
export class HoursEditor {
  draft: HoursDraft = draftOf(undefined);
  loaded = false;
  /** The stored hours could not be read: the editor stays shut (saving it would wipe them). */
  failed = false;
  saving = false;
  /** The back end's refusal of the last save or check, shown under the editor. */
  problem = '';
  /** The date typed beside "Fermer jusqu’au". */
  until = '';
  /** Changed since last loaded or saved. */
  private touched = false;

  constructor(
    public businessId: number | null,
    private readonly host: HoursEditorHost,
    shown?: OpeningHours,
  ) {
    if (businessId === null || shown) this.take(shown);
  }

  /** Reads the stored hours; what was already typed stays. */
  async load(): Promise<void> {
    const id = this.businessId;
    if (id === null) return;
    this.failed = false;
    this.host.changed();
    const read = await answer(readHours(this.host.client, [id]));
    if (id !== this.businessId) return;
    if (read && !read.error) {
      if (!this.touched) this.take(read.data?.get(id));
    } else this.failed = !this.loaded;
    this.host.changed();
  }

  private take(hours: OpeningHours | undefined): void {
    this.draft = draftOf(hours);
    this.loaded = true;
  }

  /** Whether anything is typed: a slot or an exception. */
  get hasHours(): boolean {
    return !isEmpty(this.draft);
  }

  /** Every change to the working copy goes through here. */
  edit(change: (draft: HoursDraft) => void): void {
    this.touched = true;
    this.problem = '';
    change(this.draft);
    this.host.changed();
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

  /** "Fermé temporairement" from today to the date typed beside it, both included. */
  closeUntil(today: string): void {
    const until = this.until;
    if (until === '') {
      this.problem = 'Indiquez jusqu’à quelle date l’adresse est fermée.';
      this.host.changed();
      return;
    }
    this.edit((draft) => draft.exceptions.push(closedUntil(today, until)));
    this.until = '';
    this.host.changed();
  }

  /**
   * Asks the back end whether the typed hours would be stored, storing nothing: for a new
   * proposal, before the proposal itself is sent. True when they would (or none are typed).
   */
  async check(): Promise<boolean> {
    if (!this.hasHours) return true;
    const outcome = await this.send((hours) => checkHours(this.host.client, hours));
    return outcome === 'saved';
  }

  /** Makes the editor that of the business just created, keeping what was typed. */
  attach(businessId: number): void {
    this.businessId = businessId;
  }

  /** Saves the whole week and the exceptions; a refusal says why and stores nothing. */
  async save(): Promise<HoursOutcome> {
    const id = this.businessId;
    if (id === null) return 'failed';
    const hours = hoursOf(this.draft);
    const outcome = await this.send((h) => saveHours(this.host.client, id, h));
    if (outcome === 'saved') {
      this.touched = false;
      this.host.saved?.(id, hours);
    }
    return outcome;
  }

  /** Changed since last read or saved. */
  get unsaved(): boolean {
    return this.touched;
  }

  /**
   * Saves the hours when they were changed, before the record they belong to is saved: the
   * record's own save never leaves typed hours behind. False when they were not stored.
   */
  async saveIfUnsaved(): Promise<boolean> {
    if (!this.touched || this.businessId === null) return true;
    const outcome = await this.save();
    // A save already under way (its own button) goes on by itself.
    return outcome === 'saved' || outcome === 'busy';
  }

  private async send(call: (hours: OpeningHours) => PromiseLike<ApiResult<unknown>>): Promise<HoursOutcome> {
    if (this.saving) return 'busy';
    this.saving = true;
    this.problem = '';
    this.host.changed();
    const result = await answer(call(hoursOf(this.draft)));
    this.saving = false;
    let outcome: HoursOutcome = 'saved';
    if (!result || result.error) {
      const refusal = result?.error ? refusalOf(result.error) : null;
      if (refusal !== null) {
        this.problem = refusal;
        outcome = 'refused';
      } else {
        this.host.notSaved(result?.error ?? null, this);
        outcome = 'failed';
      }
    }
    this.host.changed();
    return outcome;
  }
}
