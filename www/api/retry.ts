import type { Answer } from './http.ts';

/**
 * Writes that can be sent again without being done twice. A write made with an
 * `idempotencyKey` carries it as `Idempotency-Key`: the back end performs it once per member
 * and key, and answers a repeat with the first answer. So when such a write gets no answer at
 * all (the network dropped it, or its answer), the client sends it again with the same key, a
 * few times, before giving up: whichever of the sends reached the back end, one row is stored.
 * Writes without a key are sent once, as before.
 */

export interface WriteOptions {
  /**
   * One key per intent of the member (`newIntentKey()`), given again on every retry of that
   * intent, by the member too: the back end then stores it once.
   */
  idempotencyKey?: string;
}

/** A fresh key for one intent. */
export function newIntentKey(): string {
  return globalThis.crypto.randomUUID();
}

/** Pauses before each new send of a keyed write that got no answer. */
export const RESEND_DELAYS_MS: readonly number[] = [1000, 3000];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends `send()`; when keyed and it got no answer, sends it again after each delay. */
export async function sendKeyed(
  key: string | undefined,
  send: () => Promise<Answer>,
  delays: readonly number[] = RESEND_DELAYS_MS,
): Promise<Answer> {
  if (!key) return send();
  for (const delay of delays) {
    try {
      return await send();
    } catch {
      await pause(delay);
    }
  }
  return send();
}

/** The error code of a key sent again with another request than the first. */
export const KEY_REUSED = 'IDEMPOTENCY_KEY_REUSED';
