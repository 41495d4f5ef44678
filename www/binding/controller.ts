import { attach, isRefreshing, refreshAll, renderController } from './attachments.ts';
import { bindingContext } from './context.ts';

type Listener = (payload: unknown) => void;

/**
 * A screen controller: the view fields of one page and its operations. It renders its page
 * template on `sync`; `init` is the screen's entry point when its page asks for it.
 */
export abstract class ScreenController {
  private readonly listeners = new Map<string, Listener[]>();

  /**
   * @param readyName name written with ": ok, DOM ready" once the app is ready; omitted by
   *   the few screens that register no "ready" listener.
   */
  constructor(
    readonly el: HTMLElement,
    readyName?: string,
  ) {
    attach(this);
    if (readyName) {
      const { whenReady, log } = bindingContext();
      whenReady(() => log(`${readyName}: ok, DOM ready`));
    }
  }

  init?(): void;

  /** Renders this controller's page now; false when it no longer drives the page. */
  render(): boolean {
    const done = renderController(this);
    if (done) this.rendered();
    return done;
  }

  /** After each render: let the screen framework catch up with what the template changed. */
  protected rendered(): void {}

  /** Refreshes this page and then every bound page, unless a refresh is under way. */
  sync(): void {
    if (isRefreshing()) return;
    this.render();
    refreshAll();
  }

  /** Listens for a broadcast of the binding layer (e.g. "homePageEnter"). */
  on(name: string, listener: Listener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  receive(name: string, payload: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }
}
