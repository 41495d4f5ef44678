import type { Client } from '../../api/client.ts';
import { api } from '../../state/api.ts';
import { type Essentials, loadEssentials } from '../../state/essentials.ts';
import { type Global, global } from '../../state/global.ts';
import { sendWrite, WriteIntent } from '../../state/intent.ts';
import { backend_data_fail } from '../../state/result.ts';
import type { FavoriteList } from '../../state/types.ts';
import { insertFavorite, insertList } from './queries.ts';

/** Asked when a business is waiting to be saved as the list is made. */
export const ADD_WAITING_QUESTION = "Ajouter l'élément selectionné à la liste créée ?";

export interface ListCreationDeps {
  client?: Client;
  state?: Global;
  essentials?: Pick<Essentials, 'favorites' | 'lists'>;
  /** Asks the member a yes/no question. */
  confirm(text: string): Promise<boolean>;
  /** Leaves the screen (back one page). */
  back(): void;
}

/**
 * How a creation ended: the list is made (and the screen left); it was made by an earlier try
 * whose answer was lost (the screen left too); or nothing was made (`known`: the back end said
 * so; otherwise no answer came, and a retry with the same intents cannot make it twice).
 */
export type CreationOutcome =
  | { made: true; list: FavoriteList; saved: boolean | null }
  | { made: 'before' }
  | { made: false; known: boolean };

/** The two writes of one tap on "Créer", each with its key for every retry of that tap. */
export interface CreationIntents {
  list: WriteIntent;
  favorite: WriteIntent;
}

export function creationIntents(): CreationIntents {
  return { list: new WriteIntent(), favorite: new WriteIntent() };
}

const NO_MEMBER = { message: 'No member is signed in', code: 'session_missing' };

/**
 * Making a list: the list row, then (when the member agrees) the waiting business in it, then
 * the member's favourites and lists reloaded together before going back.
 */
export function createListCreation(deps: ListCreationDeps) {
  const client = deps.client ?? api;
  const state = deps.state ?? global;
  const essentials = deps.essentials ?? loadEssentials;

  async function aftersave(): Promise<void> {
    state.itemToSave = null;
    await Promise.all([essentials.favorites(), essentials.lists()]);
    deps.back();
  }

  /** `saved`: whether the waiting business went into the list (null when none was added). */
  async function post(name: string, intents: CreationIntents = creationIntents()): Promise<CreationOutcome> {
    const owner = client.auth.user()?.id;
    if (!owner) {
      backend_data_fail({ ...NO_MEMBER });
      return { made: false, known: true };
    }
    const made = await sendWrite(intents.list, (key) => insertList(client, name, owner, key));
    if (made.state === 'busy') return { made: false, known: false };
    if (made.state !== 'saved') return { made: false, known: made.state === 'refused' };
    const list = made.result.data?.[0];
    if (!list) {
      await aftersave();
      return { made: 'before' };
    }
    let saved: boolean | null = null;
    const waiting = state.itemToSave;
    if (waiting && (await deps.confirm(ADD_WAITING_QUESTION))) {
      const added = await sendWrite(intents.favorite, (key) =>
        insertFavorite(client, waiting.id, owner, list.id, key),
      );
      saved = added.state === 'saved';
    }
    await aftersave();
    return { made: true, list, saved };
  }

  return { post, aftersave };
}
