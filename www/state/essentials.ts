import type { Client } from '../api/client.ts';
import type { ApiResult } from '../api/types.ts';
import { api } from './api.ts';
import { appEmit } from './events.ts';
import { type Global, global } from './global.ts';
import {
  allCategories,
  allSelections,
  favoritesOf,
  likeCount,
  listsOf,
  notificationsOf,
  visibleNews,
  visibleOruvotimes,
} from './queries.ts';
import { backend_data_fail, request } from './result.ts';
import type { FavoriteList } from './types.ts';

/**
 * The loader operations of the shared collections. Each starts one query, stores the rows
 * in `global`, emits its event, then completes with 10. A failed query (rejected, or an
 * error answer) is logged, stores nothing and emits nothing, so the collections keep what
 * they held and no screen redraws them empty; the operation still completes, so that a
 * screen waiting for several operations goes on.
 */

export type LoaderOperation = () => Promise<number>;

export interface Essentials {
  categories: LoaderOperation;
  news: LoaderOperation;
  selections: LoaderOperation;
  notifications: LoaderOperation;
  oruvotimes: LoaderOperation;
  favorites: LoaderOperation;
  lists: LoaderOperation;
  getnblike: LoaderOperation;
}

const DONE = 10;

const NO_MEMBER = { message: 'No member is signed in', code: 'session_missing' };

type MemberCollection = 'favorites' | 'lists';

/** Per set of loader operations: the last load of each member collection, and those done once. */
const memberTrackers = new WeakMap<
  Essentials,
  { loads: Map<MemberCollection, Promise<number>>; loaded: Set<MemberCollection> }
>();

export function createEssentials(client: Client, state: Global = global): Essentials {
  /** Through the result convention: rows are stored (and announced) only on success. */
  async function conventional<T>(
    query: () => PromiseLike<ApiResult<T[]>>,
    store: (rows: T[]) => void,
  ): Promise<number> {
    await request(query(), (result) => store(result.data ?? []));
    return DONE;
  }

  /**
   * Logs the result and stores its rows when it carries no error; an error answer or a
   * rejected call is logged and leaves the collection as it was.
   */
  async function unchecked<T>(
    query: () => PromiseLike<ApiResult<T[]>>,
    store: (rows: T[]) => void,
  ): Promise<number> {
    let result: ApiResult<T[]>;
    try {
      result = await query();
    } catch (reason) {
      backend_data_fail(reason);
      return DONE;
    }
    console.log(result);
    if (result.error || !Array.isArray(result.data)) {
      // Logged as the convention does, but these loads close no busy indicator.
      console.log('API Error !');
      console.warn(result);
      return DONE;
    }
    store(result.data);
    return DONE;
  }

  /** The signed-in member's id; without one, member queries fail without a request. */
  function member<T>(query: (id: string) => PromiseLike<ApiResult<T[]>>): () => PromiseLike<ApiResult<T[]>> {
    return () => {
      const id = client.auth.user()?.id;
      return id ? query(id) : Promise.resolve({ data: null, error: { ...NO_MEMBER } });
    };
  }

  const memberLoads = new Map<MemberCollection, Promise<number>>();
  const memberLoaded = new Set<MemberCollection>();
  function tracked(name: MemberCollection, operation: LoaderOperation): LoaderOperation {
    return () => {
      const load = operation().finally(() => memberLoaded.add(name));
      memberLoads.set(name, load);
      return load;
    };
  }

  const essentials: Essentials = {
    categories: () =>
      conventional(
        () => allCategories(client),
        (rows) => {
          state.categories = rows;
        },
      ),
    news: () =>
      conventional(
        () => visibleNews(client),
        (rows) => {
          state.news = rows;
        },
      ),
    selections: () =>
      conventional(
        () => allSelections(client),
        (rows) => {
          state.selections = rows;
        },
      ),
    notifications: () =>
      conventional(
        member((id) => notificationsOf(client, id)),
        (rows) => {
          state.notifications = rows;
          appEmit('gotnotifications');
        },
      ),
    oruvotimes: () =>
      conventional(
        () => visibleOruvotimes(client),
        (rows) => {
          state.oruvotimes = rows;
        },
      ),
    favorites: tracked('favorites', () =>
      unchecked(
        member((id) => favoritesOf(client, id)),
        (rows) => {
          state.favorites = rows;
          appEmit('gotfavorites');
        },
      ),
    ),
    lists: tracked('lists', () =>
      unchecked(
        member((id) => listsOf(client, id)),
        (rows) => {
          state.lists = rows;
          appEmit('gotfavorites');
        },
      ),
    ),
    getnblike: () =>
      unchecked(
        member((id) => likeCount(client, id)),
        (rows) => {
          state.nblike = Number(rows[0]?.nb ?? 0);
          appEmit('gotlikes');
        },
      ),
  };

  memberTrackers.set(essentials, { loads: memberLoads, loaded: memberLoaded });
  return essentials;
}

export const loadEssentials: Essentials = createEssentials(api);

/**
 * Runs `step` once the member's favourites and lists have loaded (or failed to) at least once:
 * at once when they have, else after the load under way (home's first one), else after a load
 * it starts. A screen opened by its address comes before home's loads have ended.
 */
export function whenListsLoaded(step: () => void, essentials: Essentials = loadEssentials): void {
  const tracker = memberTrackers.get(essentials);
  if (!tracker || (tracker.loaded.has('favorites') && tracker.loaded.has('lists'))) {
    step();
    return;
  }
  const loads = [
    tracker.loads.get('favorites') ?? essentials.favorites(),
    tracker.loads.get('lists') ?? essentials.lists(),
  ];
  void Promise.allSettled(loads).then(step);
}

/**
 * Attaches to each list, in place, the entries of `favorites` of `global` that belong to
 * it, in their order; returns the same lists.
 */
export function BuildFavLists(lists: FavoriteList[], state: Global = global): FavoriteList[] {
  for (const list of lists) {
    list.favorites = state.favorites.filter((entry) => entry.list?.id === list.id);
  }
  return lists;
}
