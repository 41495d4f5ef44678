import type { Client } from '../api/client.ts';
import { toast } from '../ui/toast.ts';
import { api } from './api.ts';
import { type Essentials, loadEssentials } from './essentials.ts';
import { likeBusiness, unlikeBusiness } from './queries.ts';
import { backend_data_fail, request, writeFailureText } from './result.ts';
import type { BusinessRecord } from './types.ts';

/**
 * Liking and unliking a business. The record is the shared one (held in `business` of
 * `global`), so the search card and the business page show the same heart and count.
 */

/** What a like changes on the record. */
export type LikedRecord = Pick<BusinessRecord, 'id' | 'ilike' | 'nblike'>;

/** Re-renders whatever shows the record. */
export type Sync = () => void;

export interface Likes {
  /**
   * Inserts the member's like; on success refreshes the like count and adds one to `nblike`.
   * Resolves whether the like was stored.
   */
  like(record: LikedRecord, sync?: Sync): Promise<boolean>;
  /** Deletes the member's likes of the business; on success the same, taking one off. */
  unlike(record: LikedRecord, sync?: Sync): Promise<boolean>;
  /**
   * Flips `ilike` at once, then likes or unlikes accordingly. When that fails the heart is
   * put back and the member told in a short message.
   */
  LikeToggle(record: LikedRecord, sync?: Sync): Promise<void>;
}

/**
 * Whether the member likes the record. The server functions give `ilike` as a number, and a
 * flipped record holds a boolean; 0, "0", false and a missing value all mean not liked.
 */
export function isLiked(record: Pick<BusinessRecord, 'ilike'> | null | undefined): boolean {
  const liked: unknown = record?.ilike;
  return liked !== undefined && liked !== null && liked !== 0 && liked !== false && liked !== '0';
}

const noSync: Sync = () => {};

export const LIKE_FAILED = 'Votre j’aime n’a pas pu être enregistré. Réessayez plus tard.';
export const UNLIKE_FAILED = 'Votre j’aime n’a pas pu être retiré. Réessayez plus tard.';

let epoch = 0;

/** Grows with every change a like or unlike makes to a record, wherever it was made. */
export function likesEpoch(): number {
  return epoch;
}

export function createLikes(client: Client, essentials: Pick<Essentials, 'getnblike'>): Likes {
  function afterward(record: LikedRecord, step: 1 | -1, sync: Sync): () => void {
    return () => {
      void essentials.getnblike();
      record.nblike = Number(record.nblike ?? 0) + step;
      epoch += 1;
      sync();
    };
  }

  function like(record: LikedRecord, sync: Sync = noSync): Promise<boolean> {
    const id = client.auth.user()?.id;
    return request(likeBusiness(client, id ?? null, record.id), afterward(record, 1, sync));
  }

  async function unlike(record: LikedRecord, sync: Sync = noSync): Promise<boolean> {
    const id = client.auth.user()?.id;
    if (!id) {
      // Without a member the delete would have no user filter: refuse it here.
      backend_data_fail({ message: 'No member is signed in', code: 'session_missing' });
      return false;
    }
    return request(unlikeBusiness(client, id, record.id), afterward(record, -1, sync));
  }

  /** The latest tap on each record: an answer to an older one never puts the heart back. */
  const taps = new WeakMap<LikedRecord, number>();

  function LikeToggle(record: LikedRecord, sync: Sync = noSync): Promise<void> {
    const before = record.ilike;
    const liked = !isLiked(record);
    record.ilike = liked;
    epoch += 1;
    const tap = (taps.get(record) ?? 0) + 1;
    taps.set(record, tap);
    const done = (liked ? like(record, sync) : unlike(record, sync)).then((stored) => {
      // A newer tap decides the heart now, whatever became of this one.
      if (stored || taps.get(record) !== tap) return;
      // Nothing was stored: the heart shows again what the server holds.
      record.ilike = before;
      epoch += 1;
      sync();
      toast(writeFailureText(liked ? LIKE_FAILED : UNLIKE_FAILED));
    });
    sync();
    return done;
  }

  return { like, unlike, LikeToggle };
}

const shared = createLikes(api, loadEssentials);

export const like = shared.like;
export const unlike = shared.unlike;
export const LikeToggle = shared.LikeToggle;
