/**
 * The app events: named messages on the screen framework's app-wide event bus. Until the
 * shell binds that bus, a local emitter carries them (and Node tests run on it).
 */

/** Event name → payload; `undefined` for events that carry none. */
export interface AppEvents {
  /** The start page's three loads have completed. */
  gotcategories: undefined;
  /** `notifications` of `global` holds fresh rows. */
  gotnotifications: undefined;
  /** `favorites` or `lists` of `global` was replaced. */
  gotfavorites: undefined;
  /** `nblike` of `global` was replaced. */
  gotlikes: undefined;
  /** The save-to-list sheet should tick the lists holding `itemToSave` of `global`. */
  showlists: undefined;
  /** The filter sheet asks for a new search. */
  searchresults: undefined;
  /** `activity` of `global` was set by an activity shortcut. */
  setactivity: undefined;
  start_filterlist: undefined;
  stop_filterlist: undefined;
  /** A comment was saved: `business` is the business id from the route (text). */
  newcomment: { business: string; nbcomment: number };
  /** The member's new photo address. */
  NewProfileImage: string;
}

export type AppEventName = keyof AppEvents;

export type AppEventArgs<K extends AppEventName> = AppEvents[K] extends undefined
  ? []
  : [payload: AppEvents[K]];

export type AppEventHandler<K extends AppEventName> = (...args: AppEventArgs<K>) => void;

export type AppEventHandlers = { [K in AppEventName]: AppEventHandler<K> };

// Brings the framework's types into the program so that its event map can be extended.
import type {} from 'framework7/lite';

declare module '../../node_modules/framework7/components/app/app-class.js' {
  interface Framework7Events extends AppEventHandlers {}
}

type AnyHandler = (...args: unknown[]) => void;

/** What the app needs of an event bus: the Framework7 app is one. */
interface UntypedBus {
  on(event: string, handler: AnyHandler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/**
 * Any object with `on` and `emit` methods; typed loosely so that the Framework7 app, whose
 * methods are generic over its own event map, fits.
 */
export interface EventBus {
  on(event: never, handler: never): unknown;
  emit(event: never, ...args: never[]): unknown;
}

/** Stands in for the app's bus until the shell binds it. */
function localBus() {
  const handlers = new Map<string, AnyHandler[]>();
  return {
    handlers,
    on(event: string, handler: AnyHandler): void {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, ...args: unknown[]): void {
      for (const handler of handlers.get(event) ?? []) {
        try {
          handler(...args);
        } catch (reason) {
          // One failing listener must not keep the others from hearing the event.
          console.error(reason);
        }
      }
    },
  };
}

let local = localBus();
let bus: UntypedBus | null = null;

/** Hands the events over to the app's bus; listeners registered so far move along. */
export function bindEventBus(app: EventBus): void {
  const untyped = app as unknown as UntypedBus;
  bus = untyped;
  for (const [event, handlers] of local.handlers) {
    for (const handler of handlers) untyped.on(event, handler);
  }
  local = localBus();
}

export function appOn<K extends AppEventName>(event: K, handler: AppEventHandler<K>): void {
  (bus ?? local).on(event, handler as AnyHandler);
}

export function appEmit<K extends AppEventName>(event: K, ...args: AppEventArgs<K>): void {
  (bus ?? local).emit(event, ...args);
}

/** Back to the local bus with no listeners (tests). */
export function resetEventBus(): void {
  bus = null;
  local = localBus();
}
