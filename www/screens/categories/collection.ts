import type { Client } from '../../api/client.ts';
import { api } from '../../state/api.ts';
import { type Global, global } from '../../state/global.ts';
import { selectResto } from '../../state/queries.ts';
import { request, treatFunctionRow } from '../../state/result.ts';
import type { BusinessRecord, BusinessRow, FavoriteEntry, FavoriteList } from '../../state/types.ts';
import {
  type ListFavoriteRow,
  likedBusinesses,
  listById,
  removeFavorite,
  removeList,
  writeListDescription,
} from './queries.ts';

/** What a row of the list page shows of a business. */
export type Shown = Pick<BusinessRecord, 'id' | 'name' | 'address' | 'image'> &
  Partial<Pick<BusinessRecord, 'count'>>;

/** The named list shown: a row of `lists` of `global`, or one fetched with its favourites. */
export type ShownList = Pick<FavoriteList, 'id' | 'name' | 'owner' | 'description'> & {
  favorites?: Array<FavoriteEntry | ListFavoriteRow>;
};

/** Ids from the back end and from the route compare by value ("12" and 12 are one id). */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The business a favourite names: by `id_business`, else by its embedded business. */
export function businessIdOf(favorite: FavoriteEntry | ListFavoriteRow): number | undefined {
  if ('id_business' in favorite && favorite.id_business !== undefined) return favorite.id_business;
  return (favorite as FavoriteEntry).business?.id;
}

/** True when an entry of `items` has `id`; each such entry counts one more list. */
export function isInList(id: unknown, items: Shown[]): boolean {
  let found = false;
  for (const item of items) {
    if (sameValue(item.id, id)) {
      item.count = (item.count ?? 0) + 1;
      found = true;
    }
  }
  return found;
}

/** A route id that can name a list row (lists have integer ids). */
export function isListId(id: string): boolean {
  return /^\d+$/.test(id);
}

/** Back-end reads and writes of the list page. Every call ends in the result convention. */
export function createCollection(client: Client = api, state: Global = global) {
  return {
    /**
     * Runs `step` with the business of that id: at once when `business` of `global` holds it,
     * otherwise once `select_resto` gives it; never for a business it does not return.
     */
    getbusiness(id: unknown, step: (business: BusinessRecord) => void): void {
      const held = state.business.find((record) => sameValue(record.id, id));
      if (held) {
        step(held);
        return;
      }
      void request(selectResto(client, id), (result) => {
        const first = result.data?.[0];
        if (first) step(treatFunctionRow(first) as unknown as BusinessRecord);
      });
    },

    /** The businesses the member likes, archived ones left out. */
    async likes(): Promise<BusinessRow[] | null> {
      const member = client.auth.user()?.id;
      if (!member) return null;
      let rows: BusinessRow[] | null = null;
      await request(likedBusinesses(client, member), (result) => {
        rows = (result.data ?? []).flatMap((row) => (row.business ? [row.business] : []));
      });
      return rows;
    },

    /**
     * The list of that id with its favourites; null when there is none (the id names no list
     * the member may read), undefined when the read failed.
     */
    async fetchList(id: string): Promise<ShownList | null | undefined> {
      if (!isListId(id)) return null;
      let list: ShownList | null = null;
      const answered = await request(listById(client, id), (result) => {
        console.log(result);
        list = result.data?.[0] ?? null;
      });
      return answered ? list : undefined;
    },

    /**
     * Deletes the list in one call: its favourites go with it (they are deleted on cascade),
     * so a failure leaves the list whole and a success leaves nothing of it.
     */
    deleteList(list: Pick<ShownList, 'id'>): Promise<boolean> {
      return write(() => removeList(client, list.id), removedLine);
    },

    deleteFavorite(favoriteId: number): Promise<boolean> {
      return write(() => removeFavorite(client, favoriteId), removedLine);
    },

    saveDescription(list: Pick<ShownList, 'id' | 'description'>): Promise<boolean> {
      return write(
        () => writeListDescription(client, list.id, list.description ?? null),
        (result) => console.log('updated', result),
      );
    },
  };
}

const removedLine = () => console.log('removed !');

/** One write through the result convention: true when its answer carries no error. */
async function write<R extends { error: unknown }>(
  call: () => PromiseLike<R>,
  onDone: (result: R) => void,
): Promise<boolean> {
  // True only once `onDone` has run through: a failure of its own counts as a failed write.
  let ok = false;
  await request(call(), (result) => {
    onDone(result);
    ok = true;
  });
  return ok;
}

export type Collection = ReturnType<typeof createCollection>;
