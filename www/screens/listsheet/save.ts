import type { Client } from '../../api/client.ts';
import { api } from '../../state/api.ts';
import { appEmit } from '../../state/events.ts';
import { type Global, global } from '../../state/global.ts';
import { sendWrite, WriteIntent, type WriteOutcome } from '../../state/intent.ts';
import { backend_data_fail } from '../../state/result.ts';
import type { FavoriteEntry, FavoriteList } from '../../state/types.ts';

/** The business the sheet saves: only its id is used. */
export interface ToSave {
  id: number | string;
}

/** Ids from the back end, a route or a form compare by value ("12" and 12 are one id). */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * Ticks each list that holds `business`; a list without favourites gets an empty set. With no
 * business waiting every list is unticked.
 */
export function markLists(lists: readonly FavoriteList[], business: ToSave | null | undefined): void {
  for (const list of lists) {
    list.checked = false;
    if (!list.favorites) {
      list.favorites = [];
      continue;
    }
    if (business) list.checked = list.favorites.some((entry) => sameValue(entry.business?.id, business.id));
  }
}

/** A favourites row as the insert gives it back. */
interface FavoriteRow {
  id: number;
  created_at: string;
  id_business: number;
  id_user: string;
  id_list: number;
}

const NO_MEMBER = { message: 'No member is signed in', code: 'session_missing' };

/** What became of one add or removal (see state/intent.ts). */
export type ChangeOutcome = WriteOutcome<unknown>['state'];

export interface SaveToList {
  /**
   * Saves `business` into `list`, once whatever the retries of `intent`; 'saved' once the row
   * is in the back end and in the shared collections.
   */
  add(list: FavoriteList, business: ToSave, intent?: WriteIntent): Promise<ChangeOutcome>;
  /** Takes `business` out of `list`; the shared collections change only when the back end did. */
  remove(list: FavoriteList, business: ToSave, intent?: WriteIntent): Promise<ChangeOutcome>;
}

/** The back-end calls of the sheet, on the client given. */
export function addFavorite(
  client: Client,
  member: string,
  list: FavoriteList,
  business: ToSave,
  key: string,
) {
  return client
    .from<FavoriteRow>('favorites')
    .insert({ id_business: business.id, id_user: member, id_list: list.id }, { idempotencyKey: key });
}

export function removeFavorite(
  client: Client,
  member: string,
  list: FavoriteList,
  business: ToSave,
  key: string,
) {
  return client
    .from('favorites')
    .delete({ idempotencyKey: key })
    .eq('id_user', member)
    .eq('id_list', list.id)
    .eq('id_business', business.id);
}

/**
 * Adding and removing one favourite. `lists` are the lists the sheet shows (the shared rows of
 * `lists` of `global`); both operations emit `showlists` after a change so the marks follow.
 */
export function createSaveToList(client: Client = api, state: Global = global): SaveToList {
  return {
    async add(list, business, intent = new WriteIntent()) {
      const member = client.auth.user()?.id;
      if (!member) {
        backend_data_fail({ ...NO_MEMBER });
        return 'refused';
      }
      const outcome = await sendWrite(intent, (key) => addFavorite(client, member, list, business, key));
      if (outcome.state !== 'saved') return outcome.state;
      // Held here too, or it is a failure: an answer without the row (a replay after the row
      // went) says nothing of what the list holds now.
      const row = outcome.result.data?.[0];
      if (!row) {
        backend_data_fail(new Error('the insert gave no row back'));
        return 'refused';
      }
      const entry: FavoriteEntry = { ...row, list: { id: row.id_list }, business: { id: row.id_business } };
      state.favorites.push(entry);
      const target = state.lists.find((l) => sameValue(l.id, row.id_list)) ?? list;
      target.favorites = [...(target.favorites ?? []), entry];
      appEmit('showlists');
      return 'saved';
    },

    async remove(list, business, intent = new WriteIntent()) {
      const member = client.auth.user()?.id;
      if (!member) {
        // Without a member the delete would lack its member filter.
        backend_data_fail({ ...NO_MEMBER });
        return 'refused';
      }
      // Only a delete the back end made leaves the screen: an answer with an error keeps the entry.
      const outcome = await sendWrite(intent, (key) => removeFavorite(client, member, list, business, key));
      if (outcome.state !== 'saved') return outcome.state;
      const held = (entry: FavoriteEntry) =>
        sameValue(entry.business?.id ?? entry.id_business, business.id) &&
        sameValue(entry.list?.id ?? entry.id_list, list.id);
      const gone = state.favorites.find(held);
      if (gone) state.favorites.splice(state.favorites.indexOf(gone), 1);
      list.favorites = (list.favorites ?? []).filter((entry) =>
        gone ? entry.id !== gone.id : !sameValue(entry.business?.id ?? entry.id_business, business.id),
      );
      appEmit('showlists');
      return 'saved';
    },
  };
}
