import { ScreenController } from '../../binding/controller.ts';
import { sessionGate } from '../../shell/gate.ts';
import { log } from '../../shell/log.ts';

/** The welcome page: its gate moves a remembered member on, or leaves the visitor here. */
export class SwitchPageController extends ScreenController {
  constructor(el: HTMLElement) {
    super(el, 'SwitchPageController');
  }

  override init(): void {
    log('switch screen');
    sessionGate('welcome');
  }
}
