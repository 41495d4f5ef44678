import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { withinTimeLimit } from '../../state/time-limit.ts';
import { confirmPlain, toastPlain } from '../../ui/plain-dialogs.ts';
import { type CreationOutcome, createListCreation } from './create.ts';

export const NAME_MISSING_TEXT = 'Donnez un nom à la liste.';
export const NOT_CREATED_TEXT = 'La liste n’a pas pu être créée. Réessayez plus tard.';
export const NOT_SAVED_TEXT = 'La liste est créée, mais l’adresse n’a pas pu y être ajoutée.';
export const NO_ANSWER_TEXT = 'Pas de réponse pour le moment. Réessayez plus tard.';

/** The new-list screen: a name, "Créer", and the waiting business offered the new list. */
export class ListPageController extends ScreenController {
  name: string | undefined = undefined;
  /** A creation is on its way: a second tap on "Créer" waits for it. */
  saving = false;
  private readonly creation = createListCreation({
    confirm: (text) =>
      new Promise((resolve) =>
        confirmPlain(
          MyApp.app,
          text,
          () => resolve(true),
          () => resolve(false),
        ),
      ),
    back: () => MyApp.mainView.router.back(),
  });

  constructor(el: HTMLElement) {
    super(el, 'ListPageController');
  }

  setName(text: string): void {
    this.name = text;
  }

  post(): void {
    if (this.saving) return;
    const name = this.name ?? '';
    if (name.trim() === '') {
      toastPlain(MyApp.app, NAME_MISSING_TEXT);
      return;
    }
    this.saving = true;
    this.sync();
    // Without an answer in time the button is given back; a late answer still goes on as usual.
    void withinTimeLimit<CreationOutcome | 'late'>(this.creation.post(name), 'late').then((outcome) => {
      this.saving = false;
      if (outcome === 'late') toastPlain(MyApp.app, NO_ANSWER_TEXT);
      else if (!outcome.made) toastPlain(MyApp.app, NOT_CREATED_TEXT);
      else if (outcome.saved === false) toastPlain(MyApp.app, NOT_SAVED_TEXT);
      this.sync();
    });
  }

  aftersave(): Promise<void> {
    return this.creation.aftersave();
  }
}
