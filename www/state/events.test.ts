/*
 * Exercises the event functions on the local bus and on a small bus shaped like the app's,
 * covering payloads, the handover of listeners and a listener that throws. The current bus is
 * module state, so it is reset after each test; otherwise a bound bus or an old listener would
 * reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appEmit, appOn, bindEventBus, resetEventBus } from './events.ts';

/** An event bus with the Framework7 app's `on`/`emit` behaviour. */
function bus() {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const emitted: string[] = [];
  return {
    emitted,
    on(event: string, handler: (...args: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, ...args: unknown[]) {
      // Noted before the handlers run, which lets a test prove that appEmit went through this bus
      // and not the local one.
      emitted.push(event);
      for (const h of handlers.get(event) ?? []) h(...args);
    },
  };
}

describe('app events', () => {
  afterEach(resetEventBus);

  it('carries payloads before the shell binds the app bus', () => {
    const heard: unknown[] = [];
    appOn('newcomment', (p) => heard.push(p));
    appOn('NewProfileImage', (url) => heard.push(url));
    appEmit('newcomment', { business: '12', nbcomment: 3 });
    appEmit('NewProfileImage', 'http://x/storage/object/public/profiles/p.png');
    expect(heard).toEqual([
      { business: '12', nbcomment: 3 },
      'http://x/storage/object/public/profiles/p.png',
    ]);
  });

  it('listeners registered before binding move to the app bus; emits then go through it', () => {
    const heard: string[] = [];
    appOn('gotfavorites', () => heard.push('early'));
    const app = bus();
    bindEventBus(app);
    appOn('gotfavorites', () => heard.push('late'));
    appEmit('gotfavorites');
    // An emit straight on the app bus (as screens may do) reaches both too.
    app.emit('gotfavorites');
    expect(app.emitted).toEqual(['gotfavorites', 'gotfavorites']);
    // Binding registers the early listener first, so both emits reach it before the late one, and
    // neither listener hears an emit twice.
    expect(heard).toEqual(['early', 'late', 'early', 'late']);
  });

  it('a failing listener does not keep the others from hearing', () => {
    const heard: string[] = [];
    // The local bus reports the fault through console.error; it is silenced here and put back in
    // finally, even if an assertion throws.
    const error = console.error;
    console.error = () => {};
    try {
      appOn('gotlikes', () => {
        throw new Error('listener fault');
      });
      appOn('gotlikes', () => heard.push('second'));
      appEmit('gotlikes');
    } finally {
      console.error = error;
    }
    expect(heard).toEqual(['second']);
  });
});
