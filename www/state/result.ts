import type { ApiError } from '../api/types.ts';
import { busyUi } from '../ui/busy.ts';
import { FAILURE_TOAST_MS, sayFailureIfQuiet } from '../ui/toast.ts';
import { backendReachable, isNetworkFailure } from './connection.ts';

/** The result convention that every back-end call ends in. */

/** Busy indicators close this long after a result. */
export const HIDE_DELAY_MS = 350;

/** Returns at once; `HIDE_DELAY_MS` later hides the preloader and closes the open dialog. */
export function hide_preloader(): void {
  setTimeout(() => {
    const ui = busyUi();
    ui.preloaderHide();
    ui.dialogClose();
  }, HIDE_DELAY_MS);
}

/** Logs a failure (a failed result, or the reason of a rejected call). Shows nothing. */
export function backend_data_fail(reason: unknown): void {
  hide_preloader();
  console.log('API Error !');
  console.warn(reason);
}

/**
 * Logs the result, then runs `action` when it carries no error; an error, or a failure
 * of the action itself (thrown or rejected), goes to `backend_data_fail`.
 */
export function backend_data_succeed<R extends { error?: ApiError | null | unknown }>(
  result: R,
  action?: () => unknown,
): void {
  hide_preloader();
  console.log(result);
  if (result.error !== null && result.error !== undefined) {
    backend_data_fail(result);
    return;
  }
  if (!action) return;
  try {
    const outcome = action();
    if (outcome instanceof Promise) outcome.catch(backend_data_fail);
  } catch (reason) {
    backend_data_fail(reason);
  }
}

/** Said when something the member asked for could not reach the back end. */
export const OFFLINE_TEXT = 'Hors connexion : réessayez quand le réseau sera revenu.';

let offlineSaidAt = Number.NEGATIVE_INFINITY;

/**
 * What to say of a write that did not go through: the offline text when the back end is out
 * of reach (the cause is the network, and trying again now would fail the same), else the
 * write's own `text`.
 */
export function writeFailureText(text: string): string {
  return backendReachable() ? text : OFFLINE_TEXT;
}

/**
 * When `reason` is a call that got no answer (no network, back end unreachable), tells the
 * member so, once for calls failing together, unless the caller has said its own failure
 * message by then (the offline banner tells the rest); returns whether it was one.
 */
export function sayIfOffline(reason: unknown): boolean {
  if (!isNetworkFailure(reason)) return false;
  const now = Date.now();
  if (now - offlineSaidAt >= FAILURE_TOAST_MS) {
    offlineSaidAt = now;
    setTimeout(() => sayFailureIfQuiet(OFFLINE_TEXT));
  }
  return true;
}

/**
 * The one way to make a back-end call: `call` ends in the result convention, `ok` runs with
 * the result when it carries no error, and `failed` hears an error answer or a rejected call
 * (already logged). A call that got no answer is also said to the member (`sayIfOffline`).
 * Never rejects; resolves true when the answer was a success.
 */
export function request<R extends { error?: ApiError | null | unknown }>(
  call: PromiseLike<R>,
  ok?: (result: R) => unknown,
  failed?: (reason: unknown) => void,
): Promise<boolean> {
  return Promise.resolve(call).then(
    (result) => {
      let succeeded = false;
      backend_data_succeed(result, () => {
        succeeded = true;
        return ok?.(result);
      });
      if (!succeeded) failed?.(result);
      return succeeded;
    },
    (reason: unknown) => {
      backend_data_fail(reason);
      sayIfOffline(reason);
      failed?.(reason);
      return false;
    },
  );
}

const PREFIX = 'f_';

/** Renames every "f_"-prefixed key of a server-function row in place, keeping key order. */
export function treatFunctionRow<T extends Record<string, unknown>>(row: T): T {
  const target = row as Record<string, unknown>;
  const entries = Object.entries(target);
  if (!entries.some(([k]) => k.startsWith(PREFIX))) return row;
  const renamed = new Set(entries.filter(([k]) => k.startsWith(PREFIX)).map(([k]) => k.slice(PREFIX.length)));
  for (const [k] of entries) delete target[k];
  for (const [k, v] of entries) {
    if (k.startsWith(PREFIX)) target[k.slice(PREFIX.length)] = v;
    // A renamed key takes the place of an unprefixed one of the same name.
    else if (!renamed.has(k)) target[k] = v;
  }
  return row;
}
